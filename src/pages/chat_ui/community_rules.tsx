import { Box, Button, List, ListItem, ListItemText, Typography } from '@mui/material';
import { report } from '../../report';
import { agreeToRules } from './device_choices';

const rules = [
  'No betting offers.',
  'No phone numbers or links of agents.',
  'No abuse of other people.',
  'Messages can be reported; reports are reviewed and messages that break these rules are removed.',
];

/** The room's rules, shown once per device before it first enters the room. */
export function CommunityRules() {
  return (
    <Box component="section" aria-labelledby="community-rules" sx={{ maxWidth: 420 }}>
      <Typography id="community-rules" variant="h6" component="h2">
        Community rules
      </Typography>
      <List dense>
        {rules.map((rule) => (
          <ListItem key={rule} disableGutters>
            <ListItemText primary={rule} />
          </ListItem>
        ))}
      </List>
      <Button variant="contained" onClick={() => agreeToRules().catch(report)}>
        I agree
      </Button>
    </Box>
  );
}
