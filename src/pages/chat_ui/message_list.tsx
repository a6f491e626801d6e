import { memo, useCallback, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useVirtualizer } from '@tanstack/react-virtual';
import { isOwn, shownSender, type ChatMessage } from './chat_message';
import { useLongPress, type ActionTarget } from './message_actions';
import type { OlderState } from './room_messages';
import { useTexts } from '../../texts/language';
import { usePageTexts } from '../../texts/page_texts';

const estimatedRowPx = 90;
// Older messages are asked for a row before the top is reached, so they are usually there when it is.
const topZonePx = estimatedRowPx;

// The actions button of another person's message shows only to a pointer over the row or to keyboard focus:
// not after a tap, which leaves the button focused and, on a touch screen, the row "hovered".
const actionsButton = 'message-actions';
const rowWithActions = {
  [`& .${actionsButton}`]: { opacity: 0 },
  [`& .${actionsButton}:focus-visible`]: { opacity: 1 },
  '@media (hover: hover)': { [`&:hover .${actionsButton}`]: { opacity: 1 } },
};

const actOn = (onActions: MessageListProps['onActions'], message: ChatMessage, anchor: ActionTarget['anchor']) =>
  onActions({ messageId: message.id, sender: shownSender(message), senderUid: message.uid, anchor });

interface RowProps {
  message: ChatMessage;
  own: boolean;
  index: number;
  start: number;
  measure: (element: Element | null) => void;
  renderMessage: MessageListProps['renderMessage'];
  onActions: MessageListProps['onActions'];
}

