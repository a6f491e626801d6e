import { useCallback, useEffect, useRef, useState } from 'react';
import { collections } from '../../../contract/paths';
import { messageFields, senderFields } from '../../../contract/records';
import { serverTime, WriteRefusedError } from '../../platform/document_store';
import { services } from '../../platform/services';
import { report } from '../../report';
import { RoomMessages, type RoomView } from './room_messages';
import { isBanned, signedInUid } from './sign_in';

/** What came of a send: stored, or refused as too soon after the sender's last, or from a banned sender, or failed. */
export type SendOutcome = 'sent' | 'too fast' | 'banned' | 'failed';

/** Removals are followed from this long before the opening, as the device reckons it: its clock may be off the server's. */
const removalsLeadMs = 10 * 60_000;

/** Reading waits at most this long for a sign-in under way: a stream started again later costs less than an empty room. */
const signInWaitMs = 3000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Adds one message under the person's uid, dated by the store, with the sender's last time and message the rules check. */
async function sendMessage(userName: string, message: string, onSignedIn: (uid: string) => void): Promise<SendOutcome> {
  const [uid, store] = await Promise.all([signedInUid(), services().documents()]);
  onSignedIn(uid);
  const id = store.newId(collections.chatRoom);
  try {
    await store.write([
      { collection: collections.chatRoom, id, fields: { [messageFields.userName]: userName, [messageFields.message]: message, [messageFields.createdAt]: serverTime, [messageFields.uid]: uid } },
      { collection: collections.chatSenders, id: uid, fields: { [senderFields.lastSentAt]: serverTime, [senderFields.lastMessage]: id } },
    ]);
  } catch (error) {
    console.log(errorText(error));
    if (!(error instanceof WriteRefusedError)) return 'failed';
    // The rules refuse a message too soon after the last and one from a banned person; only the ban can be read back.
    return (await isBanned(store, uid)) ? 'banned' : 'too fast';
  }
  console.log('sucess');
  return 'sent';
}

/**
 * The room's messages newest first (see `RoomMessages`), this device's uid once it is signed in (`null` after a
 * failed sign-in, `undefined` while it is under way), `loadOlder` to ask for the next older page, and `send`,
 * which adds one message from `userName`, writes its outcome to the console and resolves what came of it. The
 * person is signed in from the chat tab on (`startSignIn`); the room is read once that has settled, either way.
 */
export function useChatRoom(userName: string): RoomView & { ownUid: string | null | undefined; loadOlder: () => void; send: (message: string) => Promise<SendOutcome> } {
  const [view, setView] = useState<RoomView>({ messages: null, older: 'all' });
  const [ownUid, setOwnUid] = useState<string | null | undefined>(undefined);
  const room = useRef<RoomMessages | null>(null);

  useEffect(() => {
    let closed = false;
    const { clock, documents } = services();
    // A failure here is told at the next send, which tries again.
    const signedIn = signedInUid().then((uid) => {
      if (!closed) setOwnUid(uid);
    }, () => {
      if (!closed) setOwnUid((known) => known ?? null);
    });
    // The room is listened to once the sign-in has settled (a failed one too), or has taken too long: one that
    // ended while the store listened would make it start its stream again under the new account.
    let late: ReturnType<typeof setTimeout> | undefined;
    const waited = Promise.race([signedIn, new Promise<void>((resolve) => (late = setTimeout(resolve, signInWaitMs)))]);
    Promise.all([documents(), waited]).then(([store]) => {
      clearTimeout(late);
      if (!closed) room.current = new RoomMessages(store, new Date(clock.now().getTime() - removalsLeadMs), setView);
    }, report);
    return () => {
      closed = true;
      clearTimeout(late);
      room.current?.close();
      room.current = null;
    };
  }, []);

  const loadOlder = useCallback(() => room.current?.loadOlder(), []);

  const send = useCallback((message: string) => sendMessage(userName, message, setOwnUid).catch((error: unknown): SendOutcome => {
    console.log(errorText(error));
    return 'failed';
  }), [userName]);

  return { ...view, ownUid, loadOlder, send };
}
