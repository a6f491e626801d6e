import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { WriteRefusedError } from '../../platform/document_store';
import { installStandIns, standInUid } from '../../test_support/stand_ins';
import { PageStackHost } from '../../ui/page_stack';
import { Ads, ChatPage, _message, _ownMessage } from './ChatPage';

let standIns: ReturnType<typeof installStandIns>;

// jsdom lays nothing out: give the message area a 600 px view over the list's own height, and every row 60 px.
beforeEach(() => {
  standIns = installStandIns();
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return Number.parseFloat(this.querySelector<HTMLElement>('[role="list"]')?.style.height ?? '0') || 0;
  });
});
afterEach(() => vi.unstubAllGlobals());

const at = (minute: number) => new Date(2026, 2, 1, 9, minute);

async function openRoom(userName: string) {
  render(<PageStackHost><ChatPage userName={userName} /></PageStackHost>);
  await act(() => Promise.resolve());
}

/** Rows as shown, top to bottom: side, name, message. */
const rows = () =>
  screen.queryAllByRole('listitem').map((row) => {
    const [name, message] = row.querySelectorAll('p');
    return [row.querySelector<HTMLElement>('[data-side]')?.dataset.side, name.textContent, message.textContent];
  });

describe('message bubbles', () => {
  it.each([
    ['_message', 'left', ['icon', 'block']],
    ['_ownMessage', 'right', ['block', 'icon']],
  ] as const)('%s sits at the %s, in the order %j, with the text as text', (kind, side, order) => {
    const bubble = { _message, _ownMessage }[kind];
    const { container } = render(bubble('two\nlines <b>x</b>', 'Nok'));
    const row = container.firstElementChild as HTMLElement;
    expect(row.dataset.side).toBe(side);
    expect([...row.children].map((child) => (child.tagName === 'svg' ? 'icon' : 'block'))).toEqual(order);
    const [name, message] = row.querySelectorAll('p');
    expect(name.textContent).toBe('Nok');
    expect(getComputedStyle(name).fontWeight).toBe('700');
    expect(message.textContent).toBe('two\nlines <b>x</b>');
    expect(getComputedStyle(message).whiteSpace).toBe('pre-wrap');
    expect(row.querySelector('b')).toBeNull();
  });
});

