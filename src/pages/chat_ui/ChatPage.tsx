import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { AppBar, Box, Card, Divider, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import { useVirtualizer } from '@tanstack/react-virtual';
import { bannerHeightPx, type Ad } from '../../platform/ads';
import type { Cancel, StoredDocument } from '../../platform/document_store';
import { services } from '../../platform/services';
import { usePageStack } from '../../ui/page_stack';
import { useHiddenNames } from './device_choices';
import { MessageActions, useLongPress, type ActionTarget } from './message_actions';

const chatRoom = 'chat_room';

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

const isOwn = ({ fields }: StoredDocument, userName: string) => fields.user_name === userName;

function messageRow(document: StoredDocument, userName: string): ReactElement {
  const message = asText(document.fields.message);
  const sender = asText(document.fields.user_name);
  return isOwn(document, userName) ? _ownMessage(message, sender) : _message(message, sender);
}

// The actions button of another person's message shows only to a pointer over the row or to keyboard focus.
const actionsButton = 'message-actions';
const rowWithActions = {
  [`& .${actionsButton}`]: { opacity: 0 },
  [`&:hover .${actionsButton}, & .${actionsButton}:focus`]: { opacity: 1 },
};

interface MessageListProps {
  documents: StoredDocument[];
  userName: string;
  onActions: (target: ActionTarget) => void;
}

/**
 * The messages, newest (item 0) at the bottom. Only the rows in view exist; while the list rests at its
 * bottom end it stays there as messages arrive and rows are measured.
 */
function MessageList({ documents, userName, onActions }: MessageListProps) {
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

  const actOn = (document: StoredDocument, anchor: ActionTarget['anchor']) =>
    onActions({ messageId: document.id, sender: asText(document.fields.user_name), anchor });
  const longPress = useLongPress((row, point) => {
    const document = itemOf(Number(row.dataset.index));
    if (document && !isOwn(document, userName)) actOn(document, { point });
  });

  return (
    <Box ref={scroller} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {/* The automatic top margin lets a short list rest at the bottom. */}
      <Box role="list" {...longPress} sx={{ mt: 'auto', flexShrink: 0, position: 'relative', width: '100%', height: totalSize }}>
        {virtualizer.getVirtualItems().map((row) => {
          const document = itemOf(row.index);
          const own = isOwn(document, userName);
          return (
            <Box
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              onContextMenu={own ? undefined : (event) => {
                event.preventDefault();
                actOn(document, { point: { top: event.clientY, left: event.clientX } });
              }}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', WebkitTouchCallout: 'none', ...(own ? {} : rowWithActions) }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {messageRow(document, userName)}
              {!own && (
                <IconButton
                  className={actionsButton}
                  size="small"
                  aria-label={`Actions for the message from ${asText(document.fields.user_name)}`}
                  aria-haspopup="menu"
                  onClick={(event) => actOn(document, { element: event.currentTarget })}
                  sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
                >
                  <MoreVertIcon fontSize="small" />
                </IconButton>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ChatPage({ userName }: { userName: string }) {
  const { pop } = usePageStack();
  const [documents, setDocuments] = useState<StoredDocument[] | null>(null);
  const [text, setText] = useState('');
  const [actionTarget, setActionTarget] = useState<ActionTarget | null>(null);
  const hiddenNames = useHiddenNames();
  // Until the hidden names are read nothing is drawn, so a hidden name's messages never flash up.
  const shown = useMemo(() => {
    if (!documents || !hiddenNames) return null;
    if (hiddenNames.length === 0) return documents;
    const hidden = new Set(hiddenNames);
    return documents.filter(({ fields }) => !hidden.has(asText(fields.user_name)));
  }, [documents, hiddenNames]);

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
      {shown ? <MessageList documents={shown} userName={userName} onActions={setActionTarget} /> : <Box sx={{ flex: 1 }} />}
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
