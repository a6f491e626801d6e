// The security rules as the local servers enforce them, seen by SDK clients from Node (no page needed).
// Denials are the expected outcome here, so the SDKs' own warnings about them are silenced.
import { expect, test } from '@playwright/test';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator, endAt, getDatabase, onChildAdded, onValue, orderByKey, query as rangeOf, ref, remove, set, startAt, update,
  type Database,
} from 'firebase/database';
import {
  collection, connectFirestoreEmulator, deleteDoc, doc, getDoc, getDocs, getFirestore, orderBy, query, serverTimestamp,
  setDoc, updateDoc, writeBatch, type Firestore,
} from 'firebase/firestore/lite';
import { messageLimits } from '../contract/records';
import { reportReasons } from '../src/pages/chat_ui/reports';
import { hostAndPort } from '../src/settings';
import { seedDocuments, seedMessages, storedDocuments } from './chat_store';
import { firestoreHost, needsFirestore, projectId, resetFirestore, resetRealtime, rtdbUrl } from './stack';

function rtdbHost(): { host: string; port: number } {
  const value = process.env.E2E_RTDB_HOST;
  if (!value) throw new Error('E2E_RTDB_HOST is not set: run the browser tests through "npm test"');
  return hostAndPort(value);
}

function clientApp(name: string, options: object): FirebaseApp {
  return initializeApp({ projectId: projectId(), apiKey: 'demo-api-key', ...options }, `${name}-${Date.now()}`);
}

/** A client of the local Realtime Database server, as the app connects. */
function clientDatabase(name: string): { app: FirebaseApp; database: Database } {
  setLogLevel('silent');
  const { host, port } = rtdbHost();
  const app = clientApp(name, { databaseURL: `http://${host}:${port}?ns=${projectId()}` });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, host, port);
  return { app, database };
}

const seed = {
  twod: { today: { amnum: '47', pmnum: '82' } },
  tlist: { a: { date: '12-18-2026', number: '31' } },
  thd: { b: { date: '12-16-2026', number: '905' } },
  secret: { note: 'kept from clients' },
};

const receipts = { tlist: { '20261218-1': { entry: { date: '12-18-2026 12:01 PM', number: '78' }, source: 'exchange' } } };
const calendar = {
  holidays: { 2027: { '0413': 'Songkran Festival' } },
  archive: { tlist: { 2025: { '20251230-1': { date: '12-30-2025 12:01 PM', number: '11' } } }, receipts: { tlist: { 2025: { '20251230-1': { source: 'operator' } } } } },
};

const adminRead = async (path: string) => (await fetch(`${rtdbUrl()}/${path}.json`)).json();