describe('the live message list', () => {
  it.each([
    ['the same name', 'Nok', 'Nok', 'right'],
    ['another name', 'Nok', 'Lek', 'left'],
    ['a name differing in case', 'Nok', 'nok', 'left'],
    ['a name with a trailing space', 'Nok', 'Nok ', 'left'],
    ['an empty name on both sides', '', '', 'right'],
    ['a message without a name, in a room with an empty name', '', undefined, 'left'],
    ['the same name from another uid', 'Nok', 'Nok', 'left', 'uid-eve'],
    ['this device\'s uid under another name', 'Nok', 'Nok2', 'right', standInUid],
  ])('draws a message with %s (room "%s", sender "%s") at the %s', async (_, roomName, sender, side, uid?: string) => {
    standIns.documents.seed('chat_room', [{ user_name: sender, message: 'hi', created_at: at(1), ...(uid && { uid }) }]);
    await openRoom(roomName);
    expect(rows()).toEqual([[side, sender ?? '', 'hi']]);
  });

  it('listens to the room only once the sign-in has settled, then draws one\'s own uid\'s message at the right; after a failed one, at the left', async () => {
    for (const [settle, side] of [[(resolve: (uid: string) => void) => resolve(standInUid), 'right'], [(_: unknown, reject: (error: Error) => void) => reject(new Error('offline')), 'left']] as const) {
      cleanup();
      let finish = () => {};
      standIns = installStandIns({ identity: () => Promise.resolve({ signIn: () => new Promise<string>((resolve, reject) => {
        finish = () => settle(resolve, reject);
      }) }) });
      standIns.documents.seed('chat_room', [{ user_name: 'Nok', message: 'mine', created_at: at(1), uid: standInUid }]);
      await openRoom('Nok');
      expect(rows()).toEqual([]);
      // A listener started before would be started again by the store under the account the sign-in brings.
      expect(standIns.documents.listeners()).toBe(0);
      await act(async () => finish());
      expect(standIns.documents.listeners()).toBeGreaterThan(0);
      expect(rows()).toEqual([[side, 'Nok', 'mine']]);
    }
  });

  it('shows the newest message at the bottom', async () => {
    standIns.documents.seed('chat_room', [
      { user_name: 'Lek', message: 'second', created_at: at(2) },
      { user_name: 'Lek', message: 'first', created_at: at(1) },
      { user_name: 'Lek', message: 'third', created_at: at(3) },
    ]);
    await openRoom('Nok');
    expect(rows().map(([, , message]) => message)).toEqual(['first', 'second', 'third']);
  });

  it('creates only the rows in view, however long the conversation', async () => {
    standIns.documents.seed('chat_room', Array.from({ length: 10_000 }, (_, i) => ({ user_name: 'Lek', message: `m${i}`, created_at: new Date(i) })));
    await openRoom('Nok');
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThanOrEqual(30);
  });

  it('leaves out a document it cannot read and reports it once, drawing the others', async () => {
    const unhandled = vi.fn();
    vi.stubGlobal('reportError', unhandled);
    standIns.documents.seed('chat_room', [
      { user_name: 'Lek', message: 'before', created_at: at(1) },
      { user_name: 'Dao', message: { text: 'unreadable' }, created_at: at(2) },
      { user_name: 7, message: 'from a number', created_at: at(3) },
      { user_name: 'Lek', message: 'after', created_at: at(4) },
    ]);
    await openRoom('Nok');
    act(() => standIns.documents.seed('chat_room', [{ user_name: 'Nok', message: 'later', created_at: at(5) }]));
    expect(rows()).toEqual([['left', 'Lek', 'before'], ['left', 'Lek', 'after'], ['right', 'Nok', 'later']]);
    expect(unhandled.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      'chat_room/doc3: field "user_name" is a number, not a text',
      'chat_room/doc2: field "message" is a map, not a text',
    ]);
  });

  it('empties the message area when the stream fails, and reports the failure', async () => {
    const unhandled = vi.fn();
    vi.stubGlobal('reportError', unhandled);
    standIns.documents.seed('chat_room', [{ user_name: 'Lek', message: 'hi', created_at: at(1) }]);
    await openRoom('Nok');
    const failure = new Error('permission denied');
    act(() => standIns.documents.failStreams(failure));
    expect(screen.queryByRole('list')).toBeNull();
    expect(unhandled).toHaveBeenCalledWith(failure);
  });
});

