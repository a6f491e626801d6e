import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { loadAndShowBanner } from './advertising';
import { ChatIcon, MoreIcon } from './ui/icons';
import { SafeArea } from './ui/safe_area';
import { lazyPage } from './ui/lazy_page';
import { SwipePages } from './ui/swipe_pages';
import { TabRow, type TabEntry } from './ui/tab_row';
import { OfflineLine } from './pages/offline_line';
import { TwoDPage } from './pages/twod';
import { services } from './platform/services';
import { report } from './report';
import { useTexts } from './texts/language';
import type { Texts } from './texts/en';
import './home_page.css';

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

/**
 * Follows the result notifications where the app has them (their topics, their taps, the language's topics) with
 * code fetched only there, off the start; returns the cancel.
 */
function followNotifications(open: (page: number) => void): () => void {
  if (!services().notifications) return () => {};
  let stop: (() => void) | undefined;
  let cancelled = false;
  import('./pages/notifications/notification_choices')
    .then(({ followResultNotifications }) => {
      if (!cancelled) stop = followResultNotifications(open);
    })
    .catch(report);
  return () => {
    cancelled = true;
    stop?.();
  };
}

const tabsIn = (texts: Texts): readonly TabEntry[] => [
  { label: '2D', className: 'HomeScreen-label' },
  { label: '3D', className: 'HomeScreen-label' },
  { label: texts.chatTab, icon: <ChatIcon />, className: 'HomeScreen-icon' },
  { label: texts.moreTab, icon: <MoreIcon />, className: 'HomeScreen-icon' },
];

const pages = [TwoDPage, ThreeDPage, ChatMe, MorePage];

export function HomePage() {
  const [index, setIndex] = useState(0);
  const texts = useTexts();
  const tabs = useMemo(() => tabsIn(texts), [texts]);
  useLayoutEffect(loadAndShowBanner, []);
  useEffect(prefetchOtherPages, []);
  // A tapped notification opens its result's page.
  useEffect(() => followNotifications(setIndex), []);
  return (
    <SafeArea extraTop={10}>
      <header className="HomeScreen-bar">
        <TabRow tabs={tabs} index={index} onChange={setIndex} indicatorColor="var(--tab-indicator)" />
      </header>
      <main className="HomeScreen-main">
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
      </main>
    </SafeArea>
  );
}
