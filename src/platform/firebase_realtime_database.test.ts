import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const log: string[] = [];
const listen = (kind: string) => (handle: { path: string }) => {
  log.push(`+${handle.path} ${kind}`);
  return () => log.push(`-${handle.path} ${kind}`);
};

vi.mock('firebase/database', () => ({
  getDatabase: () => ({}),
  connectDatabaseEmulator: () => {},
  goOnline: () => log.push('online'),
  goOffline: () => log.push('offline'),
  ref: (_database: unknown, path: string) => ({ path }),
  onValue: listen('value'),
  onChildAdded: listen('added'),
  onChildChanged: listen('changed'),
  onChildRemoved: listen('removed'),
}));
vi.mock('./firebase_app', () => ({ firebaseApp: () => ({}) }));

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  log.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('fetching paths ahead of the pages', () => {
  it('keeps a path in sync until a page follows it, handing over without a gap, and ends it with its last follower', async () => {
    const { firebaseRealtimeDatabase, openConnection } = await import('./firebase_realtime_database');
    openConnection(['twod', 'tlist']);
    const cancel = firebaseRealtimeDatabase.reference('tlist').onChild('added', () => {}, () => {});
    const cancelRemoved = firebaseRealtimeDatabase.reference('tlist').onChild('removed', () => {}, () => {});
    expect(log).toEqual([
      'online', '+twod value', '+tlist value', '+.info/connected value', '+tlist added', '-tlist value', '+tlist changed', '+tlist removed', '+tlist value',
    ]);
    cancel();
    expect(log.at(-1)).toBe('+tlist value');
    cancelRemoved();
    expect(log.slice(-4)).toEqual(['-tlist added', '-tlist changed', '-tlist removed', '-tlist value']);
  });

  it('stops fetching a path no page has followed within the time', async () => {
    const { fetchAheadMs, openConnection } = await import('./firebase_realtime_database');
    openConnection(['twod']);
    openConnection(['twod']);
    vi.advanceTimersByTime(fetchAheadMs - 1);
    expect(log).toEqual(['online', '+twod value']);
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('-twod value');
  });
});
