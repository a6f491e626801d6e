import { memo, useCallback, useLayoutEffect, useRef, type ReactElement } from 'react';
import { Box, IconButton } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useVirtualizer } from '@tanstack/react-virtual';
import { isOwn, shownSender, type ChatMessage } from './chat_message';
import { useLongPress, type ActionTarget } from './message_actions';

const estimatedRowPx = 90;

// The actions button of another person's message shows only to a pointer over the row or to keyboard focus.
const actionsButton = 'message-actions';
const rowWithActions = {
  [`& .${actionsButton}`]: { opacity: 0 },
  [`&:hover .${actionsButton}, & .${actionsButton}:focus`]: { opacity: 1 },
};

const actOn = (onActions: MessageListProps['onActions'], message: ChatMessage, anchor: ActionTarget['anchor']) =>
  onActions({ messageId: message.id, sender: shownSender(message), anchor });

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
  return (
    <Box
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
          aria-label={`Actions for the message from ${shownSender(message)}`}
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
  userName: string;
  renderMessage: (message: ChatMessage, own: boolean) => ReactElement;
  onActions: (target: ActionTarget) => void;
}

/**
 * The messages, newest (item 0) at the bottom. Only the rows in view exist; while the list rests at its
 * bottom end it stays there as messages arrive and rows are measured.
 */
export function MessageList({ messages, userName, renderMessage, onActions }: MessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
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

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && atBottom.current) element.scrollTop = element.scrollHeight;
  }, [totalSize, count]);

  const onScroll = () => {
    const element = scroller.current;
    if (element) atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < 2;
  };

  const longPress = useLongPress((row, point) => {
    const message = itemOf(Number(row.dataset.index));
    if (message && !isOwn(message, userName)) actOn(onActions, message, { point });
  });

  return (
    <Box ref={scroller} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {/* The automatic top margin lets a short list rest at the bottom. */}
      <Box role="list" {...longPress} sx={{ mt: 'auto', flexShrink: 0, position: 'relative', width: '100%', height: totalSize }}>
        {virtualizer.getVirtualItems().map((row) => {
          const message = itemOf(row.index);
          return (
            <MessageRow
              key={row.key}
              message={message}
              own={isOwn(message, userName)}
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
  );
}
