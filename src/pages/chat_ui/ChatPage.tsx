import { useEffect, useMemo, useState, type KeyboardEvent, type ReactElement } from 'react';
import { AppBar, Box, Divider, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import type { Ad } from '../../platform/ads';
import { bannerHeightPx } from '../../ui/banner_strip';
import { usePageStack } from '../../ui/page_stack';
import { shownSender, type ChatMessage } from './chat_message';
import { useChatRoom } from './chat_room';
import { useHiddenNames } from './device_choices';
import { MessageActions, type ActionTarget } from './message_actions';
import { MessageBubble } from './message_bubble';
import { MessageList } from './message_list';

/** Holder of a banner the chat room may hide. Never instantiated; nothing stores a banner in it. */
export class Ads {
  static _bannerAd: Ad | null = null;

  private constructor() {}

  static async hideBannerAd(): Promise<void> {
    if (Ads._bannerAd === null) return;
    await Ads._bannerAd.dispose();
    Ads._bannerAd = null;
  }
}

/** Another user's message: at the left, icon first. */
export function _message(message: string, userName: string): ReactElement {
  return <MessageBubble message={message} userName={userName} own={false} />;
}

/** An own message: at the right, icon last. */
export function _ownMessage(message: string, userName: string): ReactElement {
  return <MessageBubble message={message} userName={userName} own />;
}

const messageRow = (message: ChatMessage, own: boolean) => (own ? _ownMessage : _message)(message.message ?? '', shownSender(message));

export function ChatPage({ userName }: { userName: string }) {
  const { pop } = usePageStack();
  const { messages, older, loadOlder, send } = useChatRoom(userName);
  const [text, setText] = useState('');
  const [actionTarget, setActionTarget] = useState<ActionTarget | null>(null);
  const hiddenNames = useHiddenNames();
  // Until the hidden names are read nothing is drawn, so a hidden name's messages never flash up.
  const shown = useMemo(() => {
    if (!messages || !hiddenNames) return null;
    if (hiddenNames.length === 0) return messages;
    const hidden = new Set(hiddenNames);
    return messages.filter((message) => !hidden.has(shownSender(message)));
  }, [messages, hiddenNames]);

  useEffect(() => {
    void Ads.hideBannerAd();
    return () => void Ads.hideBannerAd();
  }, []);

  const _handleSubmit = (message: string) => {
    setText('');
    send(message);
  };

  // Enter makes a new line; the keyboard's other action, Ctrl/Cmd+Enter here, sends.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      _handleSubmit(text);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Chat Room
          </Typography>
        </Toolbar>
      </AppBar>
      {shown ? (
        <MessageList messages={shown} older={older} onLoadOlder={loadOlder} userName={userName} renderMessage={messageRow} onActions={setActionTarget} />
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      <MessageActions target={actionTarget} onClose={() => setActionTarget(null)} />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, py: 1, mb: `${bannerHeightPx}px` }}>
        <InputBase
          multiline
          fullWidth
          placeholder="Aa..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          inputProps={{ 'aria-label': 'Message' }}
        />
        <IconButton color="primary" aria-label="Send" onClick={() => _handleSubmit(text)}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
