// The security rules as the local servers enforce them, seen by SDK clients from Node (no page needed).
// Denials are the expected outcome here, so the SDKs' own warnings about them are silenced.
import { expect, test } from '@playwright/test';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator, endAt, getDatabase, onChildAdded, onValue, orderByKey, query as rangeOf, ref, remove, set, startAt, update,
  type Database,
} from 'firebase/database';
import {
  addDoc, collection, connectFirestoreEmulator, deleteDoc, doc, getDoc, getDocs, getFirestore, orderBy, query,
  setDoc, updateDoc, type Firestore,
} from 'firebase/firestore/lite';
import { messageLimits } from '../src/contract/records';
import { reportReasons } from '../src/pages/chat_ui/reports';
import { hostAndPort } from '../src/settings';
import { firestoreHost, needsFirestore, projectId, resetFirestore, resetRealtime, rtdbUrl } from './stack';

function rtdbHost(): { host: string; port: number } {
  const value = process.env.E2E_RTDB_HOST;
  if (!value) throw new Error('E2E_RTDB_HOST is not set: run the browser tests through "npm test"');
  return hostAndPort(value);
}

function clientApp(name: string, options: object): FirebaseApp {
  return initializeApp({ projectId: projectId(), apiKey: 'demo-api-key', ...options }, `${name}-${Date.now()}`);
}

const seed = {
  twod: { today: { amnum: '47', pmnum: '82' } },
  tlist: { a: { date: '12-18-2026', number: '31' } },
  thd: { b: { date: '12-16-2026', number: '905' } },
  secret: { note: 'kept from clients' },
};

const adminRead = async (path: string) => (await fetch(`${rtdbUrl()}/${path}.json`)).json();

test.describe('realtime database rules', () => {
  let app: FirebaseApp;
  let database: Database;

  test.beforeAll(() => {
    setLogLevel('silent');
    const { host, port } = rtdbHost();
    app = clientApp('rtdb-rules', { databaseURL: `http://${host}:${port}?ns=${projectId()}` });
    database = getDatabase(app);
    connectDatabaseEmulator(database, host, port);
  });
  test.afterAll(() => deleteApp(app));
  test.beforeEach(() => resetRealtime(seed));

  /** What a listener on `path` sees first: the value, or the reason the server cancelled it. */
  const firstValue = (path: string) =>
    new Promise<unknown>((resolve) => {
      const stop = onValue(path ? ref(database, path) : ref(database), (snapshot) => {
        stop();
        resolve(snapshot.val());
      }, (error) => resolve(error.message));
    });

  test('the app\'s child listeners on twod, tlist and thd receive the stored children', async () => {
    const firstChild = (path: string) =>
      new Promise<[string | null, unknown]>((resolve, reject) => {
        const stop = onChildAdded(ref(database, path), (child) => {
          stop();
          resolve([child.key, child.val()]);
        }, reject);
      });
    expect(await firstChild('twod')).toEqual(['today', seed.twod.today]);
    expect(await firstChild('tlist')).toEqual(['a', seed.tlist.a]);
    expect(await firstChild('thd')).toEqual(['b', seed.thd.b]);
  });

  test('results and the records below them are readable by anyone', async () => {
    expect(await firstValue('twod/today/pmnum')).toBe('82');
    expect(await firstValue('thd')).toEqual(seed.thd);
  });

  for (const path of ['', 'secret', 'secret/note', 'users/someone']) {
    test(`reading "/${path}" is denied`, async () => {
      expect(await firstValue(path)).toMatch(/permission_denied/);
    });
  }

  const writes: [string, () => Promise<void>][] = [
    ['setting a result record', () => set(ref(database, 'twod/today'), { amnum: '00' })],
    ['adding a recent 2D result', () => set(ref(database, 'tlist/new'), { date: '12-19-2026', number: '11' })],
    ['changing one field of a 3D result', () => update(ref(database, 'thd/b'), { number: '000' })],
    ['removing a results list', () => remove(ref(database, 'tlist'))],
    ['writing elsewhere', () => set(ref(database, 'secret/note'), 'overwritten')],
    ['a multi-path update from the root', () => update(ref(database), { 'twod/today/amnum': '00', 'other': 1 })],
  ];
  for (const [what, write] of writes) {
    test(`${what} is denied and changes nothing`, async () => {
      await expect(write()).rejects.toThrow(/permission_denied/i);
      expect(await adminRead('')).toEqual(seed);
    });
  }
});

