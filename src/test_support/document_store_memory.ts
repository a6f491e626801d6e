import type { DocumentStore, StoredDocument } from '../platform/document_store';

/** A document store in memory for tests. Results are delivered at once, ordered by the field's numeric value. */
export function memoryDocumentStore() {
  const collections = new Map<string, StoredDocument[]>();
  const watchers = new Set<{ collection: string; orderField: string; onResult(documents: StoredDocument[]): void; onError(error: Error): void }>();
  let nextId = 1;
  let refusal: Error | undefined;

  const ordered = (name: string, field: string) =>
    [...(collections.get(name) ?? [])].sort((a, b) => Number(b.fields[field]) - Number(a.fields[field]));
  const put = (name: string, fields: Record<string, unknown>) => {
    collections.set(name, [...(collections.get(name) ?? []), { id: `doc${nextId++}`, fields }]);
    for (const watcher of watchers) if (watcher.collection === name) watcher.onResult(ordered(name, watcher.orderField));
  };

  const store: DocumentStore = {
    watchNewestFirst(collection, orderField, onResult, onError) {
      const watcher = { collection, orderField, onResult, onError };
      watchers.add(watcher);
      onResult(ordered(collection, orderField));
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
