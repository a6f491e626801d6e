import { serverTime, type DocumentStore, type StoredDocument } from '../platform/document_store';
import { orderedPage, WindowItems, type CompareOrder, type OrderedChange, type ResultDocument } from '../platform/ordered_changes';

interface Watcher {
  collection: string;
  /** The documents the watcher's last result held, in its order. */
  shown: StoredDocument[];
  select(documents: StoredDocument[]): StoredDocument[];
  deliver(changes: OrderedChange[]): void;
  onError(error: Error): void;
}

const compareNumbers: CompareOrder = (a, b) => Number(a) - Number(b);
const resultDocument = (document: StoredDocument): ResultDocument => ({ id: document.id, data: () => ({ ...document.fields }) });

/** The changes from `before` to `after`, indexed as Firestore indexes them; documents never move in this store. */
function changesBetween(before: StoredDocument[], after: StoredDocument[]): OrderedChange[] {
  const kept = new Set(after);
  const changes: OrderedChange[] = [];
  let index = 0;
  for (const document of before) {
    if (kept.has(document)) index++;
    else changes.push({ oldIndex: index, newIndex: -1, doc: resultDocument(document) });
  }
  const earlier = new Set(before);
  after.forEach((document, newIndex) => {
    if (!earlier.has(document)) changes.push({ oldIndex: -1, newIndex, doc: resultDocument(document) });
  });
  return changes;
}

/**
 * A document store in memory for tests. Results are delivered at once, ordered by the field's numeric value
 * (equal values by identifier), as Firestore delivers them: the previous result's changes. `serverTime` is stored
 * as `now()`.
 */
export function memoryDocumentStore(now: () => Date = () => new Date()) {
  const collections = new Map<string, StoredDocument[]>();
  const watchers = new Set<Watcher>();
  let nextId = 1;
  let refusal: ((documents: readonly { collection: string; fields: Record<string, unknown> }[]) => Error | undefined) | undefined;
  let pageFailure: Error | undefined;
  const pageRequests: string[] = [];

  const newestFirst = (name: string, field: string) =>
    [...(collections.get(name) ?? [])].sort((a, b) => compareNumbers(b.fields[field], a.fields[field]) || (a.id < b.id ? 1 : -1));
  const changed = (name: string) => {
    for (const watcher of watchers) {
      if (watcher.collection !== name) continue;
      const after = watcher.select(collections.get(name) ?? []);
      const changes = changesBetween(watcher.shown, after);
      watcher.shown = after;
      if (changes.length > 0) watcher.deliver(changes);
    }
  };
  const put = (name: string, added: StoredDocument[]) => {
    const replaced = new Set(added.map((document) => document.id));
    collections.set(name, [...(collections.get(name) ?? []).filter((document) => !replaced.has(document.id)), ...added]);
    changed(name);
  };
  const follow = (watcher: Omit<Watcher, 'shown'>) => {
    const followed = { ...watcher, shown: [] };
    watchers.add(followed);
    changed(watcher.collection);
    if (followed.shown.length === 0) watcher.deliver([]);
    return () => void watchers.delete(followed);
  };

  const store: DocumentStore = {
    watchNewest(collection, orderField, limit, read, onResult, onError) {
      const window = new WindowItems(orderField, limit, compareNumbers, read);
      return follow({
        collection,
        select: () => newestFirst(collection, orderField).slice(0, limit),
        deliver: (changes) => onResult(window.apply(changes)),
        onError,
      });
    },
    async pageBefore(collection, orderField, cursor, limit, read) {
      pageRequests.push(cursor.id);
      if (pageFailure) throw pageFailure;
      const all = newestFirst(collection, orderField);
      const after = all.filter((document) => {
        const order = compareNumbers(document.fields[orderField], cursor.orderValue);
        return order < 0 || (order === 0 && document.id < cursor.id);
      });
      return orderedPage(after.slice(0, limit).map(resultDocument), orderField, limit, read);
    },
    watchIdsSince(collection, orderField, since, limit, onResult, onError) {
      let ids: string[] = [];
      return follow({
        collection,
        select: () => newestFirst(collection, orderField).filter((document) => Number(document.fields[orderField]) >= since.getTime()).slice(0, limit),
        deliver: (changes) => {
          for (const { newIndex, doc } of changes) ids = newIndex === -1 ? ids.filter((id) => id !== doc.id) : [...ids, doc.id];
          onResult(ids);
        },
        onError,
      });
    },
    async write(documents) {
      const error = refusal?.(documents);
      if (error) throw error;
      const at = now();
      for (const { collection, id, fields, merge = false } of documents) {
        const kept = merge ? (collections.get(collection) ?? []).find((document) => document.id === id)?.fields : undefined;
        const stored = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, value === serverTime ? at : value]));
        put(collection, [{ id, fields: { ...kept, ...stored } }]);
      }
    },
    newId: () => `doc${nextId++}`,
    async read(collection, id) {
      return (collections.get(collection) ?? []).find((document) => document.id === id) ?? null;
    },
  };

  return {
    store,
    documents: (collection: string) => collections.get(collection) ?? [],
    /** How many listeners the store is feeding now. */
    listeners: () => watchers.size,
    /** Stores documents as if other devices had added them, under the given ids or generated ones. */
    seed(collection: string, documents: Record<string, unknown>[], ids?: string[]) {
      put(collection, documents.map((fields, i) => ({ id: ids?.[i] ?? `doc${nextId++}`, fields })));
    },
    /** Deletes one document, as an operator with admin credentials would. */
    remove(collection: string, id: string) {
      collections.set(collection, (collections.get(collection) ?? []).filter((document) => document.id !== id));
      changed(collection);
    },
    /** Makes every later `write` fail with `error`, or those `refuse` names an error for. */
    refuseWrites(refuse: Error | ((documents: readonly { collection: string; fields: Record<string, unknown> }[]) => Error | undefined)) {
      refusal = refuse instanceof Error ? () => refuse : refuse;
    },
    /** Makes every later `pageBefore` fail with `error`, or succeed again when `undefined`. */
    failPages(error: Error | undefined) {
      pageFailure = error;
    },
    /** The cursors (document ids) of every page asked for, in order. */
    pageRequests,
    failStreams(error: Error) {
      for (const watcher of watchers) watcher.onError(error);
      watchers.clear();
    },
  };
}