test.describe('realtime database rules for result receipts', () => {
  let app: FirebaseApp;
  let database: Database;
  const receipts = { tlist: { '20261218-1': { entry: { date: '12-18-2026 12:01 PM', number: '78' }, source: 'exchange' } } };

  test.beforeAll(() => {
    setLogLevel('silent');
    const { host, port } = rtdbHost();
    app = clientApp('rtdb-receipts', { databaseURL: `http://${host}:${port}?ns=${projectId()}` });
    database = getDatabase(app);
    connectDatabaseEmulator(database, host, port);
  });
  test.afterAll(() => deleteApp(app));
  test.beforeEach(() => resetRealtime({ ...seed, receipts }));

  test('anyone can read a receipt', async () => {
    const value = await new Promise((resolve, reject) => {
      const stop = onValue(ref(database, 'receipts/tlist/20261218-1'), (snapshot) => {
        stop();
        resolve(snapshot.val());
      }, reject);
    });
    expect(value).toEqual(receipts.tlist['20261218-1']);
  });

  const writes: [string, () => Promise<void>][] = [
    ['forging a receipt', () => set(ref(database, 'receipts/tlist/20261219-1'), { entry: { number: '00' }, source: 'operator' })],
    ['changing a receipt\'s source', () => update(ref(database, 'receipts/tlist/20261218-1'), { source: 'operator' })],
    ['removing the receipts', () => remove(ref(database, 'receipts'))],
  ];
  for (const [what, write] of writes) {
    test(`${what} is denied and changes nothing`, async () => {
      await expect(write()).rejects.toThrow(/permission_denied/i);
      expect(await adminRead('receipts')).toEqual(receipts);
    });
  }
});

test.describe('realtime database rules for holidays and the archive', () => {
  let app: FirebaseApp;
  let database: Database;
  const calendar = {
    holidays: { 2027: { '0413': 'Songkran Festival' } },
    archive: { tlist: { 2025: { '20251230-1': { date: '12-30-2025 12:01 PM', number: '11' } } }, receipts: { tlist: { 2025: { '20251230-1': { source: 'operator' } } } } },
  };

  test.beforeAll(() => {
    setLogLevel('silent');
    const { host, port } = rtdbHost();
    app = clientApp('rtdb-calendar', { databaseURL: `http://${host}:${port}?ns=${projectId()}` });
    database = getDatabase(app);
    connectDatabaseEmulator(database, host, port);
  });
  test.afterAll(() => deleteApp(app));
  test.beforeEach(() => resetRealtime({ ...seed, ...calendar }));

  for (const path of ['holidays/2027/0413', 'archive/tlist/2025', 'archive/receipts/tlist/2025/20251230-1']) {
    test(`anyone can read ${path}`, async () => {
      const value = await new Promise((resolve, reject) => {
        const stop = onValue(ref(database, path), (snapshot) => {
          stop();
          resolve(snapshot.val());
        }, reject);
      });
      expect(value).toEqual(path.split('/').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], calendar));
    });
  }

  test('a key-range query reads only its range, and is denied on a closed path', async () => {
    const first = (at: ReturnType<typeof rangeOf>) =>
      new Promise((resolve) => {
        const stop = onValue(at, (snapshot) => {
          stop();
          resolve(snapshot.val());
        }, (error) => resolve(error.message));
      });
    await resetRealtime({ ...seed, ...calendar, holidays: { 2027: { '0101': "New Year's Day", '0413': 'Songkran Festival' } } });
    expect(await first(rangeOf(ref(database, 'holidays/2027'), orderByKey(), startAt('0401'), endAt('0430')))).toEqual({ '0413': 'Songkran Festival' });
    expect(await first(rangeOf(ref(database, 'secret'), orderByKey(), startAt('a'), endAt('z')))).toMatch(/permission_denied/i);
  });

  const writes: [string, () => Promise<void>][] = [
    ['declaring a holiday', () => set(ref(database, 'holidays/2027/0101'), "New Year's Day")],
    ['renaming a holiday', () => update(ref(database, 'holidays/2027'), { '0413': 'Songkran' })],
    ['removing the holidays', () => remove(ref(database, 'holidays'))],
    ['changing an archived result', () => update(ref(database, 'archive/tlist/2025/20251230-1'), { number: '99' })],
    ['removing the archive', () => remove(ref(database, 'archive'))],
  ];
  for (const [what, write] of writes) {
    test(`${what} is denied and changes nothing`, async () => {
      await expect(write()).rejects.toThrow(/permission_denied/i);
      expect({ holidays: await adminRead('holidays'), archive: await adminRead('archive') }).toEqual(calendar);
    });
  }
});

