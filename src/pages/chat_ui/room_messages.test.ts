import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDocumentStore } from '../../test_support/document_store_memory';
import { collections } from '../../../contract/paths';
import { heldMargin, liveWindowSize, olderPageSize, RoomMessages, type RoomView } from './room_messages';

const { chatRoom, chatRemovals } = collections;

let documents: ReturnType<typeof memoryDocumentStore>;
let views: RoomView[];
let room: RoomMessages;
const opened = new Date('2026-03-01T09:30:00Z');

beforeEach(() => {
  documents = memoryDocumentStore();
  views = [];
});
afterEach(() => room?.close());

const open = () => {
  room = new RoomMessages(documents.store, new Date(opened.getTime() - 60_000), (view) => views.push(view));
};
const latest = () => views.at(-1)!;
const texts = () => latest().messages?.map((message) => message.message);
/** Waits for the page on its way, if any. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
async function loadOlder() {
  room.loadOlder();
  await settled();
}

/** `count` messages a second apart, numbered `from` (0, the oldest) up, each under the id `m<number>`. */
function seedRoom(count: number, at = (n: number) => new Date(Date.UTC(2026, 2, 1, 9) + n * 1000), from = 0) {
  const numbers = Array.from({ length: count }, (_, n) => from + n);
  documents.seed(chatRoom, numbers.map((n) => ({ user_name: 'Lek', message: `m${n}`, created_at: at(n) })), numbers.map((n) => `m${String(n).padStart(5, '0')}`));
}
/** Message texts from `newest` down to `oldest`, as the room lists them. */
const range = (newest: number, oldest: number) => Array.from({ length: newest - oldest + 1 }, (_, i) => `m${newest - i}`);

