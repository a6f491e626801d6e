import { lazy, Suspense, useState } from 'react';
import { Box, Button, Menu, MenuItem, TextField } from '@mui/material';
import { bannerHeightPx, type Ad, type TargetingInfo } from '../platform/ads';
import { appTargetingInfo } from '../platform/ads_targeting';
import { services } from '../platform/services';
import { settings } from '../settings';
import { usePageStack } from '../ui/page_stack';
import { CommunityRules } from './chat_ui/community_rules';
import { showNameAgain, useHiddenNames, useRulesAgreed } from './chat_ui/device_choices';

// The chat room and the document store load the first time the room opens, not with the home screen.
const ChatPage = lazy(() => import('./chat_ui/ChatPage').then((module) => ({ default: module.ChatPage })));

const refusedName = 'Admin';

let _targetingInfo: TargetingInfo | undefined;
let _myInterstitial: Ad | undefined;
let _lastShownAt: number | undefined;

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
  const now = services().clock.now().getTime();
  if (_lastShownAt !== undefined && now - _lastShownAt < settings.ads.interstitialMinIntervalS * 1000) return;
  _lastShownAt = now;
  const interstitial = myInterstitial();
  void interstitial.load();
  void interstitial.show();
}

/** Names whose messages this device hides, each of which can be shown again. */
function HiddenNamesMenu() {
  const names = useHiddenNames();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!names?.length) return null;
  return (
    <>
      <Button
        id="hidden-names-button"
        aria-haspopup="menu"
        aria-controls={anchor ? 'hidden-names-menu' : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        Hidden names ({names.length})
      </Button>
      <Menu
        id="hidden-names-menu"
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        marginThreshold={bannerHeightPx + 16}
        slotProps={{ list: { 'aria-labelledby': 'hidden-names-button' } }}
      >
        {names.map((name) => (
          <MenuItem
            key={name}
            onClick={() => {
              setAnchor(null);
              void showNameAgain(name);
            }}
          >
            Show messages from {name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function ChatMe() {
  const [name, setName] = useState('');
  const agreed = useRulesAgreed();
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
      {agreed === false && <CommunityRules />}
      {agreed && (
        <>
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
          <HiddenNamesMenu />
        </>
      )}
    </Box>
  );
}
