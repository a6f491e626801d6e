// The security rules as the local servers enforce them, seen by SDK clients from Node (no page needed).
// Denials are the expected outcome here, so the SDKs' own warnings about them are silenced.
import { expect, test } from '@playwright/test';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator, endAt, getDatabase, onChildAdded, onValue, orderByKey, query as rangeOf, ref, remove, set, startAt, update,
  type Database,
} from 'firebase/database';
import {
  collection, connectFirestoreEmulator, deleteDoc, doc, getDoc, getDocs, getFirestore, limit, orderBy, query, runTransaction,
  serverTimestamp, setDoc, updateDoc, where, writeBatch, type Firestore,
} from 'firebase/firestore/lite';
import { messageLimits, mostPerQuery } from '../contract/records';
import { reportReasons } from '../src/pages/chat_ui/reports';
import { hostAndPort } from '../src/settings';
import { documentsUrl, owner, seedDocuments, seedMessages, storedDocuments } from './chat_store';
import { firestoreHost, needsFirestore, projectId, resetFirestore, resetRealtime, rtdbHost, rtdbUrl } from './stack';

function clientApp(name: string, options: object): FirebaseApp {
  return initializeApp({ projectId: projectId(), apiKey: 'demo-api-key', ...options }, `${name}-${Date.now()}`);
}

