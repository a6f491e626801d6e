import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { installStandIns } from './test_support/stand_ins';

let standIns: ReturnType<typeof installStandIns>;
const runStart = new Date('2026-03-01T09:30:00.000');
let run: {
  advertising: typeof import('./advertising');
  PageStackHost: typeof import('./ui/page_stack').PageStackHost;
  HomePage: typeof import('./home_page').HomePage;
  ChatMe: typeof import('./pages/chat').ChatMe;
  agreeToRules: typeof import('./pages/chat_ui/device_choices').agreeToRules;
};

// The ads and their targeting live for the run, that is for the modules' life: every test starts a new run.
beforeEach(async () => {
  vi.resetModules();
  const [{ installStandIns }, advertising, { PageStackHost }, { HomePage }, { ChatMe }, { agreeToRules }] = await Promise.all([
    import('./test_support/stand_ins'), import('./advertising'), import('./ui/page_stack'), import('./home_page'), import('./pages/chat'),
    import('./pages/chat_ui/device_choices'),
  ]);
  standIns = installStandIns({}, runStart);
  run = { advertising, PageStackHost, HomePage, ChatMe, agreeToRules };
});

describe('targeting records', () => {
  it('carry the same values, each with the moment of its own creation as birthday', () => {
    const { targetingInfo } = run.advertising;
    const banner = targetingInfo.banner();
    standIns.advanceClock(60_000);
    const interstitial = targetingInfo.interstitial();
    expect(interstitial).not.toBe(banner);
    expect({ ...interstitial, birthday: banner.birthday }).toEqual(banner);
    expect(interstitial.birthday.getTime() - banner.birthday.getTime()).toBe(60_000);
    expect(banner).toMatchObject({ gender: 'male', designedForFamilies: false, childDirected: false, testDevices: [] });
    expect(banner.keywords).toHaveLength(2);
    standIns.advanceClock(60_000);
    expect(targetingInfo.interstitial()).toBe(interstitial);
  });

  it('are born at the first home screen and at the first press of "Enter ChatRoom", and go with their own ad', async () => {
    const { PageStackHost, HomePage, ChatMe, agreeToRules, advertising } = run;
    standIns.advanceClock(5_000);
    render(<PageStackHost><HomePage /></PageStackHost>).unmount();
    standIns.advanceClock(60_000);
    await agreeToRules();
    render(<PageStackHost><ChatMe /></PageStackHost>);
    await act(() => Promise.resolve());
    standIns.advanceClock(7_000);
    const press = () => fireEvent.click(screen.getByRole('button', { name: 'Enter ChatRoom' }));
    press();
    standIns.advanceClock(1_000);
    press();
    const birthdays = standIns.ads.created.map(({ kind, options }) => [kind, options.targetingInfo.birthday.getTime() - runStart.getTime()]);
    expect(birthdays).toEqual([['banner', 5_000], ['interstitial', 72_000]]);
    const [banner, interstitial] = standIns.ads.created.map(({ options }) => options.targetingInfo);
    expect(banner).toBe(advertising.targetingInfo.banner());
    expect(interstitial).toBe(advertising.targetingInfo.interstitial());
  });
});
