import { lazy, Suspense, useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import type { Ad, TargetingInfo } from '../platform/ads';
import { appTargetingInfo } from '../platform/ads_targeting';
import { services } from '../platform/services';
import { settings } from '../settings';
import { usePageStack } from '../ui/page_stack';

// The chat room and the document store load the first time the room opens, not with the home screen.
const ChatPage = lazy(() => import('./chat_ui/ChatPage').then((module) => ({ default: module.ChatPage })));

const refusedName = 'Admin';

let _targetingInfo: TargetingInfo | undefined;
let _myInterstitial: Ad | undefined;

/** The interstitial's targeting, made on first read and kept for the run. */
export function targetingInfo(): TargetingInfo {
  return (_targetingInfo ??= appTargetingInfo(services().clock.now()));
}

/** The interstitial shown on the way into the chat room, made on first read and kept for the run. */
export function myInterstitial(): Ad {
  return (_myInterstitial ??= services().ads.createInterstitial({
    adUnitId: settings.ads.interstitialId,
    targetingInfo: targetingInfo(),
    listener: (event) => console.log(`InterstitialAd event is ${event}`),
  }));
}

function loadAndShowInterstitial(): void {
  const interstitial = myInterstitial();
  void interstitial.load();
  void interstitial.show();
}

export function ChatMe() {
  const [name, setName] = useState('');
  const { push } = usePageStack();

  const enter = () => {
    loadAndShowInterstitial();
    if (name === refusedName) return;
    push(
      <Suspense fallback={null}>
        <ChatPage userName={name} />
      </Suspense>,
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 2, px: 3 }}>
      <TextField
        label="Username"
        value={name}
        onChange={(event) => setName(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { style: { textAlign: 'center' } } }}
      />
      <Button variant="contained" onClick={enter}>
        Enter ChatRoom
      </Button>
    </Box>
  );
}
