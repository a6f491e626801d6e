// Several Realtime Database instances written as one. The first decides: every transaction runs there, so
// racing writers meet in one place, and each other instance is then made to hold exactly what the first holds.
// An instance that cannot be written is owed the paths it missed, copied again by `catchUp`. A receipt owns its
// result, and every settling of a result reads it: a read of one copies it too, so settling completes an instance.
import { receiptsPath } from '../../../contract/paths.js';
import type { Log } from '../shared/log.js';
import { same, type Change, type ResultDatabase } from './result_database.js';

export interface NamedResultDatabase {
  /** How logs and `/healthz` name it: its URL. */
  readonly name: string;
  readonly database: ResultDatabase;
}

export interface InstanceHealth {
  readonly database: string;
  readonly role: 'deciding' | 'copy';
  /** `failing`: its last read or write failed; `behind`: it misses paths the deciding instance holds. */
  readonly state: 'ok' | 'failing' | 'behind';
  /** Paths it is still owed. */
  readonly behind: number;
  readonly lastError: string | null;
}

export interface ReplicatedResultDatabase extends ResultDatabase {
  /** Copies to each instance what it missed; one catch-up runs at a time. */
  catchUp(): Promise<void>;
  instances(): InstanceHealth[];
}

/** Rounds of copying one path while the deciding instance keeps changing it under the copy. */
const copyRounds = 5;

const copiedOnRead = (path: string) => path.startsWith(`${receiptsPath}/`);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Copy {
  readonly name: string;
  readonly database: ResultDatabase;
  readonly owed: Set<string>;
  lastError: string | null;
}

export function replicatedResultDatabase(instances: readonly NamedResultDatabase[], log: Log): ReplicatedResultDatabase {
  if (instances.length === 0) throw new Error('no database instance to write to');
  const [deciding, ...rest] = instances;
  const copies: Copy[] = rest.map(({ name, database }) => ({ name, database, owed: new Set(), lastError: null }));
  let decidingError: string | null = null;
  let catchingUp: Promise<void> | undefined;

  async function onDeciding<T>(step: () => Promise<T>): Promise<T> {
    try {
      const outcome = await step();
      decidingError = null;
      return outcome;
    } catch (error) {
      decidingError = messageOf(error);
      throw error;
    }
  }

  /**
   * Makes `copy` hold what the deciding instance holds at `path`, reading it again after each write. Resolves with
   * what the copy held when it differed.
   */
  async function copyPath(copy: Copy, path: string): Promise<{ held: unknown } | undefined> {
    let value = await onDeciding(() => deciding.database.read(path));
    let differed: { held: unknown } | undefined;
    for (let round = 0; round < copyRounds; round++) {
      const wanted = value;
      // The last call is made with what the copy really holds; an earlier one may be given a cached value.
      let last: { held: unknown } | undefined;
      await copy.database.transact(path, (current) => {
        last = same(current, wanted) ? undefined : { held: current };
        return last ? wanted : current;
      });
      differed ??= last;
      value = await onDeciding(() => deciding.database.read(path));
      if (same(value, wanted)) return differed;
    }
    throw new Error(`${path} kept changing on ${deciding.name} while it was copied`);
  }

  function fell(copy: Copy, path: string, error: unknown): void {
    const first = copy.owed.size === 0;
    copy.owed.add(path);
    copy.lastError = messageOf(error);
    if (first) log.warn({ event: 'copy_not_written', database: copy.name, reason: copy.lastError }, `publisher: ${copy.name} could not be written (${copy.lastError}); it is completed from ${deciding.name} once it answers`);
  }

  /**
   * Copies `path` now to every instance that is not behind; one that is behind is owed it. Unless the deciding
   * instance has just changed it, a copy that held something else had come to disagree: that is said.
   */
  async function spread(path: string, changedOnDeciding: boolean): Promise<void> {
    await Promise.all(copies.map(async (copy) => {
      if (copy.owed.size > 0) {
        copy.owed.add(path);
        return;
      }
      try {
        const differed = await copyPath(copy, path);
        if (differed && !changedOnDeciding) log.info(`publisher: ${copy.name} held ${JSON.stringify(differed.held)} at ${path}, unlike ${deciding.name}; mended from it`);
      } catch (error) {
        fell(copy, path, error);
      }
    }));
  }

  async function catchUpOne(copy: Copy): Promise<void> {
    const count = copy.owed.size;
    if (count === 0) return;
    for (const path of [...copy.owed]) {
      copy.owed.delete(path);
      try {
        await copyPath(copy, path);
      } catch (error) {
        copy.owed.add(path);
        copy.lastError = messageOf(error);
        return;
      }
    }
    if (copy.owed.size === 0) {
      copy.lastError = null;
      log.info(`publisher: ${copy.name} is complete again (${count} path${count === 1 ? '' : 's'} copied from ${deciding.name})`);
    }
  }

  return {
    read: async (path) => {
      const value = await onDeciding(() => deciding.database.read(path));
      if (copiedOnRead(path)) await spread(path, false);
      return value;
    },
    // Ranges are read to find what to write; whatever is then written is copied.
    readRange: (path, range) => onDeciding(() => deciding.database.readRange(path, range)),
    transact: async (path: string, change: Change) => {
      let changed = false;
      const written = await onDeciding(() => deciding.database.transact(path, (current) => {
        const next = change(current);
        changed = next !== undefined && !same(current, next);
        return next;
      }));
      await spread(path, changed);
      return written;
    },
    follow: (path, range, onChildren) => deciding.database.follow(path, range, onChildren),
    catchUp() {
      catchingUp ??= Promise.all(copies.map(catchUpOne)).then(() => {
        catchingUp = undefined;
      });
      return catchingUp;
    },
    instances: () => [
      { database: deciding.name, role: 'deciding', state: decidingError ? 'failing' : 'ok', behind: 0, lastError: decidingError },
      ...copies.map((copy): InstanceHealth => ({
        database: copy.name, role: 'copy', state: copy.owed.size > 0 ? 'behind' : 'ok', behind: copy.owed.size, lastError: copy.lastError,
      })),
    ],
    close: async () => {
      await catchingUp;
      await Promise.all(instances.map(({ database }) => database.close()));
    },
  };
}
