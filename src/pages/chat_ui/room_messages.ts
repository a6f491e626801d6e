import { collections } from '../../../contract/paths';
import { messageFields, mostPerQuery, removalFields } from '../../../contract/records';
import { cursorAfter, type Cancel, type DocumentStore, type NewestWindow, type PageCursor, type StoredDocument } from '../../platform/document_store';
import { report } from '../../report';
import { loadZawgyiDetector, unicodeTextIfReady } from './burmese_text';
import { chatMessage, type ChatMessage } from './chat_message';

const { chatRoom, chatRemovals } = collections;

/**
 * The newest messages followed live: a few screens' worth, so an opening reads the same whatever the room's age,
 * and the most a query may ask for.
 */
export const liveWindowSize = mostPerQuery;
/** Older messages read at a time when the person reaches the top: another few screens. */
export const olderPageSize = mostPerQuery;
/**
 * Messages held beyond the window and the pages the person asked for: past them the oldest are let go, and read
 * again when the person scrolls back to them, so a room open for a day holds what one open for a minute does.
 */
export const heldMargin = olderPageSize;

/** Where the older messages stand: more to load, loading, the last load failed, or the room's first is shown. */
export type OlderState = 'more' | 'loading' | 'failed' | 'all';

export interface RoomView {
  /** Newest first, each once; `null` before the live window's first result and after its stream failed. */
  readonly messages: ChatMessage[] | null;
  readonly older: OlderState;
}

/**
 * What the room shows: the newest messages followed live, those pushed out of that window since the opening,
 * and the older pages loaded on request, less the messages the operator removed meanwhile.
 */
export class RoomMessages {
  private window: NewestWindow<ChatMessage> | null = null;
  private passed: ChatMessage[] = [];
  private pages: ChatMessage[] = [];
  private removed: ReadonlySet<string> = new Set();
  /** After the oldest message shown; the window's last until a message passes out of it or a page is asked for. */
  private cursor: PageCursor | null = null;
  private cursorFixed = false;
  private older: OlderState = 'all';
  private pagesAsked = 0;
  private messages: ChatMessage[] | null = null;
  /** Where each message held stands, so the room can let the oldest go and read on from the last it keeps. */
  private readonly places = new WeakMap<ChatMessage, PageCursor>();
  private readonly readMessage = (document: StoredDocument): ChatMessage | null => {
    try {
      const message = chatMessage(document);
      this.places.set(message, cursorAfter(document, messageFields.createdAt));
      return message;
    } catch (error) {
      // A document that cannot be read is reported and left out.
      report(error);
      return null;
    }
  };
  /** Each message as shown, its text as Unicode: made once, so a row keeps its record. */
  private readonly shown = new WeakMap<ChatMessage, ChatMessage>();
  /** The detector could not be loaded: Burmese text is shown as stored. */
  private withoutDetector = false;
  private readonly cancels: Cancel[];
  private closed = false;

  constructor(private readonly store: DocumentStore, removalsSince: Date, private readonly onView: (view: RoomView) => void) {
    this.cancels = [
      store.watchNewest(chatRoom, messageFields.createdAt, liveWindowSize, this.readMessage, (window) => this.onWindow(window), (error) => {
        this.window = null;
        report(error);
        this.publish(true);
      }),
      // The newest removals a query may ask for: one that passes out of them stays removed.
      store.watchIdsSince(chatRemovals, removalFields.removedAt, removalsSince, mostPerQuery, (ids) => {
        if (ids.every((id) => this.removed.has(id))) return;
        this.removed = new Set([...this.removed, ...ids]);
        this.publish(true);
      }, report),
    ];
  }

  /** Asks for the next older page, unless one is on its way or the room's first message is shown. */
  loadOlder(): void {
    if (this.closed || !this.cursor || (this.older !== 'more' && this.older !== 'failed')) return;
    this.cursorFixed = true;
    this.older = 'loading';
    this.publish(false);
    this.store.pageBefore(chatRoom, messageFields.createdAt, this.cursor, olderPageSize, this.readMessage).then(
      (page) => {
        if (this.closed) return;
        this.cursor = page.next;
        this.pages = [...this.pages, ...page.items];
        this.older = page.next ? 'more' : 'all';
        this.pagesAsked++;
        this.publish(true);
      },
      () => {
        if (this.closed) return;
        this.older = 'failed';
        this.publish(false);
      },
    );
  }

  close(): void {
    this.closed = true;
    for (const cancel of this.cancels) cancel();
  }

  private onWindow(window: NewestWindow<ChatMessage>) {
    if (!this.cursorFixed) {
      if (window.passed.length > 0) this.cursorFixed = true;
      else this.cursor = window.next;
    }
    if (this.older === 'more' || this.older === 'all') this.older = this.cursor ? 'more' : 'all';
    this.window = window;
    if (window.passed.length > 0) {
      this.passed = [...window.passed, ...this.passed];
      this.letOldestGo();
    }
    this.publish(true);
  }

  /** Lets go of the oldest messages held past the pages asked for and the margin; the next page starts after the last kept. */
  private letOldestGo() {
    const held = this.pagesAsked * olderPageSize + heldMargin;
    // A page on its way continues from the cursor it was asked with.
    if (this.older === 'loading' || this.passed.length + this.pages.length <= held) return;
    const kept = [...this.passed, ...this.pages].slice(0, held);
    this.passed = kept.slice(0, Math.min(this.passed.length, held));
    this.pages = kept.slice(this.passed.length);
    this.cursor = this.places.get(kept[kept.length - 1]) ?? this.cursor;
    this.cursorFixed = true;
    this.older = 'more';
  }

  /** Hands on the view; the list of messages is new only when `messagesChanged`, so the list draws no more than needed. */
  private publish(messagesChanged: boolean) {
    if (this.closed) return;
    if (messagesChanged) {
      const messages = this.inOrder();
      if (messages === undefined) {
        // Burmese text waits for the detector, so it is never drawn as stored and then again converted.
        loadZawgyiDetector().catch((error: unknown) => {
          report(error);
          this.withoutDetector = true;
        }).finally(() => this.publish(true));
        return;
      }
      this.messages = messages;
    }
    this.onView({ messages: this.messages, older: this.older });
  }

  /** `message` with its text as Unicode; undefined while that needs the detector, which is not loaded yet. */
  private asShown(message: ChatMessage): ChatMessage | undefined {
    const known = this.shown.get(message);
    if (known || message.message === undefined) return known ?? message;
    const text = this.withoutDetector ? message.message : unicodeTextIfReady(message.message);
    if (text === undefined) return undefined;
    const shown = text === message.message ? message : { ...message, message: text };
    this.shown.set(message, shown);
    return shown;
  }

  /** The messages in order, each once; undefined while one of them waits for the detector. */
  private inOrder(): ChatMessage[] | null | undefined {
    if (!this.window) return null;
    const seen = new Set<string>();
    const messages: ChatMessage[] = [];
    for (const list of [this.window.items, this.passed, this.pages]) {
      for (const message of list) {
        if (seen.has(message.id) || this.removed.has(message.id)) continue;
        seen.add(message.id);
        const shown = this.asShown(message);
        if (!shown) return undefined;
        messages.push(shown);
      }
    }
    return messages;
  }
}