test.describe('firestore rules', () => {
  needsFirestore();
  let app: FirebaseApp;
  let firestore: Firestore;

  test.beforeAll(() => {
    setLogLevel('silent');
    const { host, port } = hostAndPort(firestoreHost()!);
    app = clientApp('firestore-rules', {});
    firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, host, port);
  });
  test.afterAll(() => deleteApp(app));
  test.beforeEach(() => resetFirestore());

  const message = () => ({ user_name: 'Mya', message: 'hello', created_at: new Date() });
  const chatRoom = () => collection(firestore, 'chat_room');
  const denied = (operation: Promise<unknown>) => expect(operation).rejects.toMatchObject({ code: 'permission-denied' });

  test('a message as the app sends it is added, and the room can be listed newest first', async () => {
    const earlier = { ...message(), created_at: new Date('2026-12-19T08:00:00Z') };
    await addDoc(chatRoom(), earlier);
    await addDoc(chatRoom(), { user_name: '', message: ' \n', created_at: new Date('2026-12-19T09:00:00Z') });
    const listed = await getDocs(query(chatRoom(), orderBy('created_at', 'desc')));
    expect(listed.docs.map((document) => document.get('message'))).toEqual([' \n', 'hello']);
  });

  const badMessages: [string, Record<string, unknown>][] = [
    ['without a message', { user_name: 'Mya', created_at: new Date() }],
    ['without created_at', { user_name: 'Mya', message: 'hello' }],
    ['with a field more', { ...message(), admin: true }],
    ['with a number for user_name', { ...message(), user_name: 7 }],
    ['with a number for message', { ...message(), message: 42 }],
    ['with created_at as a text', { ...message(), created_at: '2026-12-19T09:00:00Z' }],
    ['with created_at as milliseconds', { ...message(), created_at: Date.now() }],
  ];
  for (const [what, document] of badMessages) {
    test(`a message ${what} is refused`, async () => {
      await denied(addDoc(chatRoom(), document));
      expect((await getDocs(chatRoom())).size).toBe(0);
    });
  }

  const minutesAhead = (minutes: number) => new Date(Date.now() + minutes * 60_000);
  const limits: [string, Partial<Record<string, unknown>>, boolean][] = [
    // The app's own limits, so the fields and the rules cannot drift apart.
    ['a 40-character name', { user_name: 'n'.repeat(messageLimits.userName) }, true],
    ['a 41-character name', { user_name: 'n'.repeat(messageLimits.userName + 1) }, false],
    ['a 2,000-character message', { message: 'm'.repeat(messageLimits.message) }, true],
    ['a 2,001-character message', { message: 'm'.repeat(messageLimits.message + 1) }, false],
    ['a message of 1,000 emoji, 2,000 characters as the app counts them', { message: '😀'.repeat(messageLimits.message / 2) }, true],
    ['a created_at five minutes ahead of the server (a fast clock)', { created_at: minutesAhead(5) }, true],
    ['a created_at an hour ahead', { created_at: minutesAhead(60) }, false],
    ['a created_at in next year', { created_at: minutesAhead(366 * 24 * 60) }, false],
    ['a created_at long past', { created_at: new Date('2001-01-01T00:00:00Z') }, true],
  ];
  for (const [what, change, accepted] of limits) {
    test(`a message with ${what} is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const write = addDoc(chatRoom(), { ...message(), ...change });
      if (accepted) await write;
      else await denied(write);
      expect((await getDocs(chatRoom())).size).toBe(accepted ? 1 : 0);
    });
  }

  // A message must be reportable, and reports name only ids of this shape.
  const chosenIds: [string, string, boolean][] = [
    ['letters, digits, _ and -', 'Xy_9-abc', true],
    ['100 characters', 'i'.repeat(100), true],
    ['101 characters', 'i'.repeat(101), false],
    ['terminal control codes', '\u001b[2Jforged', false],
    ['a line break', 'two\nlines', false],
    ['a space', 'with space', false],
    ['a letter outside ASCII', 'ข่าว', false],
  ];
  for (const [what, id, accepted] of chosenIds) {
    test(`a message under a chosen id with ${what} is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const write = setDoc(doc(chatRoom(), id), message());
      if (accepted) await write;
      else await denied(write);
      expect((await getDocs(chatRoom())).docs.map((stored) => stored.id)).toEqual(accepted ? [id] : []);
    });
  }

  test('a stored message can be read but neither changed, replaced nor deleted', async () => {
    const sent = await addDoc(chatRoom(), message());
    await denied(updateDoc(sent, { message: 'edited' }));
    await denied(setDoc(sent, { ...message(), message: 'replaced' }));
    await denied(deleteDoc(sent));
    expect((await getDoc(sent)).get('message')).toBe('hello');
  });

  test.describe('reports', () => {
    const reports = () => collection(firestore, 'reports');
    const report = (messageId: string, reason: string) => ({ message_id: messageId, reason, created_at: new Date() });

    test('a report of a stored message is added for each reason the app offers, and no client can read one back', async () => {
      const { id } = await addDoc(chatRoom(), message());
      const sent = [];
      for (const { reason } of reportReasons) sent.push(await addDoc(reports(), report(id, reason)));
      await denied(getDocs(reports()));
      await denied(getDoc(sent[0]));
      await denied(updateDoc(sent[0], { reason: 'spam' }));
      await denied(deleteDoc(sent[0]));
      const stored = await fetch(`http://${firestoreHost()}/v1/projects/${projectId()}/databases/(default)/documents/reports`, { headers: { Authorization: 'Bearer owner' } });
      expect(((await stored.json()) as { documents: unknown[] }).documents).toHaveLength(reportReasons.length);
    });

    for (const minutes of [-9, 9]) {
      test(`a report dated ${Math.abs(minutes)} minutes ${minutes < 0 ? 'behind' : 'ahead of'} the server is added`, async () => {
        const { id } = await addDoc(chatRoom(), message());
        await addDoc(reports(), { ...report(id, 'spam'), created_at: minutesAhead(minutes) });
      });
    }

    const badReports: [string, (id: string) => Record<string, unknown>][] = [
      ['with a reason not on the list', (id) => report(id, 'boring')],
      ['of a message that does not exist', () => report('noSuchMessage', 'spam')],
      ['with a message id that is a path', (id) => report(`${id}/replies/x`, 'spam')],
      ['with a field more', (id) => ({ ...report(id, 'spam'), user_name: 'Nok' })],
      ['without created_at', (id) => ({ message_id: id, reason: 'spam' })],
      ['dated an hour ahead', (id) => ({ ...report(id, 'spam'), created_at: minutesAhead(60) })],
      ['dated eleven minutes ahead', (id) => ({ ...report(id, 'spam'), created_at: minutesAhead(11) })],
      ['dated eleven minutes back', (id) => ({ ...report(id, 'spam'), created_at: minutesAhead(-11) })],
      ['dated long past', (id) => ({ ...report(id, 'spam'), created_at: new Date('2001-01-01T00:00:00Z') })],
    ];
    for (const [what, make] of badReports) {
      test(`a report ${what} is refused`, async () => {
        const { id } = await addDoc(chatRoom(), message());
        await denied(addDoc(reports(), make(id)));
      });
    }
  });

  test('removals are readable by anyone and written by no client', async () => {
    const removals = collection(firestore, 'chat_removals');
    await expect(getDocs(removals)).resolves.toMatchObject({ size: 0 });
    await denied(addDoc(removals, { removed_at: new Date() }));
    await denied(setDoc(doc(removals, 'seed0'), { removed_at: new Date() }));
  });

  test('every other collection is closed, also below a message', async () => {
    await denied(addDoc(collection(firestore, 'users'), message()));
    await denied(getDocs(collection(firestore, 'users')));
    const sent = await addDoc(chatRoom(), message());
    await denied(addDoc(collection(sent, 'replies'), message()));
    await denied(getDocs(collection(sent, 'replies')));
  });
});