/** One message's row; drawn again only when its message, its side or its place changes. */
const MessageRow = memo(function MessageRow({ message, own, index, start, measure, renderMessage, onActions }: RowProps) {
  const texts = usePageTexts();
  return (
    // The list's item holds the bubble and its actions: a list holds list items only.
    <Box
      role="listitem"
      data-index={index}
      ref={measure}
      onContextMenu={own ? undefined : (event) => {
        event.preventDefault();
        actOn(onActions, message, { point: { top: event.clientY, left: event.clientX } });
      }}
      sx={{ position: 'absolute', top: 0, left: 0, width: '100%', WebkitTouchCallout: 'none', ...(own ? {} : rowWithActions) }}
      style={{ transform: `translateY(${start}px)` }}
    >
      {renderMessage(message, own)}
      {!own && (
        <IconButton
          className={actionsButton}
          size="small"
          aria-label={texts.messageActions(shownSender(message))}
          aria-haspopup="menu"
          onClick={(event) => actOn(onActions, message, { element: event.currentTarget })}
          sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
});

interface MessageListProps {
  messages: ChatMessage[];
  older: OlderState;
  onLoadOlder: () => void;
  userName: string;
  /** This device's uid, once it is signed in. */
  ownUid: string | undefined;
  renderMessage: (message: ChatMessage, own: boolean) => ReactElement;
  onActions: (target: ActionTarget) => void;
}

/** The line over the top of the list while older messages load, or after their load failed. */
function OlderLine({ older, onLoadOlder }: Pick<MessageListProps, 'older' | 'onLoadOlder'>) {
  const texts = usePageTexts();
  const { tryAgain } = useTexts();
  if (older !== 'loading' && older !== 'failed') return null;
  return (
    <Paper
      role="status"
      elevation={2}
      sx={{ position: 'absolute', top: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 1, px: 2, py: 0.5, display: 'flex', alignItems: 'center', gap: 1, whiteSpace: 'nowrap' }}
    >
      {older === 'loading' ? (
        <Typography variant="body2">{texts.loadingOlder}</Typography>
      ) : (
        <>
          <Typography variant="body2">{texts.olderNotLoaded}</Typography>
          <Button size="small" onClick={onLoadOlder} sx={{ textTransform: 'none' }}>{tryAgain}</Button>
        </>
      )}
    </Paper>
  );
}

const neverShift = () => false;

const restsAtBottom = (element: HTMLElement) => element.scrollHeight - element.scrollTop - element.clientHeight < 2;

/** The first row in view and how far its top lies from the top of the view. */
interface Anchor {
  key: string;
  offsetPx: number;
}

/**
 * The messages, newest (item 0) at the bottom. Only the rows in view exist; while the list rests at its
 * bottom end it stays there as messages arrive and rows are measured. Otherwise the row at the top of the view
 * stays where it is, whatever is put above or below it. Reaching the top asks for older messages.
 */
export function MessageList({ messages, older, onLoadOlder, userName, ownUid, renderMessage, onActions }: MessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const pinnedTop = useRef(0);
  const anchor = useRef<Anchor | null>(null);
  const drawnMessages = useRef(messages);
  const count = messages.length;
  // Rows run oldest first on screen: row r shows item count - 1 - r.
  const itemOf = useCallback((row: number) => messages[messages.length - 1 - row], [messages]);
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
  // At the bottom end the list follows the newest row itself. The virtualizer's own shift of the view for rows
  // measured above it is left off there: it would read, at the next drawing, as the person scrolling up.
  const followBottom = useCallback((following: boolean) => {
    atBottom.current = following;
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = following ? neverShift : undefined;
  }, [virtualizer]);

  // Every mount starts at the newest message: React's development build mounts twice, and the virtualizer puts
  // the view back at the offset it last heard of, before the first mount's move to the bottom reached it.
  useLayoutEffect(() => {
    followBottom(true);
    pinnedTop.current = 0;
  }, [followBottom]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // A scroll away from the bottom may be drawn before the list hears of it; a list grown shorter clamps the
    // place without leaving the bottom.
    if (element.scrollTop < pinnedTop.current - 1 && !restsAtBottom(element)) followBottom(false);
    if (!atBottom.current) return;
    element.scrollTop = element.scrollHeight;
    pinnedTop.current = element.scrollTop;
  }, [totalSize, messages, followBottom]);

  const noteAnchor = () => {
    const element = scroller.current;
    const top = element ? virtualizer.getVirtualItemForOffset(element.scrollTop) : undefined;
    anchor.current = element && top ? { key: String(top.key), offsetPx: element.scrollTop - top.start } : null;
  };

  // After every drawing: when the messages changed under a person reading, put the row they read back in its
  // place; then note the row now at the top of the view.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    if (drawnMessages.current !== messages && !atBottom.current && anchor.current) {
      const { key, offsetPx } = anchor.current;
      const index = messages.length - 1 - messages.findIndex((message) => message.id === key);
      const offset = index < messages.length ? virtualizer.getOffsetForIndex(index, 'start') : undefined;
      if (offset) element.scrollTop = offset[0] + offsetPx;
    }
    drawnMessages.current = messages;
    noteAnchor();
  });

  const nearTop = () => {
    const element = scroller.current;
    return element !== null && (element.scrollTop < topZonePx || element.scrollHeight <= element.clientHeight);
  };
  // A list that does not fill its view, or a view left at the top, asks again once the last page has arrived.
  useEffect(() => {
    if (older === 'more' && nearTop()) onLoadOlder();
  });

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // Heard before the list is drawn for the new place, so a change of the messages drawn with it keeps this one.
    noteAnchor();
    followBottom(restsAtBottom(element));
    pinnedTop.current = atBottom.current ? element.scrollTop : 0;
    if (older === 'more' && nearTop()) onLoadOlder();
  };

  const longPress = useLongPress((row, point) => {
    const message = itemOf(Number(row.dataset.index));
    if (message && !isOwn(message, userName, ownUid)) actOn(onActions, message, { point });
  });

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <OlderLine older={older} onLoadOlder={onLoadOlder} />
      <Box ref={scroller} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {/* The automatic top margin lets a short list rest at the bottom. */}
        <Box role="list" {...longPress} sx={{ mt: 'auto', flexShrink: 0, position: 'relative', width: '100%' }} style={{ height: totalSize }}>
          {virtualizer.getVirtualItems().map((row) => {
            const message = itemOf(row.index);
            return (
              <MessageRow
                key={row.key}
                message={message}
                own={isOwn(message, userName, ownUid)}
                index={row.index}
                start={row.start}
                measure={virtualizer.measureElement}
                renderMessage={renderMessage}
                onActions={onActions}
              />
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
