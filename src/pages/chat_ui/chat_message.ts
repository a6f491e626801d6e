import type { StoredDocument } from '../../platform/document_store';
import { collections } from '../../../contract/paths';
import { messageFields } from '../../../contract/records';
import { textFields } from '../../../contract/text_fields';

/** One message of the room, its fields as stored; a field the document lacks stays absent. */
export interface ChatMessage {
  readonly id: string;
  readonly userName?: string;
  readonly message?: string;
  /** The sender's uid; messages stored before sign-in have none. */
  readonly uid?: string;
}

/** Reads a document of `chat_room`; a field holding anything but a text fails, naming the document and the field. */
export function chatMessage({ id, fields }: StoredDocument): ChatMessage {
  const { user_name: userName, message, uid } = textFields(
    { key: id, value: fields }, collections.chatRoom, [messageFields.userName, messageFields.message, messageFields.uid],
  );
  return uid === undefined ? { id, userName, message } : { id, userName, message, uid };
}

/** The name shown with a message; a message without one shows an empty name. */
export const shownSender = ({ userName }: ChatMessage) => userName ?? '';

/**
 * Whether the room's user counts the message as their own: by uid, this device's once it is signed in; a message
 * stored before sign-in by an exact match of the name, which a message without a name never is.
 */
export const isOwn = ({ userName, uid }: ChatMessage, roomUserName: string, ownUid: string | undefined) =>
  uid === undefined ? userName === roomUserName : uid === ownUid;