describe('the messages of the room', () => {
  it('follows only the newest messages, and loads older pages one at a time up to the first message, then asks no more', async () => {
    seedRoom(250);
    open();
    expect(texts()).toEqual(range(249, 250 - liveWindowSize));
    expect(latest().older).toBe('more');
    expect(documents.pageRequests).toEqual([]);

    room.loadOlder();
    expect(latest()).toMatchObject({ older: 'loading', messages: expect.any(Array) });
    room.loadOlder();
    await settled();
    expect(texts()).toEqual(range(249, 250 - liveWindowSize - olderPageSize));
    expect(latest().older).toBe('more');

    await loadOlder();
    expect(texts()).toEqual(range(249, 0));
    expect(latest().older).toBe('all');
    await loadOlder();
    // One request per page, each after the oldest message shown then: a second call while loading asks nothing.
    expect(documents.pageRequests).toEqual(['m00150', 'm00050']);
  });

  it('asks for nothing older when the whole room fits in the live window', () => {
    seedRoom(liveWindowSize - 1);
    open();
    expect(latest().older).toBe('all');
    room.loadOlder();
    expect(documents.pageRequests).toEqual([]);
  });

  it('pages through messages sent at one and the same time without repeating or skipping one', async () => {
    const sameTime = new Date('2026-03-01T09:00:00Z');
    seedRoom(250, () => sameTime);
    open();
    await loadOlder();
    await loadOlder();
    const ids = latest().messages!.map((message) => message.id);
    expect(ids).toHaveLength(250);
    expect(new Set(ids).size).toBe(250);
    expect(latest().older).toBe('all');
  });

  it('keeps showing a message newer ones pushed out of the live window, and the next page starts after it', async () => {
    seedRoom(250);
    open();
    documents.seed(chatRoom, [{ user_name: 'Dao', message: 'new 1', created_at: new Date(Date.UTC(2026, 2, 1, 10)) }]);
    documents.seed(chatRoom, [{ user_name: 'Dao', message: 'new 2', created_at: new Date(Date.UTC(2026, 2, 1, 10, 1)) }]);
    expect(texts()).toEqual(['new 2', 'new 1', ...range(249, 250 - liveWindowSize)]);
    await loadOlder();
    expect(texts()).toEqual(['new 2', 'new 1', ...range(249, 50)]);
  });

  it('drops a message the operator removed, from the live window, from what it pushed out and from the loaded pages', async () => {
    seedRoom(250);
    open();
    await loadOlder();
    documents.seed(chatRoom, [{ user_name: 'Dao', message: 'new', created_at: new Date(Date.UTC(2026, 2, 1, 10)) }]);
    // m150 has just been pushed out of the window; m249 is in it, m100 in the page.
    for (const id of ['m00249', 'm00150', 'm00100']) {
      documents.remove(chatRoom, id);
      documents.seed(chatRemovals, [{ removed_at: opened }], [id]);
    }
    const shown = texts()!;
    expect(shown).toHaveLength(liveWindowSize + olderPageSize + 1 - 3);
    expect(shown).not.toContain('m249');
    expect(shown).not.toContain('m150');
    expect(shown).not.toContain('m100');
    expect(shown.slice(0, 3)).toEqual(['new', 'm248', 'm247']);
    expect(new Set(shown).size).toBe(shown.length);
  });

  it('keeps a removal out of sight once more removals than one query reads have come after it', () => {
    seedRoom(5);
    open();
    documents.seed(chatRemovals, [{ removed_at: opened }], ['m00003']);
    const later = Array.from({ length: liveWindowSize }, (_, n) => new Date(opened.getTime() + (n + 1) * 1000));
    documents.seed(chatRemovals, later.map((at) => ({ removed_at: at })), later.map((_, n) => `gone${n}`));
    expect(texts()).toEqual(['m4', 'm2', 'm1', 'm0']);
  });

  it('lets the oldest messages go past the window, the pages asked for and a margin, and reads them again on the way back', async () => {
    seedRoom(liveWindowSize);
    open();
    for (let from = liveWindowSize; from < 400; from += 50) seedRoom(50, undefined, from);
    expect(texts()).toEqual(range(399, 400 - liveWindowSize - heldMargin));
    expect(latest().older).toBe('more');
    await loadOlder();
    expect(texts()).toEqual(range(399, 400 - liveWindowSize - heldMargin - olderPageSize));
    await loadOlder();
    await loadOlder();
    expect(texts()).toEqual(range(399, 0));
    expect(latest().older).toBe('all');
    // Three pages asked for now (the last came back empty): new arrivals keep that many and the margin.
    for (let from = 400; from < 1000; from += 50) seedRoom(50, undefined, from);
    expect(texts()).toHaveLength(liveWindowSize + 3 * olderPageSize + heldMargin);
  });

  it('keeps what it shows when a page fails, and loads it on another try', async () => {
    seedRoom(250);
    open();
    documents.failPages(new Error('unavailable'));
    await loadOlder();
    expect(latest()).toMatchObject({ older: 'failed' });
    expect(texts()).toEqual(range(249, 150));
    documents.failPages(undefined);
    await loadOlder();
    expect(latest().older).toBe('more');
    expect(texts()).toEqual(range(249, 50));
  });

  it('leaves out a document of a page that cannot be read and reports it, reading on after it', async () => {
    const unhandled = vi.fn();
    vi.stubGlobal('reportError', unhandled);
    seedRoom(150);
    documents.seed(chatRoom, [{ user_name: 'Dao', message: { text: 'a map' }, created_at: new Date(Date.UTC(2026, 2, 1, 9) + 10_500) }], ['broken']);
    open();
    await loadOlder();
    expect(texts()).toEqual(range(149, 0));
    expect(unhandled.mock.calls.map(([error]) => (error as Error).message)).toEqual(['chat_room/broken: field "message" is a map, not a text']);
    vi.unstubAllGlobals();
  });

  it('shows nothing once the live stream failed', () => {
    vi.stubGlobal('reportError', () => {});
    seedRoom(3);
    open();
    documents.failStreams(new Error('permission denied'));
    expect(latest().messages).toBeNull();
    vi.unstubAllGlobals();
  });

  it('shows a Zawgyi message in Unicode, never first as stored, and leaves the stored document as it was', async () => {
    const zawgyi = 'ဒီေန႔ 2D ဂဏန္း 47 ထြက္တယ္ 🎉';
    documents.seed(chatRoom, [{ user_name: 'Aung', message: zawgyi, created_at: opened }]);
    open();
    await vi.waitFor(() => expect(texts()).toEqual(['ဒီနေ့ 2D ဂဏန်း 47 ထွက်တယ် 🎉']), { timeout: 10_000 });
    expect(views.flatMap((view) => view.messages ?? []).map((message) => message.message)).not.toContain(zawgyi);
    expect(documents.documents(chatRoom)[0].fields.message).toBe(zawgyi);
  });
});
