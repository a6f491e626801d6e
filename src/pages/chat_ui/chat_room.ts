import { useCallback, useEffect, useRef, useState } from 'react';
import { collections } from '../../contract/paths';
import { messageFields } from '../../contract/records';
import { services } from '../../platform/services';
import { report } from '../../report';
import { RoomMessages, type RoomView } from './room_messages';

/** Removals are followed from this long before the opening: the rules let a device's clock run this far ahead. */
const removalsLeadMs = 10 * 60_000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The room's messages newest first (see `RoomMessages`), `loadOlder` to ask for the next older page, and `send`,
 * which adds one message from `userName`, writes its outcome to the console and resolves whether the store took it.
 */
export function useChatRoom(userName: string): RoomView & { loadOlder: () => void; send: (message: string) => Promise<boolean> } {
  const [view, setView] = useState<RoomView>({ messages: null, older: 'all' });
  const room = useRef<RoomMessages | null>(null);

  useEffect(() => {
    let closed = false;
    const { clock, documents } = services();
    documents().then((store) => {
      if (!closed) room.current = new RoomMessages(store, new Date(clock.now().getTime() - removalsLeadMs), setView);
    }, report);
    return () => {
      closed = true;
      room.current?.close();
      room.current = null;
    };
  }, []);

  const loadOlder = useCallback(() => room.current?.loadOlder(), []);

  const send = useCallback((message: string) => {
    const { clock, documents: store } = services();
    const sent = { [messageFields.userName]: userName, [messageFields.message]: message, [messageFields.createdAt]: clock.now() };
    return store()
      .then((documentStore) => documentStore.add(collections.chatRoom, sent))
      .then(() => {
        console.log('sucess');
        return true;
      }, (error: unknown) => {
        console.log(errorText(error));
        return false;
      });
  }, [userName]);

  return { ...view, loadOlder, send };
}
