import { useEffect, useMemo, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { Box, Divider, IconButton, InputBase, Snackbar, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import { messageLimits } from '../../../contract/records';
import type { Ad } from '../../platform/ads';
import type { PageTexts } from '../../texts/en_pages';
import { usePageTexts } from '../../texts/page_texts';
import { bannerHeightPx } from '../../ui/banner_strip';
import { PageTitleBar } from '../page_title_bar';
import { shownSender, type ChatMessage } from './chat_message';
import { useChatRoom, type SendOutcome } from './chat_room';
import { hiddenMessages, useHiddenSenders } from './device_choices';
import { MessageActions, type ActionTarget } from './message_actions';
import { MessageBubble } from './message_bubble';
import { lengthNote } from './length_note';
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

// The message field grows up to this many lines, then scrolls inside, so the Send button stays on screen.
const messageRows = 5;
/** What the person is told when a message comes back to the field. */
const returnedNotices: Record<Exclude<SendOutcome, 'sent'>, (texts: PageTexts) => string> = {
  failed: (texts) => texts.sendFailed,
  'too fast': (texts) => texts.sendTooSoon,
  banned: (texts) => texts.banned,
};

export function ChatPage({ userName }: { userName: string }) {
  const { messages, older, ownUid, loadOlder, send } = useChatRoom(userName);
  const [text, setText] = useState('');
  const [actionTarget, setActionTarget] = useState<ActionTarget | null>(null);
  const [notice, setNotice] = useState<ReactNode>(null);
  const texts = usePageTexts();
  const note = lengthNote(text, messageLimits.message, texts);
  const hiddenSenders = useHiddenSenders();
  // Until the hidden people are read and the sign-in has settled nothing is drawn, so neither a hidden person's
  // messages nor one's own at the other side flash up.
  const shown = useMemo(() => {
    if (!messages || !hiddenSenders || ownUid === undefined) return null;
    if (hiddenSenders.length === 0) return messages;
    const hidden = hiddenMessages(hiddenSenders);
    return messages.filter((message) => !hidden(message));
  }, [messages, hiddenSenders, ownUid]);

  useEffect(() => {
    void Ads.hideBannerAd();
    return () => void Ads.hideBannerAd();
  }, []);

  const _handleSubmit = (message: string) => {
    if (lengthNote(message, messageLimits.message)?.over) return;
    setText('');
    // A refused message comes back to the field, ahead of anything typed since.
    void send(message).then((outcome) => {
      if (outcome === 'sent') return;
      setText((typed) => (typed === '' ? message : `${message}\n${typed}`));
      setNotice(returnedNotices[outcome](texts));
    });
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
      <PageTitleBar title={texts.chatRoom} />
      {shown ? (
        <MessageList messages={shown} older={older} onLoadOlder={loadOlder} userName={userName} ownUid={ownUid ?? undefined} renderMessage={messageRow} onActions={setActionTarget} />
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      <MessageActions target={actionTarget} onClose={() => setActionTarget(null)} onNotice={setNotice} />
      <Box sx={{ position: 'relative' }}>
        {/* Notices stand just above the divider: over neither the message field nor the banner. */}
        <Snackbar
          open={notice !== null}
          message={notice}
          autoHideDuration={6000}
          onClose={() => setNotice(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ position: 'absolute', bottom: { xs: 'calc(100% + 8px)', sm: 'calc(100% + 8px)' } }}
        />
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, py: 1, mb: `${bannerHeightPx}px` }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <InputBase
              multiline
              fullWidth
              maxRows={messageRows}
              placeholder={texts.messageHint}
              value={text}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={onKeyDown}
              inputProps={{ 'aria-label': texts.message, 'aria-describedby': note ? 'message-length' : undefined }}
            />
            {note && (
              <Typography id="message-length" variant="caption" component="p" color={note.over ? 'error' : 'text.secondary'}>
                {note.text}
              </Typography>
            )}
          </Box>
          <IconButton color="primary" aria-label={texts.send} disabled={note?.over} onClick={() => _handleSubmit(text)}>
            <SendIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