describe('older messages', () => {
  const scroller = () => screen.getByRole('list').parentElement!;
  const scrollTo = (top: number) => {
    scroller().scrollTop = top;
    fireEvent.scroll(scroller());
  };
  /** Where the row of `text` starts in the list, in pixels from its top. */
  const startOf = (text: string) => {
    const row = screen.getByText(text).closest<HTMLElement>('[data-index]')!;
    return Number(/translateY\((\d+(?:\.\d+)?)px\)/.exec(row.style.transform)![1]);
  };
  const seedRoom = (count: number) =>
    standIns.documents.seed('chat_room', Array.from({ length: count }, (_, n) => ({ user_name: 'Lek', message: `m${n}`, created_at: new Date(Date.UTC(2026, 2, 1) + n * 1000) })));
  const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  // Rows as high as the list expects them: a row measured otherwise would move the others by a timing of its own.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(90);
  });

  it('load at the top under "Loading older messages…", keeping the message at the top of the view where it was', async () => {
    seedRoom(250);
    await openRoom('Nok');
    expect(standIns.documents.pageRequests).toEqual([]);
    act(() => scrollTo(0));
    expect(screen.getByRole('status').textContent).toBe('Loading older messages…');
    expect(screen.getByText('m150')).toBeTruthy();
    await settled();
    // A browser tells the list of the scroll it was given; jsdom does not.
    fireEvent.scroll(scroller());
    expect(screen.queryByRole('status')).toBeNull();
    expect(standIns.documents.pageRequests).toHaveLength(1);
    expect(startOf('m150')).toBe(scroller().scrollTop);
    expect(startOf('m150')).toBeGreaterThan(0);
  });

  it('a new message does not pull the list down while the person reads older ones', async () => {
    seedRoom(250);
    await openRoom('Nok');
    act(() => scrollTo(600));
    const texts = rows().map(([, , text]) => text!);
    const reading = texts.map(startOf);
    expect(texts.length).toBeGreaterThan(5);
    act(() => standIns.documents.seed('chat_room', [{ user_name: 'Dao', message: 'new', created_at: new Date(Date.UTC(2026, 2, 2)) }]));
    expect(scroller().scrollTop).toBe(600);
    expect(texts.map(startOf)).toEqual(reading);
  });

  it('a failed load says so with a button that tries again, and loses nothing shown', async () => {
    seedRoom(250);
    await openRoom('Nok');
    standIns.documents.failPages(new Error('unavailable'));
    act(() => scrollTo(0));
    await settled();
    expect(screen.getByRole('status').textContent).toBe('Could not load older messages.Try again');
    expect(screen.getByText('m150')).toBeTruthy();
    standIns.documents.failPages(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(standIns.documents.pageRequests).toHaveLength(2);
    act(() => scrollTo(0));
    // Waited for: on a busy machine the page loaded anew can take more than one tick to be drawn.
    expect(await screen.findByText('m0')).toBeTruthy();
  });

  it('a list that does not fill its view loads on by itself until it does, or until the first message', async () => {
    const names = Array.from({ length: 150 }, (_, n) => (n === 0 || n === 149 ? 'Lek' : 'Dao'));
    standIns.documents.seed('chat_room', names.map((name, n) => ({ user_name: name, message: `m${n}`, created_at: new Date(n * 1000) })));
    standIns.device.entries.set('chat.hidden_names', JSON.stringify(['Dao']));
    await openRoom('Nok');
    await settled();
    expect(rows().map(([, , message]) => message)).toEqual(['m0', 'm149']);
    expect(standIns.documents.pageRequests).toHaveLength(1);
  });
});

