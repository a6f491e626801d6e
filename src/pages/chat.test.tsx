import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { installStandIns } from '../test_support/stand_ins';

let standIns: ReturnType<typeof installStandIns>;
let run: {
  PageStackHost: typeof import('../ui/page_stack').PageStackHost;
  chat: typeof import('./chat');
  choices: typeof import('./chat_ui/device_choices');
};

// The ads and their targeting live for the run, that is for the modules' life: every test starts a new run.
async function startRun() {
  vi.resetModules();
  const [{ installStandIns }, { PageStackHost }, chat, choices] = await Promise.all([
    import('../test_support/stand_ins'), import('../ui/page_stack'), import('./chat'), import('./chat_ui/device_choices'),
  ]);
  standIns = installStandIns();
  run = { PageStackHost, chat, choices };
}
beforeEach(startRun);
afterEach(() => vi.unstubAllEnvs());

/** The entry page of a device that has agreed to the rules, unless `agreed` is false. */
async function renderEntry({ agreed = true } = {}) {
  const { PageStackHost, chat: { ChatMe }, choices } = run;
  if (agreed) await choices.agreeToRules();
  render(<PageStackHost><ChatMe /></PageStackHost>);
  await act(() => Promise.resolve());
  return {
    type: (name: string) => fireEvent.change(screen.getByLabelText('Username'), { target: { value: name } }),
    enter: () => fireEvent.click(screen.getByRole('button', { name: 'Enter ChatRoom' })),
    roomOpened: () => screen.findByRole('heading', { name: 'Chat Room' }).then(() => true, () => false),
  };
}

describe('Enter ChatRoom', () => {
  it('makes one interstitial for the run and loads and shows it on every press', async () => {
    const { enter } = await renderEntry();
    for (let press = 0; press < 10; press++) enter();
    const { created, requests } = standIns.ads;
    expect(created.map((ad) => ad.kind)).toEqual(['interstitial']);
    expect(created[0].options.adUnitId).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(requests).toEqual(Array.from({ length: 10 }, () => [{ ad: 0, kind: 'load' }, { ad: 0, kind: 'show', options: undefined }]).flat());
  });

  it.each([
    ['Admin', false],
    [' Admin', true],
    ['Admin ', true],
    ['admin', true],
    ['', true],
  ])('with the name "%s" opens the room: %s, after the ad requests', async (name, opens) => {
    const { type, enter, roomOpened } = await renderEntry();
    type(name);
    enter();
    expect(standIns.ads.requests.map((request) => request.kind)).toEqual(['load', 'show']);
    expect(await roomOpened()).toBe(opens);
  });

  it('takes a name of 40 characters, counting down to it, and opens nothing with a longer one, keeping it', async () => {
    const { type, enter, roomOpened } = await renderEntry();
    type('n'.repeat(47));
    expect(screen.getByText('7 characters too many')).toBeTruthy();
    enter();
    expect(standIns.ads.requests).toEqual([]);
    expect(await roomOpened()).toBe(false);
    expect(screen.getByLabelText('Username')).toHaveProperty('value', 'n'.repeat(47));
    type('n'.repeat(40));
    expect(screen.getByText('0 characters left')).toBeTruthy();
    enter();
    expect(await roomOpened()).toBe(true);
  });

  it.each([
    ['a right-to-left override', '\u202Enimda'],
    ['a left-to-right isolate', 'Nok\u2066'],
    ['a tab', 'Nok\tLek'],
    ['a C1 control', 'Nok\u009b'],
  ])('opens nothing with a name holding %s, and says why', async (_, name) => {
    const { type, enter, roomOpened } = await renderEntry();
    type(name);
    expect(screen.getByText('A name cannot hold control characters.')).toBeTruthy();
    enter();
    expect(await roomOpened()).toBe(false);
    type('Nok');
    expect(screen.queryByText('A name cannot hold control characters.')).toBeNull();
  });

  it('writes one console line per interstitial event', async () => {
    (await renderEntry()).enter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    standIns.ads.created[0].emit('loaded');
    expect(log.mock.calls).toEqual([['InterstitialAd event is loaded']]);
  });
});

describe('the sign-in', () => {
  it('starts once as the chat tab opens, before the room is entered, and the room takes the same account', async () => {
    const signIn = vi.fn(() => Promise.resolve('uid-early'));
    const { installStandIns } = await import('../test_support/stand_ins');
    standIns = installStandIns({ identity: () => Promise.resolve({ signIn }) });
    const { type, enter, roomOpened } = await renderEntry();
    expect(signIn).toHaveBeenCalledTimes(1);
    type('Nok');
    enter();
    expect(await roomOpened()).toBe(true);
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

describe('VITE_INTERSTITIAL_MIN_INTERVAL_S', () => {
  // Seconds between presses, and whether each press loaded and showed the interstitial.
  it.each([
    ['unset', [0, 0, 1], [true, true, true], undefined],
    ['0', [0, 0], [true, true], '0'],
    ['60', [0, 59, 1, 30, 30], [true, false, true, false, true], '60'],
  ])('%s: presses %j seconds apart show %j', async (_, gaps, shown, interval) => {
    if (interval !== undefined) vi.stubEnv('VITE_INTERSTITIAL_MIN_INTERVAL_S', interval);
    await startRun();
    const { enter } = await renderEntry();
    const showsAfterEachPress = gaps.map((seconds) => {
      standIns.advanceClock(seconds * 1000);
      const before = standIns.ads.requests.length;
      enter();
      return standIns.ads.requests.slice(before).map((request) => request.kind);
    });
    expect(showsAfterEachPress).toEqual(shown.map((was) => (was ? ['load', 'show'] : [])));
  });

  it('skips only the ad: a press within the interval still refuses "Admin" and opens the room for other names', async () => {
    vi.stubEnv('VITE_INTERSTITIAL_MIN_INTERVAL_S', '300');
    await startRun();
    const { type, enter, roomOpened } = await renderEntry();
    type('Admin');
    enter();
    type('Nok');
    enter();
    expect(standIns.ads.requests.map((request) => request.kind)).toEqual(['load', 'show']);
    expect(await roomOpened()).toBe(true);
    expect(screen.getAllByRole('heading', { name: 'Chat Room' })).toHaveLength(1);
  });
});

describe('community rules', () => {
  it('stand before the name field until this device agrees, once', async () => {
    await renderEntry({ agreed: false });
    expect(screen.getByRole('heading', { name: 'Community rules' })).toBeTruthy();
    expect(screen.queryByLabelText('Username')).toBeNull();
    expect(standIns.ads.requests).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'I agree' }));
    expect(await screen.findByLabelText('Username')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Community rules' })).toBeNull();
    expect([...standIns.device.entries.values()]).toHaveLength(1);

    // A later run on the same device: a fresh module state reading what the device kept.
    const kept = new Map(standIns.device.entries);
    cleanup();
    await startRun();
    for (const [key, value] of kept) standIns.device.entries.set(key, value);
    await renderEntry({ agreed: false });
    expect(screen.queryByRole('heading', { name: 'Community rules' })).toBeNull();
    expect(screen.getByLabelText('Username')).toBeTruthy();
  });

  it('are asked again when what the device kept is unreadable', async () => {
    vi.spyOn(standIns.device.store, 'read').mockRejectedValue(new Error('storage unavailable'));
    await renderEntry({ agreed: false });
    expect(await screen.findByRole('button', { name: 'I agree' })).toBeTruthy();
  });
});
