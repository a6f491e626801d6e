import { useCallback, useEffect, useState } from 'react';
import type { Cancel, StoredDocument } from '../../platform/document_store';
import { services } from '../../platform/services';
import { report } from '../../report';
import { chatMessage, type ChatMessage } from './chat_message';

const chatRoom = 'chat_room';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads each document once for the life of `decoded`; one that cannot be read is reported and left out. */
function readOnce(decoded: WeakMap<StoredDocument, ChatMessage | null>, document: StoredDocument): ChatMessage | null {
  let message = decoded.get(document);
  if (message === undefined) {
    try {
      message = chatMessage(document);
    } catch (error) {
      report(error);
      message = null;
    }
    decoded.set(document, message);
  }
  return message;
}

/**
 * The room's messages newest first, `null` before the first result and after the stream failed; `send` adds one
 * message from `userName` and writes its outcome to the console.
 */
export function useChatRoom(userName: string): { messages: ChatMessage[] | null; send: (message: string) => void } {
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);

  useEffect(() => {
    let cancel: Cancel | undefined;
    let closed = false;
    // The store keeps an unchanged document's object from one result to the next, so each is read once.
    const decoded = new WeakMap<StoredDocument, ChatMessage | null>();
    // One plain pass: a result of thousands of documents runs this for every new message.
    const onResult = (documents: StoredDocument[]) => {
      const read: ChatMessage[] = [];
      for (const document of documents) {
        const message = readOnce(decoded, document);
        if (message !== null) read.push(message);
      }
      setMessages(read);
    };
    const onError = (error: Error) => {
      setMessages(null);
      report(error);
    };
    services().documents().then((store) => {
      if (!closed) cancel = store.watchNewestFirst(chatRoom, 'created_at', onResult, onError);
    }, report);
    return () => {
      closed = true;
      cancel?.();
    };
  }, []);

  const send = useCallback((message: string) => {
    const { clock, documents: store } = services();
    const sent = { user_name: userName, message, created_at: clock.now() };
    void store()
      .then((documentStore) => documentStore.add(chatRoom, sent))
      .then(() => console.log('sucess'), (error: unknown) => console.log(errorText(error)));
  }, [userName]);

  return { messages, send };
}