test.describe('realtime database rules', () => {
  let app: FirebaseApp;
  let database: Database;

  test.beforeAll(() => {
    ({ app, database } = clientDatabase('rtdb-rules'));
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

});

test.describe('realtime database rules for result receipts', () => {
  let app: FirebaseApp;
  let database: Database;

  test.beforeAll(() => {
    ({ app, database } = clientDatabase('rtdb-receipts'));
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

});

test.describe('realtime database rules for holidays and the archive', () => {
  let app: FirebaseApp;
  let database: Database;

  test.beforeAll(() => {
    ({ app, database } = clientDatabase('rtdb-calendar'));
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

});

test.describe('realtime database rules for writes', () => {
  let app: FirebaseApp;
  let database: Database;
  const stored = { ...seed, receipts, ...calendar };

  test.beforeAll(() => {
    ({ app, database } = clientDatabase('rtdb-writes'));
  });
  test.afterAll(() => deleteApp(app));
  test.beforeEach(() => resetRealtime(stored));

  // Clients only read: every write anywhere is refused, and the whole database stays as it was.
  const writes: [string, () => Promise<void>][] = [
    ['setting a result record', () => set(ref(database, 'twod/today'), { amnum: '00' })],
    ['adding a recent 2D result', () => set(ref(database, 'tlist/new'), { date: '12-19-2026', number: '11' })],
    ['changing one field of a 3D result', () => update(ref(database, 'thd/b'), { number: '000' })],
    ['removing a results list', () => remove(ref(database, 'tlist'))],
    ['writing elsewhere', () => set(ref(database, 'secret/note'), 'overwritten')],
    ['a multi-path update from the root', () => update(ref(database), { 'twod/today/amnum': '00', 'other': 1 })],
    ['forging a receipt', () => set(ref(database, 'receipts/tlist/20261219-1'), { entry: { number: '00' }, source: 'operator' })],
    ['changing a receipt\'s source', () => update(ref(database, 'receipts/tlist/20261218-1'), { source: 'operator' })],
    ['removing the receipts', () => remove(ref(database, 'receipts'))],
    ['declaring a holiday', () => set(ref(database, 'holidays/2027/0101'), "New Year's Day")],
    ['renaming a holiday', () => update(ref(database, 'holidays/2027'), { '0413': 'Songkran' })],
    ['removing the holidays', () => remove(ref(database, 'holidays'))],
    ['changing an archived result', () => update(ref(database, 'archive/tlist/2025/20251230-1'), { number: '99' })],
    ['removing the archive', () => remove(ref(database, 'archive'))],
  ];
  for (const [what, write] of writes) {
    test(`${what} is denied and changes nothing`, async () => {
      await expect(write()).rejects.toThrow(/permission_denied/i);
      expect(await adminRead('')).toEqual(stored);
    });
  }
});

test.describe('firestore rules', () => {
  needsFirestore();
  const clients: FirebaseApp[] = [];
  const uid = 'uid-mya';

  /** A client of the emulator signed in as `as` (the unsigned token the Auth emulator issues), or not signed in. */
  function firestoreAs(as: string | null): Firestore {
    const { host, port } = hostAndPort(firestoreHost()!);
    const app = clientApp(`firestore-${as ?? 'nobody'}-${clients.length}`, {});
    clients.push(app);
    const firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, host, port, as === null ? undefined : { mockUserToken: { user_id: as } });
    return firestore;
  }

  test.beforeAll(() => setLogLevel('silent'));
  test.afterAll(() => Promise.all(clients.map((app) => deleteApp(app))));
  test.beforeEach(() => resetFirestore());

  const denied = (operation: Promise<unknown>) => expect(operation).rejects.toMatchObject({ code: 'permission-denied' });
  const minutesAhead = (minutes: number) => new Date(Date.now() + minutes * 60_000);
  const stored = async (collection: string) => (await storedDocuments(collection)).map(({ id }) => id);

  type MessageChange = Partial<Record<string, unknown>> & { senderTime?: unknown; withoutSender?: boolean; id?: string };

  /** A message as the app sends it: under the uid, dated by the server, with the sender's time in the same batch. */
  function sendMessage(firestore: Firestore, change: MessageChange = {}) {
    const { senderTime = serverTimestamp(), withoutSender = false, id, ...changed } = change;
    // A field set to undefined is one the message leaves out.
    const fields = Object.entries({ user_name: 'Mya', message: 'hello', created_at: serverTimestamp(), uid, ...changed }).filter(([, value]) => value !== undefined);
    const batch = writeBatch(firestore);
    const room = collection(firestore, 'chat_room');
    batch.set(id === undefined ? doc(room) : doc(room, id), Object.fromEntries(fields));
    if (!withoutSender) batch.set(doc(firestore, 'chat_senders', uid), { last_sent_at: senderTime });
    return batch.commit();
  }

  const messageCases: [string, string | null, MessageChange, boolean][] = [
    ['a message as the app sends it', uid, {}, true],
    ['an empty message from an empty name', uid, { user_name: '', message: ' \n' }, true],
    ['a message when not signed in', null, {}, false],
    ['a message under another uid', 'uid-nok', {}, false],
    ['a message without uid', uid, { uid: undefined }, false],
    ['a message dated a minute ahead', uid, { created_at: minutesAhead(1) }, false],
    ['a message dated ahead as the freeze did (9 min 50 s)', uid, { created_at: minutesAhead(9.8) }, false],
    ['a message dated back', uid, { created_at: new Date('0001-01-01T00:00:00Z') }, false],
    ['a message without the sender\'s time beside it', uid, { withoutSender: true }, false],
    ['a message whose sender\'s time is not the server\'s', uid, { senderTime: minutesAhead(-1) }, false],
    ['a message without a message', uid, { message: undefined }, false],
    ['a message with a field more', uid, { admin: true }, false],
    ['a message with a number for user_name', uid, { user_name: 7 }, false],
    ['a 40-character name', uid, { user_name: 'n'.repeat(messageLimits.userName) }, true],
    ['a 41-character name', uid, { user_name: 'n'.repeat(messageLimits.userName + 1) }, false],
    ['a 2,000-character message', uid, { message: 'm'.repeat(messageLimits.message) }, true],
    ['a 2,001-character message', uid, { message: 'm'.repeat(messageLimits.message + 1) }, false],
    ['a message of 1,000 emoji, 2,000 characters as the app counts them', uid, { message: '😀'.repeat(messageLimits.message / 2) }, true],
    ['a message under a chosen id of letters, digits, _ and -', uid, { id: 'Xy_9-abc' }, true],
    ['a message under a chosen id of 101 characters', uid, { id: 'i'.repeat(101) }, false],
    ['a message under a chosen id with terminal control codes', uid, { id: '\u001b[2Jforged' }, false],
    ['a message under a chosen id with a letter outside ASCII', uid, { id: 'ข่าว' }, false],
  ];
  for (const [what, as, change, accepted] of messageCases) {
    test(`${what} is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const write = sendMessage(firestoreAs(as), change);
      if (accepted) await write;
      else await denied(write);
      expect(await stored('chat_room')).toHaveLength(accepted ? 1 : 0);
    });
  }

  const paced: [string, () => Promise<void>, boolean][] = [
    ['a message three seconds after the sender\'s last is accepted', () => seedDocuments('chat_senders', [[uid, { last_sent_at: new Date(Date.now() - 3_500) }]]), true],
    ['a message too soon after the sender\'s last is refused', () => seedDocuments('chat_senders', [[uid, { last_sent_at: minutesAhead(1) }]]), false],
    ['a message from a banned uid is refused', () => seedDocuments('chat_bans', [[uid, { reason: 'spam', banned_at: new Date() }]]), false],
    ['a message while another uid is banned is accepted', () => seedDocuments('chat_bans', [['uid-nok', { reason: 'spam', banned_at: new Date() }]]), true],
  ];
  for (const [what, arrange, accepted] of paced) {
    test(what, async () => {
      await arrange();
      const write = sendMessage(firestoreAs(uid));
      if (accepted) await write;
      else await denied(write);
      expect(await stored('chat_room')).toHaveLength(accepted ? 1 : 0);
    });
  }

  test('a message stores the server\'s time in itself and as the sender\'s last; a second at once is refused', async () => {
    const firestore = firestoreAs(uid);
    await sendMessage(firestore);
    const [message] = await storedDocuments('chat_room');
    const [sender] = await storedDocuments('chat_senders');
    expect(sender).toEqual({ id: uid, fields: { last_sent_at: message.fields.created_at } });
    expect(Math.abs(Date.parse(message.fields.created_at) - Date.now())).toBeLessThan(60_000);
    // The second comes within three seconds unless this machine stalls that long between two requests.
    await denied(sendMessage(firestore));
  });

  test('the sender\'s time cannot be written by another uid, nor moved on by hand too soon', async () => {
    await denied(setDoc(doc(firestoreAs('uid-nok'), 'chat_senders', uid), { last_sent_at: serverTimestamp() }));
    await seedDocuments('chat_senders', [[uid, { last_sent_at: minutesAhead(1) }]]);
    await denied(setDoc(doc(firestoreAs(uid), 'chat_senders', uid), { last_sent_at: serverTimestamp() }));
  });

  test('messages stored before sign-in, without uid, stay readable and can be listed newest first', async () => {
    await seedMessages([
      { user_name: 'Lek', message: 'old', created_at: new Date('2026-12-19T08:00:00Z') },
      { user_name: 'Dao', message: 'older', created_at: new Date('2026-12-18T08:00:00Z') },
    ]);
    const listed = await getDocs(query(collection(firestoreAs(null), 'chat_room'), orderBy('created_at', 'desc')));
    expect(listed.docs.map((document) => document.get('message'))).toEqual(['old', 'older']);
  });

  test('a stored message can be read but neither changed, replaced nor deleted, even by its sender', async () => {
    await seedDocuments('chat_room', [['m1', { user_name: 'Mya', message: 'hello', created_at: new Date(), uid }]]);
    const sent = doc(firestoreAs(uid), 'chat_room', 'm1');
    await denied(updateDoc(sent, { message: 'edited' }));
    await denied(setDoc(sent, { user_name: 'Mya', message: 'replaced', created_at: serverTimestamp(), uid }));
    await denied(deleteDoc(sent));
    expect((await getDoc(sent)).get('message')).toBe('hello');
  });

  test('a ban is readable by the banned uid alone, and written by no client', async () => {
    await seedDocuments('chat_bans', [[uid, { reason: 'spam', banned_at: new Date() }]]);
    expect((await getDoc(doc(firestoreAs(uid), 'chat_bans', uid))).exists()).toBe(true);
    expect((await getDoc(doc(firestoreAs('uid-nok'), 'chat_bans', 'uid-nok'))).exists()).toBe(false);
    await denied(getDoc(doc(firestoreAs('uid-nok'), 'chat_bans', uid)));
    await denied(getDocs(collection(firestoreAs(uid), 'chat_bans')));
    await denied(deleteDoc(doc(firestoreAs(uid), 'chat_bans', uid)));
    await denied(setDoc(doc(firestoreAs('uid-nok'), 'chat_bans', 'uid-nok'), { reason: 'x' }));
  });

  test.describe('reports', () => {
    const messageId = 'm1';
    const report = (as: string, change: Record<string, unknown> = {}) => ({ message_id: messageId, reason: 'spam', created_at: serverTimestamp(), uid: as, ...change });
    const sendReport = (as: string | null, fields: Record<string, unknown>, id = `${messageId}:${as}`) =>
      setDoc(doc(firestoreAs(as), 'reports', id), fields);
    test.beforeEach(() => seedDocuments('chat_room', [[messageId, { user_name: 'Lek', message: 'buy tickets', created_at: new Date(), uid: 'uid-lek' }]]));

    test('a report for each reason the app offers is added, one per person, and no client can read one back', async () => {
      for (const [i, { reason }] of reportReasons.entries()) await sendReport(`uid-${i}`, report(`uid-${i}`, { reason }));
      const mine = doc(firestoreAs('uid-0'), 'reports', `${messageId}:uid-0`);
      await denied(getDocs(collection(firestoreAs('uid-0'), 'reports')));
      await denied(getDoc(mine));
      await denied(updateDoc(mine, { reason: 'abuse' }));
      await denied(deleteDoc(mine));
      expect(await stored('reports')).toHaveLength(reportReasons.length);
    });

    const refused: [string, () => Promise<void>, string | null, (as: string) => Record<string, unknown>, string?][] = [
      ['when not signed in', async () => {}, null, () => report('uid-x')],
      ['under another uid', async () => {}, 'uid-nok', () => report(uid)],
      ['under an id not made of the message and the reporter', async () => {}, uid, (as) => report(as), `${messageId}:uid-nok`],
      ['a second time by the same person', () => seedDocuments('reports', [[`${messageId}:${uid}`, { message_id: messageId, reason: 'spam', created_at: new Date(), uid }]]), uid, (as) => report(as, { reason: 'abuse' })],
      ['of a removed message', () => seedDocuments('chat_removals', [[messageId, { removed_at: new Date() }]]), uid, (as) => report(as)],
      ['from a banned uid', () => seedDocuments('chat_bans', [[uid, { reason: 'spam', banned_at: new Date() }]]), uid, (as) => report(as)],
      ['of a message that does not exist', async () => {}, uid, (as) => report(as, { message_id: 'noSuchMessage' }), `noSuchMessage:${uid}`],
      ['with a reason not on the list', async () => {}, uid, (as) => report(as, { reason: 'boring' })],
      ['with a field more', async () => {}, uid, (as) => report(as, { user_name: 'Nok' })],
      ['dated ahead', async () => {}, uid, (as) => report(as, { created_at: minutesAhead(5) })],
      ['dated back', async () => {}, uid, (as) => report(as, { created_at: new Date('2001-01-01T00:00:00Z') })],
    ];
    for (const [what, arrange, as, make, id] of refused) {
      test(`a report ${what} is refused`, async () => {
        await arrange();
        const before = await stored('reports');
        await denied(sendReport(as, make(as ?? 'uid-x'), id));
        expect(await stored('reports')).toEqual(before);
      });
    }
  });

  test('removals are readable by anyone and written by no client', async () => {
    const removals = collection(firestoreAs(uid), 'chat_removals');
    await expect(getDocs(removals)).resolves.toMatchObject({ size: 0 });
    await denied(setDoc(doc(removals, 'seed0'), { removed_at: serverTimestamp() }));
  });

  test('every other collection is closed, also below a message', async () => {
    const firestore = firestoreAs(uid);
    await denied(setDoc(doc(firestore, 'users', uid), { user_name: 'Mya' }));
    await denied(getDocs(collection(firestore, 'users')));
    await denied(getDocs(collection(firestore, 'chat_senders')));
    await seedDocuments('chat_room', [['m1', { user_name: 'Mya', message: 'hello', created_at: new Date(), uid }]]);
    await denied(setDoc(doc(firestore, 'chat_room', 'm1', 'replies', 'r1'), { message: 'x' }));
    await denied(getDocs(collection(firestore, 'chat_room', 'm1', 'replies')));
  });
});
