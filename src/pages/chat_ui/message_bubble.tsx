import { Box, Card, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { SenderName } from './sender_name';

/** One message row: the person icon beside the name in bold above a card with the text, at the right when `own`. */
export function MessageBubble({ message, userName, own }: { message: string; userName: string; own: boolean }) {
  const icon = <PersonIcon />;
  const block = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontWeight: 700, minHeight: '1.5em', whiteSpace: 'pre-wrap' }}><SenderName name={userName} /></Typography>
      <Card>
        <Typography sx={{ m: 1, minHeight: '1.5em', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message}</Typography>
      </Card>
    </Box>
  );
  return (
    <Box
      data-side={own ? 'right' : 'left'}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: own ? 'flex-end' : 'flex-start', gap: 1, px: 1 }}
    >
      {own ? block : icon}
      {own ? icon : block}
    </Box>
  );
}
