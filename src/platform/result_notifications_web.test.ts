import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryDeviceStore } from '../test_support/device_store_memory';
import { webResultNotifications, type WebPushRegistration } from './result_notifications_web';

const url = 'http://relay.test/notifications/subscriptions';
const keptKey = 'result-notification-web-topics';

/** The adapter over a push registration giving `fid-…` ids, with the relay answering `statuses` in turn (then 204). */
function webApp(statuses: number[] = [], kept?: string[]) {
  // A browser with web push, notifications allowed, outside any iPhone.
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  vi.stubGlobal('Notification', { permission: 'granted' });
  vi.stubGlobal('PushManager', class {});
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { addEventListener: () => {}, removeEventListener: () => {} } });
  const sent: { registration: string; topics: string[] }[] = [];
  vi.stubGlobal('fetch', async (to: string, init: RequestInit) => {
    expect(to).toBe(url);
    sent.push(JSON.parse(String(init.body)));
    return new Response(null, { status: statuses.shift() ?? 204 });
  });
  let registrations = 0;
  const calls: string[] = [];
  const push: WebPushRegistration = {
    register: async () => {
      calls.push('register');
      return `fid-${(registrations += 1)}-AbCdEfGhIjKlMnOpQr`;
    },
    unregister: async () => void calls.push('unregister'),
  };
  const device = memoryDeviceStore(kept ? { [keptKey]: JSON.stringify(kept) } : {});
  return { notifications: webResultNotifications({ push, device: device.store, subscriptionsUrl: url }), sent, calls, kept: () => device.entries.get(keptKey) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web push result notifications', () => {
  it('tells the relay the whole set, changes asked for together in one call, a change during a call in the next', async () => {
    const { notifications, sent, calls, kept } = webApp([], ['results-3d']);
    const first = notifications.subscribe('results-2d-morning');
    await Promise.all([first, notifications.subscribe('results-2d-evening-my'), notifications.unsubscribe('results-3d')]);
    expect(sent).toEqual([{ registration: 'fid-1-AbCdEfGhIjKlMnOpQr', topics: ['results-2d-morning', 'results-2d-evening-my'] }]);
    expect(kept()).toBe('["results-2d-morning","results-2d-evening-my"]');

    const during = notifications.unsubscribe('results-2d-morning');
    await Promise.resolve();
    await Promise.all([during, notifications.subscribe('results-3d-my')]);
    expect(sent.slice(1).map(({ topics }) => topics)).toEqual([['results-2d-evening-my'], ['results-2d-evening-my', 'results-3d-my']]);
    expect(calls).toEqual(['register']);
  });

  it('registers again when the relay says FCM forgot the registration (410), and says the new one', async () => {
    const { notifications, sent, calls, kept } = webApp([410]);
    const renewed: string[] = [];
    notifications.onRenewed((token) => renewed.push(token));
    await notifications.subscribe('results-3d');
    expect(calls).toEqual(['register', 'unregister', 'register']);
    expect(sent).toEqual([
      { registration: 'fid-1-AbCdEfGhIjKlMnOpQr', topics: ['results-3d'] },
      { registration: 'fid-2-AbCdEfGhIjKlMnOpQr', topics: ['results-3d'] },
    ]);
    expect(renewed).toEqual(['fid-2-AbCdEfGhIjKlMnOpQr']);
    expect(kept()).toBe('["results-3d"]');
    expect(await notifications.registration()).toBe('fid-2-AbCdEfGhIjKlMnOpQr');
  });

  it('keeps the last set the relay took when a change fails, and the next change starts from it', async () => {
    const { notifications, sent, kept } = webApp([503], ['results-3d']);
    await expect(notifications.subscribe('results-2d-morning')).rejects.toThrow(`${url} answered 503`);
    expect(kept()).toBe('["results-3d"]');
    await notifications.subscribe('results-2d-evening');
    expect(sent.at(-1)?.topics).toEqual(['results-3d', 'results-2d-evening']);
  });

  it('on an iPhone outside the Home Screen, says notifications need the app added there', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1');
    const { notifications } = webApp();
    expect(await notifications.permission()).toBe('home-screen-only');
    expect(await notifications.requestPermission()).toBe('home-screen-only');
  });

  it('never registers while notifications are not allowed: Firebase would ask the browser itself', async () => {
    const { notifications, calls } = webApp();
    vi.stubGlobal('Notification', { permission: 'default' });
    await expect(notifications.registration()).rejects.toThrow('notifications are not allowed');
    expect(calls).toEqual([]);
  });

  it('reports the kind of a window opened from a notification once, and takes it out of the address', async () => {
    history.replaceState({ depth: 0 }, '', '/?opened=3d');
    const { notifications } = webApp();
    const opened: (string | undefined)[] = [];
    notifications.onOpened((kind) => opened.push(kind));
    await Promise.resolve();
    expect(opened).toEqual(['3d']);
    expect([location.search, history.state]).toEqual(['', { depth: 0 }]);
  });
});