describe('sending', () => {
  const field = () => screen.getByRole('textbox', { name: 'Message' });
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));

  it.each([
    ['a message', 'hello'],
    ['an empty message', ''],
    ['several lines, untrimmed', ' one\ntwo \n'],
  ])('empties the field and adds one document with %s, under the uid and the store\'s time, with the sender\'s time', async (_, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openRoom('Nok');
    fireEvent.change(field(), { target: { value: text } });
    send();
    expect(field()).toHaveProperty('value', '');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const storeTime = new Date('2026-03-01T09:30:00.000');
    const [sent] = standIns.documents.documents('chat_room');
    expect(sent.fields).toEqual({ user_name: 'Nok', message: text, created_at: storeTime, uid: standInUid });
    expect(standIns.documents.documents('chat_senders')).toEqual([{ id: standInUid, fields: { last_sent_at: storeTime, last_message: sent.id } }]);
    expect(log.mock.calls).toEqual([['sucess']]);
  });

  const permissions = 'Missing or insufficient permissions.';
  it.each([
    ['a failed write, into the emptied field', new Error('unavailable'), false, '', 'kept', 'The message could not be sent. It is back in the field.'],
    ['a failed write, ahead of what was typed since', new Error('unavailable'), false, 'next', 'kept\nnext', 'The message could not be sent. It is back in the field.'],
    ['a refusal of a message too soon after the last', new WriteRefusedError(permissions), false, '', 'kept', 'Wait a moment before sending again.'],
    ['a refusal of a banned person\'s message', new WriteRefusedError(permissions), true, 'next', 'kept\nnext', 'You can no longer send messages in this room.'],
  ])('after %s the text is back, the person told and the error text logged', async (_, refusal, banned, typedSince, left, notice) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    standIns.documents.refuseWrites(refusal);
    if (banned) standIns.documents.seed('chat_bans', [{ reason: 'spam' }], [standInUid]);
    await openRoom('Nok');
    fireEvent.change(field(), { target: { value: 'kept' } });
    send();
    expect(field()).toHaveProperty('value', '');
    fireEvent.change(field(), { target: { value: typedSince } });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(field()).toHaveProperty('value', left);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(standIns.documents.documents('chat_room')).toEqual([]);
    expect(log.mock.calls).toEqual([[refusal.message]]);
  });

  it('signs in as the room opens; a failed sign-in sends nothing, puts the text back, and the next send signs in again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const offline = new Error('auth/network-request-failed');
    const signIn = vi.fn<() => Promise<string>>().mockRejectedValueOnce(offline).mockRejectedValueOnce(offline).mockResolvedValue('uid-2');
    standIns = installStandIns({ identity: () => Promise.resolve({ signIn }) });
    await openRoom('Nok');
    fireEvent.change(field(), { target: { value: 'kept' } });
    send();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(field()).toHaveProperty('value', 'kept');
    expect(standIns.documents.documents('chat_room')).toEqual([]);
    send();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(standIns.documents.documents('chat_room').map((d) => d.fields.uid)).toEqual(['uid-2']);
    expect(signIn).toHaveBeenCalledTimes(3);
  });

  it('counts down near the limit and sends nothing over it, by button or keyboard, keeping the text', async () => {
    await openRoom('Nok');
    fireEvent.change(field(), { target: { value: 'm'.repeat(1999) } });
    expect(screen.getByText('1 character left')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'm'.repeat(2001) } });
    expect(screen.getByText('1 character too many')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
    fireEvent.keyDown(field(), { key: 'Enter', ctrlKey: true });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(field()).toHaveProperty('value', 'm'.repeat(2001));
    expect(standIns.documents.documents('chat_room')).toEqual([]);
  });

  it.each([
    ['Enter adds a line', {}, 'a\n'],
    ['Ctrl+Enter sends', { ctrlKey: true }, ''],
    ['Cmd+Enter sends', { metaKey: true }, ''],
  ])('%s', async (_, modifiers, left) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openRoom('Nok');
    fireEvent.change(field(), { target: { value: 'a' } });
    const typed = fireEvent.keyDown(field(), { key: 'Enter', ...modifiers });
    if (typed) fireEvent.change(field(), { target: { value: 'a\n' } });
    expect(field()).toHaveProperty('value', left);
  });
});

