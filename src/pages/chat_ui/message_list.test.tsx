import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ChatMessage } from './chat_message';
import { MessageList } from './message_list';

// jsdom lays nothing out: give the list a 600 px view and every row 60 px.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
});

const message = (n: number): ChatMessage => ({ id: `m${n}`, userName: n % 2 ? 'Lek' : 'Nok', message: `text ${n}` });

describe('the message rows', () => {
  it('are drawn again only for what changed: a redraw of the room draws none, a new message only its own', () => {
    const renderMessage = vi.fn((shown: ChatMessage) => <p>{shown.message}</p>);
    const onActions = vi.fn();
    const list = (messages: ChatMessage[]) => <MessageList messages={messages} older="all" onLoadOlder={() => {}} userName="Nok" ownUid="uid-nok" renderMessage={renderMessage} onActions={onActions} />;
    // Newest first, as the room delivers them.
    const older = [message(3), message(2), message(1)];
    const { rerender } = render(list(older));
    renderMessage.mockClear();

    rerender(list(older));
    expect(renderMessage).not.toHaveBeenCalled();

    rerender(list([message(4), ...older]));
    expect(renderMessage.mock.calls.map(([shown]) => shown.message)).toEqual(['text 4']);
  });
});
