import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { AppBar, Box, Card, Divider, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Ad } from '../../platform/ads';
import type { Cancel, StoredDocument } from '../../platform/document_store';
import { services } from '../../platform/services';
import { usePageStack } from '../../ui/page_stack';

const chatRoom = 'chat_room';
/** The home screen's banner lies over this strip below the input row. */
const bannerStripPx = 50;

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

function bubbleRow(message: string, userName: string, own: boolean): ReactElement {
  const icon = <PersonIcon />;
  const block = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontWeight: 700, minHeight: '1.5em', whiteSpace: 'pre-wrap' }}>{userName}</Typography>
      <Card>
        <Typography sx={{ m: 1, minHeight: '1.5em', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message}</Typography>
      </Card>
    </Box>
  );
  return (
    <Box
      role="listitem"
      data-side={own ? 'right' : 'left'}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: own ? 'flex-end' : 'flex-start', gap: 1, px: 1 }}
    >
      {own ? block : icon}
      {own ? icon : block}
    </Box>
  );
}

/** Another user's message: at the left, icon first. */
export function _message(message: string, userName: string): ReactElement {
  return bubbleRow(message, userName, false);
}

/** An own message: at the right, icon last. */
export function _ownMessage(message: string, userName: string): ReactElement {
  return bubbleRow(message, userName, true);
}

const estimatedRowPx = 90;

const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

function messageRow({ fields }: StoredDocument, userName: string): ReactElement {
  const message = asText(fields.message);
  const sender = asText(fields.user_name);
  return fields.user_name === userName ? _ownMessage(message, sender) : _message(message, sender);
}

/**
 * The messages, newest (item 0) at the bottom. Only the rows in view exist; while the list rests at its
 * bottom end it stays there as messages arrive and rows are measured.
 */
function MessageList({ documents, userName }: { documents: StoredDocument[]; userName: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const count = documents.length;
  // Rows run oldest first on screen: row r shows item count - 1 - r.
  const itemOf = useCallback((row: number) => documents[documents.length - 1 - row], [documents]);
  // A new key function makes the virtualizer lay out every row again, so it changes only with the result.
  const keyOf = useCallback((row: number) => itemOf(row).id, [itemOf]);
  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler here; its values are read afresh each render
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowPx,
    overscan: 6,
    getItemKey: keyOf,
  });
  const totalSize = virtualizer.getTotalSize();

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && atBottom.current) element.scrollTop = element.scrollHeight;
  }, [totalSize, count]);

  const onScroll = () => {
    const element = scroller.current;
    if (element) atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < 2;
  };

  return (
    <Box ref={scroller} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {/* The automatic top margin lets a short list rest at the bottom. */}
      <Box role="list" sx={{ mt: 'auto', flexShrink: 0, position: 'relative', width: '100%', height: totalSize }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {messageRow(itemOf(row.index), userName)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ChatPage({ userName }: { userName: string }) {
  const { pop } = usePageStack();
  const [documents, setDocuments] = useState<StoredDocument[] | null>(null);
  const [text, setText] = useState('');

  useEffect(() => {
    void Ads.hideBannerAd();
    return () => void Ads.hideBannerAd();
  }, []);

  useEffect(() => {
    let cancel: Cancel | undefined;
    let closed = false;
    void services().documents().then((store) => {
      if (closed) return;
      cancel = store.watchNewestFirst(chatRoom, 'created_at', setDocuments, () => setDocuments(null));
    });
    return () => {
      closed = true;
      cancel?.();
    };
  }, []);

  const _handleSubmit = (message: string) => {
    setText('');
    const { clock, documents: store } = services();
    const sent = { user_name: userName, message, created_at: clock.now() };
    void store()
      .then((documentStore) => documentStore.add(chatRoom, sent))
      .then(() => console.log('sucess'), (error: unknown) => console.log(errorText(error)));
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
      {documents ? <MessageList documents={documents} userName={userName} /> : <Box sx={{ flex: 1 }} />}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, py: 1, mb: `${bannerStripPx}px` }}>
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
