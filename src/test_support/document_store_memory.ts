import type { DocumentStore, StoredDocument } from '../platform/document_store';
import { OrderedItems, type OrderedChange } from '../platform/ordered_changes';

interface Watcher {
  collection: string;
  orderField: string;
  deliver(changes: OrderedChange[]): void;
  onError(error: Error): void;
}

/**
 * A document store in memory for tests. Results are delivered at once, ordered by the field's numeric value, as
 * Firestore delivers them: the previous result's changes, which only ever add here.
 */
export function memoryDocumentStore() {
  const collections = new Map<string, StoredDocument[]>();
  const watchers = new Set<Watcher>();
  let nextId = 1;
  let refusal: Error | undefined;

  const ordered = (name: string, field: string) =>
    [...(collections.get(name) ?? [])].sort((a, b) => Number(b.fields[field]) - Number(a.fields[field]));
  const added = (document: StoredDocument, newIndex: number): OrderedChange => ({
    oldIndex: -1,
    newIndex,
    doc: { id: document.id, data: () => ({ ...document.fields }) },
  });
  const put = (name: string, fields: Record<string, unknown>) => {
    const document = { id: `doc${nextId++}`, fields };
    collections.set(name, [...(collections.get(name) ?? []), document]);
    for (const watcher of watchers) {
      if (watcher.collection === name) watcher.deliver([added(document, ordered(name, watcher.orderField).indexOf(document))]);
    }
  };

  const store: DocumentStore = {
    watchNewestFirst(collection, orderField, read, onResult, onError) {
      const items = new OrderedItems(read);
      const watcher = { collection, orderField, deliver: (changes: OrderedChange[]) => onResult(items.apply(changes)), onError };
      watchers.add(watcher);
      watcher.deliver(ordered(collection, orderField).map(added));
      return () => watchers.delete(watcher);
    },
    async add(collection, fields) {
      if (refusal) throw refusal;
      put(collection, fields);
    },
  };

  return {
    store,
    documents: (collection: string) => collections.get(collection) ?? [],
    /** Stores documents as if other devices had added them. */
    seed(collection: string, documents: Record<string, unknown>[]) {
      for (const fields of documents) put(collection, fields);
    },
    /** Makes every later `add` fail with `error`. */
    refuseWrites(error: Error) {
      refusal = error;
    },
    failStreams(error: Error) {
      for (const watcher of watchers) watcher.onError(error);
      watchers.clear();
    },
  };
}
