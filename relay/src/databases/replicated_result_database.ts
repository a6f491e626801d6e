// Several Realtime Database instances written as one. The first decides: every transaction runs there, so
// racing writers meet in one place, and each other instance is then made to hold exactly what the first holds.
// An instance that cannot be written is owed the paths it missed, copied again by `catchUp`. A receipt owns its
// result, and every settling of a result reads it: a read of one copies it too, so settling completes an instance.
import { receiptsPath } from '../../../contract/paths.js';
import type { Log } from '../shared/log.js';
import { same, type Change, type KeyRange, type ResultDatabase } from './result_database.js';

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
  /**
   * Compares every child of `path` in `range` on each copy with the deciding instance's, `pageSize` children at a
   * time, and mends each one that differs, saying what the copy held.
   */
  compare(path: string, range: KeyRange, pageSize?: number): Promise<void>;
  instances(): InstanceHealth[];
}

/** Rounds of copying one path while the deciding instance keeps changing it under the copy. */
const copyRounds = 5;
/** Children compared per read: a page of a list is a small answer, whatever the list's length. */
export const comparePageSize = 500;

type Fields = Record<string, unknown>;
const asFields = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});

/** The database's order of keys: those that read as whole numbers first, by value, then the others as texts. */
const integerKey = /^-?\d{1,10}$/;
function keyOrder(a: string, b: string): number {
  const [whole, other] = [integerKey.test(a), integerKey.test(b)];
  if (whole !== other) return whole ? -1 : 1;
  if (whole) return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The children of an answer within `start` to `end`: a server may answer more than the range asked. */
const within = (answer: unknown, start: string, end: string): Fields =>
  Object.fromEntries(Object.entries(asFields(answer)).filter(([key]) => keyOrder(key, start) >= 0 && keyOrder(key, end) <= 0));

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

  /** Makes `copy` hold what the deciding instance holds at `path`; unless `quiet`, says what it held when it differed. */
  async function mend(copy: Copy, path: string, quiet: boolean): Promise<void> {
    try {
      const differed = await copyPath(copy, path);
      if (differed && !quiet) log.info(`publisher: ${copy.name} held ${JSON.stringify(differed.held)} at ${path}, unlike ${deciding.name}; mended from it`);
    } catch (error) {
      fell(copy, path, error);
    }
  }

  /**
   * Copies `path` now to every instance that is not behind; one that is behind is owed it. Unless the deciding
   * instance has just changed it, a copy that held something else had come to disagree: that is said.
   */
  async function spread(path: string, changedOnDeciding: boolean): Promise<void> {
    await Promise.all(copies.map(async (copy) => {
      if (copy.owed.size > 0) copy.owed.add(path);
      else await mend(copy, path, changedOnDeciding);
    }));
  }

  async function compare(path: string, range: KeyRange, pageSize = comparePageSize): Promise<void> {
    // Each page starts at the last key of the one before, so it always moves on.
    for (let start = range.start; copies.length > 0;) {
      const page = within(await onDeciding(() => deciding.database.readRange(path, { start, end: range.end, limit: pageSize })), start, range.end);
      const keys = Object.keys(page).sort(keyOrder);
      const last = keys.length < pageSize ? range.end : keys[keys.length - 1];
      await Promise.all(copies.filter((copy) => copy.owed.size === 0).map(async (copy) => {
        let held: Fields;
        try {
          held = within(await copy.database.readRange(path, { start, end: last }), start, last);
        } catch (error) {
          fell(copy, path, error);
          return;
        }
        for (const key of new Set([...keys, ...Object.keys(held)])) {
          if (!same(page[key] ?? null, held[key] ?? null)) await mend(copy, `${path}/${key}`, false);
        }
      }));
      if (last === range.end || last === start) return;
      start = last;
    }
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
    compare,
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
