import { useEffect, useLayoutEffect, useState } from 'react';
import { AppBar } from '@mui/material';
import ChatIcon from '@mui/icons-material/Chat';
import MoreIcon from '@mui/icons-material/More';
import { loadAndShowBanner } from './advertising';
import { SafeArea } from './ui/safe_area';
import { lazyPage } from './ui/lazy_page';
import { SwipePages } from './ui/swipe_pages';
import { TabRow, type TabEntry } from './ui/tab_row';
import { OfflineLine } from './pages/offline_line';
import { TwoDPage } from './pages/twod';

// The first tab is drawn from the start bundle; the other pages load on their own, fetched once the home screen is up.
const loadThreeD = () => import('./pages/threed');
const loadChat = () => import('./pages/chat');
const loadMore = () => import('./pages/more_');
const ThreeDPage = lazyPage(loadThreeD, (module) => module.ThreeDPage);
const ChatMe = lazyPage(loadChat, (module) => module.ChatMe);
const MorePage = lazyPage(loadMore, (module) => module.MorePage);

function prefetchOtherPages(): void {
  // A failed prefetch shows nothing: the page itself reports it when it is opened.
  const prefetch = () => void Promise.allSettled([loadThreeD(), loadChat(), loadMore()]);
  if ('requestIdleCallback' in window) requestIdleCallback(prefetch);
  else setTimeout(prefetch, 500);
}

const blue = '#1976d2';
const red = '#e53935';

const labelStyle = {
  minWidth: 0,
  fontWeight: 700,
  fontSize: 20,
  p: '10px',
  textShadow: '1px 1px 2px rgba(0, 0, 0, 0.25)',
  textTransform: 'none',
  color: blue,
  '&[aria-selected="true"]': { color: red },
} as const;

const iconStyle = { color: blue } as const;

const tabs: readonly TabEntry[] = [
  { label: '2D', sx: labelStyle },
  { label: '3D', sx: labelStyle },
  { label: 'Chat', icon: <ChatIcon />, sx: iconStyle },
  { label: 'More', icon: <MoreIcon />, sx: iconStyle },
];

const pages = [TwoDPage, ThreeDPage, ChatMe, MorePage];

export function HomePage() {
  const [index, setIndex] = useState(0);
  useLayoutEffect(loadAndShowBanner, []);
  useEffect(prefetchOtherPages, []);
  return (
    <SafeArea extraTop={10}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff' }}>
        <TabRow tabs={tabs} index={index} onChange={setIndex} indicatorColor="#000" />
      </AppBar>
      <OfflineLine />
      <SwipePages
        index={index}
        count={pages.length}
        onIndexChange={setIndex}
        renderPage={(page) => {
          const Page = pages[page];
          return <Page />;
        }}
      />
    </SafeArea>
  );
}
