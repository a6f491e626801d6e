import { useCallback, useEffect, useState } from 'react';
import { collections } from '../../contract/paths';
import { messageFields } from '../../contract/records';
import type { Cancel, StoredDocument } from '../../platform/document_store';
import { services } from '../../platform/services';
import { report } from '../../report';
import { chatMessage, type ChatMessage } from './chat_message';

const chatRoom = collections.chatRoom;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A document that cannot be read is reported and left out. */
function readMessage(document: StoredDocument): ChatMessage | null {
  try {
    return chatMessage(document);
  } catch (error) {
    report(error);
    return null;
  }
}

/**
 * The room's messages newest first, `null` before the first result and after the stream failed; `send` adds one
 * message from `userName`, writes its outcome to the console and resolves whether the store took it.
 */
export function useChatRoom(userName: string): { messages: ChatMessage[] | null; send: (message: string) => Promise<boolean> } {
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);

  useEffect(() => {
    let cancel: Cancel | undefined;
    let closed = false;
    const onError = (error: Error) => {
      setMessages(null);
      report(error);
    };
    services().documents().then((store) => {
      if (!closed) cancel = store.watchNewestFirst(chatRoom, messageFields.createdAt, readMessage, setMessages, onError);
    }, report);
    return () => {
      closed = true;
      cancel?.();
    };
  }, []);

  const send = useCallback((message: string) => {
    const { clock, documents: store } = services();
    const sent = { [messageFields.userName]: userName, [messageFields.message]: message, [messageFields.createdAt]: clock.now() };
    return store()
      .then((documentStore) => documentStore.add(chatRoom, sent))
      .then(() => {
        console.log('sucess');
        return true;
      }, (error: unknown) => {
        console.log(errorText(error));
        return false;
      });
  }, [userName]);

  return { messages, send };
}
