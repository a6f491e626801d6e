import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePageTexts } from '../texts/page_texts';
import { usePageStack } from '../ui/page_stack';

/** The title bar of a page pushed on the page stack: the back control, then the title. */
export function PageTitleBar({ title }: { title: string }) {
  const { pop } = usePageStack();
  const texts = usePageTexts();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={pop}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