describe('Ads.hideBannerAd', () => {
  afterEach(() => {
    Ads._bannerAd = null;
  });

  it('runs when the room opens and again when it closes; holding no banner, it completes and asks the ad service nothing', async () => {
    const hide = vi.spyOn(Ads, 'hideBannerAd');
    await openRoom('Nok');
    expect(hide).toHaveBeenCalledTimes(1);
    cleanup();
    expect(hide).toHaveBeenCalledTimes(2);
    await expect(Promise.all(hide.mock.results.map((result) => result.value))).resolves.toEqual([undefined, undefined]);
    expect(standIns.ads.requests).toEqual([]);
  });

  it('disposes a banner it holds once, and lets go of it', async () => {
    const dispose = vi.fn(async () => true);
    Ads._bannerAd = { load: async () => true, show: async () => true, dispose };
    await openRoom('Nok');
    await vi.waitFor(() => expect(Ads._bannerAd).toBeNull());
    cleanup();
    await act(() => Promise.resolve());
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('actions on a message', () => {
  const actionsOf = (sender: string) => screen.queryByRole('button', { name: `Actions for the message from ${sender}` });
  const choose = (name: string) => fireEvent.click(screen.getByRole('menuitem', { name }));

  beforeEach(() => {
    standIns.documents.seed('chat_room', [
      { user_name: 'Lek', message: 'buy tickets from me', created_at: at(1) },
      { user_name: 'Nok', message: 'mine', created_at: at(2) },
      { user_name: 'Dao', message: 'hello', created_at: at(3) },
    ]);
  });

  it('are offered on other people\'s messages only', async () => {
    await openRoom('Nok');
    expect(actionsOf('Nok')).toBeNull();
    fireEvent.click(actionsOf('Lek')!);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Report message', 'Hide messages from Lek']);
  });

  it('are offered on a message under one\'s own name from another uid, and not on one\'s own uid\'s', async () => {
    cleanup();
    standIns = installStandIns();
    standIns.documents.seed('chat_room', [
      { user_name: 'Nok', message: 'posing', created_at: at(1), uid: 'uid-eve' },
      { user_name: 'Nok', message: 'mine', created_at: at(2), uid: standInUid },
    ]);
    await openRoom('Nok');
    expect(screen.getAllByRole('button', { name: 'Actions for the message from Nok' })).toHaveLength(1);
    expect(rows()).toEqual([['left', 'Nok', 'posing'], ['right', 'Nok', 'mine']]);
  });

  it.each([
    ['accepted', undefined, false, 'Thank you. The message was reported and will be reviewed.', 1],
    ['failed to take', new Error('unavailable'), false, 'The report could not be sent. Please try again later.', 0],
    ['refused (a second report, or of a removed message)', new WriteRefusedError('Missing or insufficient permissions.'), false, 'You have reported this message already, or it was removed.', 0],
    ['refused from a banned person', new WriteRefusedError('Missing or insufficient permissions.'), true, 'You can no longer send messages in this room.', 0],
  ])('a report the store has %s is one document named by the message and the reporter, and the reporter is told', async (_, refusal, banned, notice, stored) => {
    if (refusal) standIns.documents.refuseWrites(refusal);
    if (banned) standIns.documents.seed('chat_bans', [{ reason: 'spam' }], [standInUid]);
    await openRoom('Nok');
    fireEvent.click(actionsOf('Lek')!);
    choose('Report message');
    const dialog = screen.getByRole('dialog', { name: 'Report message' });
    expect(within(dialog).getByRole('button', { name: 'Send report' })).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Betting offer' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send report' }));
    expect(await screen.findByText(notice)).toBeTruthy();
    const lekId = standIns.documents.documents('chat_room').find((document) => document.fields.user_name === 'Lek')!.id;
    expect(standIns.documents.documents('reports')).toEqual(Array.from({ length: stored }, () => ({
      id: `${lekId}:${standInUid}`,
      fields: { message_id: lekId, reason: 'betting', created_at: new Date('2026-03-01T09:30:00.000'), uid: standInUid },
    })));
  });

  const storeTime = new Date('2026-03-01T09:30:00.000');
  const secondsBefore = (seconds: number) => new Date(storeTime.getTime() - seconds * 1000);
  const reportLek = async () => {
    fireEvent.click(actionsOf('Lek')!);
    choose('Report message');
    const dialog = screen.getByRole('dialog', { name: 'Report message' });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Spam or advertising' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send report' }));
  };
  it.each([
    ['the first report starts a minute and a day', undefined, { minute_start: storeTime, minute_count: 1, day_start: storeTime, day_count: 1 }],
    ['a report in an open minute and day counts on, keeping their starts', { minute_start: secondsBefore(30), minute_count: 3, day_start: secondsBefore(3600), day_count: 7 },
      { minute_start: secondsBefore(30), minute_count: 4, day_start: secondsBefore(3600), day_count: 8 }],
    ['a report after the minute closed starts another in the open day', { minute_start: secondsBefore(61), minute_count: 10, day_start: secondsBefore(3600), day_count: 10 },
      { minute_start: storeTime, minute_count: 1, day_start: secondsBefore(3600), day_count: 11 }],
  ])('%s in the reporter\'s counter, which names the report', async (_, before, after) => {
    if (before) standIns.documents.seed('chat_reporters', [{ last_report: 'x:y', ...before }], [standInUid]);
    await openRoom('Nok');
    await reportLek();
    await screen.findByText('Thank you. The message was reported and will be reviewed.');
    const [{ id }] = standIns.documents.documents('reports');
    expect(standIns.documents.documents('chat_reporters')).toEqual([{ id: standInUid, fields: { last_report: id, ...after } }]);
  });

  it.each([
    ['the minute\'s', { minute_start: secondsBefore(10), minute_count: 10, day_start: secondsBefore(10), day_count: 10 }, 'You have reported many messages. Thank you — a moderator will look at them.'],
    ['the day\'s', { minute_start: secondsBefore(600), minute_count: 4, day_start: secondsBefore(3600), day_count: 100 }, 'You have reported many messages. Thank you — a moderator will look at them.'],
    ['no', { minute_start: secondsBefore(10), minute_count: 9, day_start: secondsBefore(10), day_count: 9 }, 'You have reported this message already, or it was removed.'],
  ])('a refused report with %s limit reached says so, and the menu stays usable', async (_, counter, notice) => {
    standIns.documents.seed('chat_reporters', [{ last_report: 'x:y', ...counter }], [standInUid]);
    standIns.documents.refuseWrites(new WriteRefusedError('Missing or insufficient permissions.'));
    await openRoom('Nok');
    await reportLek();
    expect(await screen.findByText(notice)).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for the message from Dao' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Report message', 'Hide messages from Dao']);
  });

  it('hiding a signed-in sender hides their uid under any name, not another uid or an unsigned message using the name', async () => {
    cleanup();
    standIns = installStandIns();
    standIns.documents.seed('chat_room', [
      { user_name: 'Lek', message: 'old, before sign-in', created_at: at(1) },
      { user_name: 'Lek', message: 'buy from me', created_at: at(2), uid: 'uid-lek' },
      { user_name: 'Lek', message: 'the real Lek', created_at: at(3), uid: 'uid-other' },
      { user_name: 'Lek2', message: 'renamed', created_at: at(4), uid: 'uid-lek' },
    ]);
    await openRoom('Nok');
    fireEvent.click(screen.getAllByRole('button', { name: 'Actions for the message from Lek' })[1]);
    choose('Hide messages from Lek');
    expect((await screen.findByRole('alert')).textContent).toBe('Messages from Lek are hidden. Show them again from the chat tab.');
    expect(rows().map(([, , message]) => message)).toEqual(['old, before sign-in', 'the real Lek']);
    expect(JSON.parse(standIns.device.entries.get('chat.hidden_names')!)).toEqual([{ uid: 'uid-lek', name: 'Lek' }]);
  });

  it('hiding a name stops drawing its messages, also in a room opened later, and keeps the others', async () => {
    await openRoom('Nok');
    fireEvent.click(actionsOf('Lek')!);
    choose('Hide messages from Lek');
    expect((await screen.findByRole('alert')).textContent).toBe('Messages from Lek are hidden. Show them again from the chat tab.');
    expect(rows().map(([, name]) => name)).toEqual(['Nok', 'Dao']);
    cleanup();
    await openRoom('Nok');
    expect(rows().map(([, name]) => name)).toEqual(['Nok', 'Dao']);
  });
});

