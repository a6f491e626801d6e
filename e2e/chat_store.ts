// The chat room's documents as the tests seed and inspect them, through the emulator's admin paths.
import { firestoreHost, projectId } from './stack';

export const documentsUrl = () => `http://${firestoreHost()}/v1/projects/${projectId()}/databases/(default)/documents`;
export const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** A message as stored; one stored before sign-in has no uid. */
export interface Message { user_name: string; message: string; created_at: Date; uid?: string }

type StoredValue = { stringValue?: string; timestampValue?: string };

/** Every document of `collection`, its fields as texts (timestamps as the emulator writes them). */
export async function storedDocuments(collection: string): Promise<{ id: string; fields: Record<string, string> }[]> {
  const response = await fetch(`${documentsUrl()}/${collection}?pageSize=1000`, { headers: owner });
  const body = (await response.json()) as { documents?: { name: string; fields: Record<string, StoredValue> }[] };
  return (body.documents ?? []).map(({ name, fields }) => ({
    id: name.split('/').at(-1)!,
    fields: Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value.stringValue ?? value.timestampValue!])),
  }));
}

export async function storedMessages(): Promise<{ user_name: string; message: string }[]> {
  return (await storedDocuments('chat_room')).map(({ fields }) => ({ user_name: fields.user_name, message: fields.message }));
}

/** Stores documents under the given ids, bypassing the rules; a `Date` is stored as a timestamp. */
export async function seedDocuments(collection: string, documents: [id: string, fields: Record<string, string | Date>][]): Promise<void> {
  const batches: (typeof documents)[] = [];
  for (let start = 0; start < documents.length; start += 500) batches.push(documents.slice(start, start + 500));
  // A few commits at a time: a large room is seeded in seconds, without flooding the emulator.
  const commit = async () => {
    for (let batch = batches.shift(); batch; batch = batches.shift()) {
      const writes = batch.map(([id, fields]) => ({
        update: {
          name: `projects/${projectId()}/databases/(default)/documents/${collection}/${id}`,
          fields: Object.fromEntries(Object.entries(fields).map(([key, value]) =>
            [key, value instanceof Date ? { timestampValue: value.toISOString() } : { stringValue: value }])),
        },
      }));
      const response = await fetch(`${documentsUrl()}:commit`, { method: 'POST', headers: owner, body: JSON.stringify({ writes }) });
      if (!response.ok) throw new Error(`seeding ${collection} answered ${response.status}: ${await response.text()}`);
    }
  };
  await Promise.all([commit(), commit(), commit(), commit()]);
}

/** Stores messages as other devices would, as seed0, seed1, … */
export const seedMessages = (messages: Message[]) =>
  seedDocuments('chat_room', messages.map((message, i) => [`seed${i}`, { ...message }]));
