import { Box, Button, List, ListItem, ListItemText, Typography } from '@mui/material';
import { report } from '../../report';
import { usePageTexts } from '../../texts/page_texts';
import { agreeToRules } from './device_choices';

/** The room's rules, shown once per device before it first enters the room. */
export function CommunityRules() {
  const texts = usePageTexts();
  return (
    <Box component="section" aria-labelledby="community-rules" sx={{ maxWidth: 420 }}>
      <Typography id="community-rules" variant="h6" component="h2">
        {texts.communityRules}
      </Typography>
      <List dense>
        {texts.rules.map((rule) => (
          <ListItem key={rule} disableGutters>
            <ListItemText primary={rule} />
          </ListItem>
        ))}
      </List>
      <Button variant="contained" onClick={() => agreeToRules().catch(report)}>
        {texts.agree}
      </Button>
    </Box>
  );
}