/** A client of the local Realtime Database server, as the app connects. */
function clientDatabase(name: string): { app: FirebaseApp; database: Database } {
  setLogLevel('silent');
  const { host, port } = hostAndPort(rtdbHost());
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
  // A worker may run this group's hooks more than once: each time only the clients made since.
  test.afterAll(() => Promise.all(clients.splice(0).map((app) => deleteApp(app))));
  test.beforeEach(() => resetFirestore());

  const denied = (operation: Promise<unknown>) => expect(operation).rejects.toMatchObject({ code: 'permission-denied' });
  const minutesAhead = (minutes: number) => new Date(Date.now() + minutes * 60_000);
  const stored = async (collection: string) => (await storedDocuments(collection)).map(({ id }) => id);

  type MessageChange = Partial<Record<string, unknown>> & {
    senderTime?: unknown; withoutSender?: boolean; id?: string; senderNames?: string; alsoIds?: string[];
  };

  /**
   * A message as the app sends it: under the uid, dated by the server, with the sender's time and the message's id
   * in the same batch; `alsoIds` adds more messages to that batch.
   */
  function sendMessage(firestore: Firestore, change: MessageChange = {}) {
    const { senderTime = serverTimestamp(), withoutSender = false, id, senderNames, alsoIds = [], ...changed } = change;
    // A field set to undefined is one the message leaves out.
    const fields = Object.fromEntries(Object.entries({ user_name: 'Mya', message: 'hello', created_at: serverTimestamp(), uid, ...changed }).filter(([, value]) => value !== undefined));
    const batch = writeBatch(firestore);
    const room = collection(firestore, 'chat_room');
    const message = id === undefined ? doc(room) : doc(room, id);
    batch.set(message, fields);
    for (const also of alsoIds) batch.set(doc(room, also), fields);
    if (!withoutSender) batch.set(doc(firestore, 'chat_senders', uid), { last_sent_at: senderTime, last_message: senderNames ?? message.id });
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
    ['a message whose sender\'s document names another message', uid, { senderNames: 'another' }, false],
    ['two messages in one batch with the sender\'s document naming one of them', uid, { id: 'first', alsoIds: ['second'] }, false],
    ['a name in Thai, Burmese and emoji', uid, { user_name: 'มาลี မြ 😀' }, true],
    ['a message holding controls and bidi marks, kept as typed', uid, { message: 'a\u202Eb\u2066c\u0007\u009b' }, true],
    ...(['\u202E', '\u202A', '\u202D', '\u200E', '\u200F', '\u2066', '\u2069', '\u0000', '\u0007', '\n', '\u001F', '\u007F', '\u009B', '\u009F'] as const)
      .map((mark): [string, string, MessageChange, boolean] =>
        [`a name holding U+${mark.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`, uid, { user_name: `${mark}nimda` }, false]),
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
    ['a message under the id of a removed one is refused', () => seedDocuments('chat_removals', [['gone', { removed_at: new Date() }]]), false],
  ];
  for (const [what, arrange, accepted] of paced) {
    test(what, async () => {
      await arrange();
      const write = sendMessage(firestoreAs(uid), { id: 'gone' });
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
    expect(sender).toEqual({ id: uid, fields: { last_sent_at: message.fields.created_at, last_message: message.id } });
    expect(Math.abs(Date.parse(message.fields.created_at) - Date.now())).toBeLessThan(60_000);
    // The second comes within three seconds unless this machine stalls that long between two requests.
    await denied(sendMessage(firestore));
  });

  test('a transaction carries one message like a batch: two are refused, one is accepted', async () => {
    const firestore = firestoreAs(uid);
    const room = collection(firestore, 'chat_room');
    const message = { user_name: 'Mya', message: 'hello', created_at: serverTimestamp(), uid };
    const commit = (ids: string[]) => runTransaction(firestore, async (transaction) => {
      for (const id of ids) transaction.set(doc(room, id), message);
      transaction.set(doc(firestore, 'chat_senders', uid), { last_sent_at: serverTimestamp(), last_message: ids[0] });
    });
    await denied(commit(['first', 'second']));
    expect(await stored('chat_room')).toEqual([]);
    await commit(['first']);
    expect(await stored('chat_room')).toEqual(['first']);
  });

  test('the sender\'s time cannot be written by another uid, nor moved on by hand too soon', async () => {
    const sender = { last_sent_at: serverTimestamp(), last_message: 'm1' };
    await denied(setDoc(doc(firestoreAs('uid-nok'), 'chat_senders', uid), sender));
    await seedDocuments('chat_senders', [[uid, { last_sent_at: minutesAhead(1), last_message: 'm0' }]]);
    await denied(setDoc(doc(firestoreAs(uid), 'chat_senders', uid), sender));
  });

  test('messages stored before sign-in, without uid, stay readable and can be listed newest first', async () => {
    await seedMessages([
      { user_name: 'Lek', message: 'old', created_at: new Date('2026-12-19T08:00:00Z') },
      { user_name: 'Dao', message: 'older', created_at: new Date('2026-12-18T08:00:00Z') },
    ]);
    const listed = await getDocs(query(collection(firestoreAs(null), 'chat_room'), orderBy('created_at', 'desc'), limit(mostPerQuery)));
    expect(listed.docs.map((document) => document.get('message'))).toEqual(['old', 'older']);
  });

  const reads: [string, (firestore: Firestore) => Promise<unknown>, boolean][] = [
    ['the room without a limit', (firestore) => getDocs(query(collection(firestore, 'chat_room'), orderBy('created_at', 'desc'))), false],
    ['the room a page past the limit', (firestore) => getDocs(query(collection(firestore, 'chat_room'), limit(mostPerQuery + 1))), false],
    ['the room a page at the limit', (firestore) => getDocs(query(collection(firestore, 'chat_room'), orderBy('created_at', 'desc'), limit(mostPerQuery))), true],
    ['one message by its id', (firestore) => getDoc(doc(firestore, 'chat_room', 'seed0')), true],
    ['the removals without a limit', (firestore) => getDocs(collection(firestore, 'chat_removals')), false],
    ['the removals since a time, a page at the limit', (firestore) => getDocs(query(collection(firestore, 'chat_removals'), where('removed_at', '>=', new Date(0)), orderBy('removed_at', 'desc'), limit(mostPerQuery))), true],
  ];
  for (const [what, read, allowed] of reads) {
    for (const as of [null, uid]) {
      test(`reading ${what} ${as ? 'signed in' : 'signed out'} is ${allowed ? 'allowed' : 'refused'}`, async () => {
        await seedMessages([{ user_name: 'Lek', message: 'old', created_at: new Date('2026-12-19T08:00:00Z') }]);
        const reading = read(firestoreAs(as));
        if (allowed) await reading;
        else await denied(reading);
      });
    }
  }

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
    /** The reporter's counter as the app writes it: a new minute and day starting with this report. */
    const firstCount = (id: string) => ({ last_report: id, minute_start: serverTimestamp(), minute_count: 1, day_start: serverTimestamp(), day_count: 1 });
    /** A report as the app sends it, with the reporter's counter in the same batch. */
    function sendReport(as: string | null, fields: Record<string, unknown>, id = `${messageId}:${as}`, counter: Record<string, unknown> | null = firstCount(id), on = firestoreAs(as)) {
      const batch = writeBatch(on);
      batch.set(doc(on, 'reports', id), fields);
      if (counter) batch.set(doc(on, 'chat_reporters', as ?? 'uid-x'), counter);
      return batch.commit();
    }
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

    // The windows are seeded opening a minute ahead, so they are open however slowly the test runs.
    const ahead = () => minutesAhead(1);
    const opened = (minuteCount: number, dayCount: number) =>
      seedDocuments('chat_reporters', [[uid, { last_report: 'm0:x', minute_start: ahead(), day_start: ahead() }]])
        .then(() => setCounts(minuteCount, dayCount));
    /** Counts are numbers, which `seedDocuments` does not write: set through the emulator's admin path. */
    async function setCounts(minuteCount: number, dayCount: number) {
      const url = `${documentsUrl()}/chat_reporters/${uid}?updateMask.fieldPaths=minute_count&updateMask.fieldPaths=day_count`;
      const fields = { minute_count: { integerValue: String(minuteCount) }, day_count: { integerValue: String(dayCount) } };
      const response = await fetch(url, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields }) });
      expect(response.ok).toBe(true);
    }
    const counter = (id: string, change: Record<string, unknown>) => ({ ...firstCount(id), ...change });
    const id = `${messageId}:${uid}`;

    const counted: [string, () => Promise<unknown>, Record<string, unknown> | null, boolean][] = [
      ['without the counter beside it', async () => {}, null, false],
      ['with a counter naming another report', async () => {}, counter('m2:x', {}), false],
      ['with a first count of 2', async () => {}, counter(id, { minute_count: 2 }), false],
      ['with a count of 1 while a minute is open', () => opened(3, 3), counter(id, {}), false],
      ['as the 4th in an open minute', () => opened(3, 3), counter(id, { minute_start: ahead(), minute_count: 4, day_start: ahead(), day_count: 4 }), true],
      ['as the 10th in an open minute', () => opened(9, 40), counter(id, { minute_start: ahead(), minute_count: 10, day_start: ahead(), day_count: 41 }), true],
      ['as the 11th in an open minute', () => opened(10, 40), counter(id, { minute_start: ahead(), minute_count: 11, day_start: ahead(), day_count: 41 }), false],
      ['as the 11th in an open minute, its count not moved on', () => opened(10, 40), counter(id, { minute_start: ahead(), minute_count: 10, day_start: ahead(), day_count: 41 }), false],
      ['as the 101st in an open day', () => opened(2, 100), counter(id, { minute_start: ahead(), minute_count: 3, day_start: ahead(), day_count: 101 }), false],
      ['starting a new minute while one is open', () => opened(10, 40), counter(id, { day_start: ahead(), day_count: 41 }), false],
    ];
    for (const [what, arrange, written, accepted] of counted) {
      test(`a report ${what} is ${accepted ? 'accepted' : 'refused'}`, async () => {
        await arrange();
        // The seeded window's start is a timestamp a client can only repeat as the stored value.
        const [seeded] = await storedDocuments('chat_reporters');
        const repeated = written && seeded
          ? Object.fromEntries(Object.entries(written).map(([key, value]) => [key, value instanceof Date ? new Date(seeded.fields[key]) : value]))
          : written;
        const write = sendReport(uid, report(uid), id, repeated);
        if (accepted) await write;
        else await denied(write);
        expect(await stored('reports')).toEqual(accepted ? [id] : []);
      });
    }

    test('two reports in one batch are refused; one is counted, in a counter its reporter alone can read', async () => {
      const firestore = firestoreAs(uid);
      await seedDocuments('chat_room', [['m2', { user_name: 'Lek', message: 'm2', created_at: new Date(), uid: 'uid-lek' }]]);
      const batch = writeBatch(firestore);
      batch.set(doc(firestore, 'reports', id), report(uid));
      batch.set(doc(firestore, 'reports', `m2:${uid}`), report(uid, { message_id: 'm2' }));
      batch.set(doc(firestore, 'chat_reporters', uid), firstCount(id));
      await denied(batch.commit());
      expect(await stored('reports')).toEqual([]);
      await sendReport(uid, report(uid), id, firstCount(id), firestore);
      expect((await getDoc(doc(firestore, 'chat_reporters', uid))).data()).toMatchObject({ last_report: id, minute_count: 1, day_count: 1 });
      await denied(getDoc(doc(firestoreAs('uid-nok'), 'chat_reporters', uid)));
    });
  });

  test('removals are readable by anyone and written by no client', async () => {
    const removals = collection(firestoreAs(uid), 'chat_removals');
    await expect(getDocs(query(removals, limit(mostPerQuery)))).resolves.toMatchObject({ size: 0 });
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
