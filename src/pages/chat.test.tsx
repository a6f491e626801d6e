import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { installStandIns } from '../platform/stand_ins';

let standIns: ReturnType<typeof installStandIns>;
let run: { PageStackHost: typeof import('../ui/page_stack').PageStackHost; chat: typeof import('./chat'); home: typeof import('../home_page') };

// The ads and their targeting live for the run, that is for the modules' life: every test starts a new run.
beforeEach(async () => {
  vi.resetModules();
  const [{ installStandIns }, { PageStackHost }, chat, home] = await Promise.all([
    import('../platform/stand_ins'), import('../ui/page_stack'), import('./chat'), import('../home_page'),
  ]);
  standIns = installStandIns();
  run = { PageStackHost, chat, home };
});

function renderEntry() {
  const { PageStackHost, chat: { ChatMe } } = run;
  render(<PageStackHost><ChatMe /></PageStackHost>);
  return {
    type: (name: string) => fireEvent.change(screen.getByLabelText('Username'), { target: { value: name } }),
    enter: () => fireEvent.click(screen.getByRole('button', { name: 'Enter ChatRoom' })),
    roomOpened: () => screen.findByRole('heading', { name: 'Chat Room' }).then(() => true, () => false),
  };
}

describe('Enter ChatRoom', () => {
  it('makes one interstitial for the run and loads and shows it on every press', () => {
    const { enter } = renderEntry();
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
    const { type, enter, roomOpened } = renderEntry();
    type(name);
    enter();
    expect(standIns.ads.requests.map((request) => request.kind)).toEqual(['load', 'show']);
    expect(await roomOpened()).toBe(opens);
  });

  it('writes one console line per interstitial event', () => {
    renderEntry().enter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    standIns.ads.created[0].emit('loaded');
    expect(log.mock.calls).toEqual([['InterstitialAd event is loaded']]);
  });
});

describe('targeting records', () => {
  it('carry the same values, each with the moment of its own creation as birthday', () => {
    const banner = run.home.targetingInfo();
    standIns.advanceClock(60_000);
    const interstitial = run.chat.targetingInfo();
    expect(interstitial).not.toBe(banner);
    expect({ ...interstitial, birthday: banner.birthday }).toEqual(banner);
    expect(interstitial.birthday.getTime() - banner.birthday.getTime()).toBe(60_000);
    expect(banner).toMatchObject({ gender: 'male', designedForFamilies: false, childDirected: false, testDevices: [] });
    expect(banner.keywords).toHaveLength(2);
    standIns.advanceClock(60_000);
    expect(run.chat.targetingInfo()).toBe(interstitial);
  });
});