describe('a long press', () => {
  const card = (text: string) => screen.getByText(text);
  const press = (element: Element, pointerType: string, x = 10, y = 10) => fireEvent.pointerDown(element, { pointerType, clientX: x, clientY: y });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIns.documents.seed('chat_room', [
      { user_name: 'Lek', message: 'theirs', created_at: at(1) },
      { user_name: 'Nok', message: 'mine', created_at: at(2) },
    ]);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a finger held on another person\'s message opens its menu', 'theirs', 'touch', () => {}, true],
    ['a finger held on one\'s own message opens nothing', 'mine', 'touch', () => {}, false],
    ['a finger that moves (a scroll) opens nothing', 'theirs', 'touch', (element: Element) => fireEvent.pointerMove(element, { clientX: 10, clientY: 40 }), false],
    ['a finger lifted early (a tap) opens nothing', 'theirs', 'touch', (element: Element) => fireEvent.pointerUp(element), false],
    ['a cancelled gesture opens nothing', 'theirs', 'touch', (element: Element) => fireEvent.pointerCancel(element), false],
    ['a held mouse button opens nothing', 'theirs', 'mouse', () => {}, false],
  ])('%s', async (_, text, pointerType, during, opens) => {
    await openRoom('Nok');
    press(card(text), pointerType);
    during(card(text));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('menu')).toBe(opens ? screen.getByRole('menu', { name: 'Message from Lek' }) : null);
  });
});
