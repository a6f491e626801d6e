import { useEffect, useState } from 'react';
import { Box, Button, Menu, MenuItem, TextField } from '@mui/material';
import { loadAndShowInterstitial } from '../advertising';
import { messageLimits, nameRefusedCharacter } from '../../contract/records';
import { report } from '../report';
import { usePageTexts } from '../texts/page_texts';
import { clearOfBannerPx } from '../ui/banner_strip';
import { lazyPage } from '../ui/lazy_page';
import { usePageStack } from '../ui/page_stack';
import { AppTheme } from './app_theme';
import { CommunityRules } from './chat_ui/community_rules';
import { showSenderAgain, useHiddenSenders, useRulesAgreed } from './chat_ui/device_choices';
import { lengthNote } from './chat_ui/length_note';
import { TextWithName } from './chat_ui/sender_name';
import { startSignIn } from './chat_ui/sign_in';

// The chat room and the document store load the first time the room opens, not with the home screen.
const ChatPage = lazyPage(() => import('./chat_ui/ChatPage'), (module) => module.ChatPage);

const refusedName = 'Admin';

/** People whose messages this device hides, by the name they used, each of whom can be shown again. */
function HiddenNamesMenu() {
  const names = useHiddenSenders();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const texts = usePageTexts();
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
        {texts.hiddenNames(names.length)}
      </Button>
      <Menu
        id="hidden-names-menu"
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        marginThreshold={clearOfBannerPx}
        slotProps={{ list: { 'aria-labelledby': 'hidden-names-button' } }}
      >
        {names.map((sender) => (
          <MenuItem
            key={sender.uid ?? `name:${sender.name}`}
            onClick={() => {
              setAnchor(null);
              showSenderAgain(sender).catch(report);
            }}
          >
            <TextWithName text={texts.showMessagesFrom} name={sender.name} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function ChatMe() {
  return (
    <AppTheme>
      <ChatEntry />
    </AppTheme>
  );
}

function ChatEntry() {
  // Signed in by the time the room opens, its listener starts under the person's account.
  useEffect(startSignIn, []);
  const [name, setName] = useState('');
  const agreed = useRulesAgreed();
  const { push } = usePageStack();
  const texts = usePageTexts();
  // The room refuses every message under a longer name, or one holding controls: such a name does not open it.
  const note = nameRefusedCharacter.test(name) ? { text: texts.nameRefused, over: true } : lengthNote(name, messageLimits.userName, texts);

  const enter = () => {
    loadAndShowInterstitial();
    if (name === refusedName) return;
    // Pushed once its code is there, the room draws whole at once.
    void ChatPage.preload().then(() =>
      push(
        <AppTheme>
          <ChatPage userName={name} />
        </AppTheme>,
      ),
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 2, px: 3 }}>
      {agreed === false && <CommunityRules />}
      {agreed && (
        <>
          <TextField
            label={texts.userName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            fullWidth
            error={note?.over}
            helperText={note?.text}
            slotProps={{ htmlInput: { style: { textAlign: 'center' } } }}
          />
          <Button variant="contained" disabled={note?.over} onPointerDown={() => void ChatPage.preload()} onClick={enter}>
            {texts.enterChatRoom}
          </Button>
          <HiddenNamesMenu />
        </>
      )}
    </Box>
  );
}
