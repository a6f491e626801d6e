import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { recordingNotifications } from './test_support/notifications_recording';
import type { installStandIns } from './test_support/stand_ins';

let standIns: ReturnType<typeof installStandIns>;
let renderHome: () => ReturnType<typeof render>;
let installNotifications: (notifications: ReturnType<typeof recordingNotifications>) => void;

// The banner lives for the run, that is for the module's life: every test starts a new run.
beforeEach(async () => {
  vi.resetModules();
  const [{ installStandIns }, { PageStackHost }, { HomePage }] = await Promise.all([
    import('./test_support/stand_ins'), import('./ui/page_stack'), import('./home_page'),
  ]);
  standIns = installStandIns();
  installNotifications = (notifications) => installStandIns({ notifications: notifications.client });
  renderHome = () => render(<PageStackHost><HomePage /></PageStackHost>);
});

describe('the home screen banner', () => {
  it('is loaded, then shown at the bottom with offset 0, before the load is answered', () => {
    renderHome();
    const { created, requests } = standIns.ads;
    expect(created.map((ad) => ad.kind)).toEqual(['banner']);
    expect(created[0].options).toMatchObject({ adUnitId: 'ca-app-pub-3940256099942544/6300978111', size: { width: 0, height: 0, type: 'smartBanner' } });
    expect(requests).toEqual([
      { ad: 0, kind: 'load' },
      { ad: 0, kind: 'show', options: { anchorType: 'bottom', anchorOffset: 0 } },
    ]);
  });

  it('keeps one banner for the run when the home screen is created again', () => {
    renderHome().unmount();
    renderHome();
    expect(standIns.ads.created).toHaveLength(1);
    expect(standIns.ads.requests.map((request) => request.kind)).toEqual(['load', 'show', 'load', 'show']);
  });

  it('writes one console line per event', () => {
    renderHome();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    standIns.ads.created[0].emit('loaded');
    expect(log.mock.calls).toEqual([['BannerAd event is loaded']]);
  });
});

describe('a tapped result notification', () => {
  it('opens the 3D page for a 3D result and the 2D page for a 2D result', async () => {
    const notifications = recordingNotifications({ permission: 'granted' });
    installNotifications(notifications);
    renderHome();
    // The notifications' code loads after the home screen is drawn; it readies the system once it listens.
    await vi.waitFor(() => expect(notifications.calls).toContain('prepare'));
    const selected = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
    expect(selected()).toBe('2D');
    act(() => notifications.tap('3d'));
    expect(selected()).toBe('3D');
    act(() => notifications.tap('2d'));
    expect(selected()).toBe('2D');
  });
});
