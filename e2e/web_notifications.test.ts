// Result notifications in the web app, against the local topic subscriptions and the FCM stand-in: the bell
// registers through Firebase's web messaging (Google's two registration services and the browser's push service
// answered here, as this machine reaches none of them), the relay subscribes exactly the chosen topics, and a
// push delivered to the app's worker shows the result and opens its page.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fcmOrigin, projectId, resetRealtime } from './stack';

const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST, DELETE' };

/** Stands in for the browser's push service and Google's registration services; resolves the registered FID. */
async function standInRegistration(context: BrowserContext): Promise<() => string> {
  await context.addInitScript(() => {
    const key = (bytes: number) => new Uint8Array(bytes).fill(4).buffer;
    const subscription = {
      endpoint: 'https://push.stand-in.example/endpoint',
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: (name: string) => key(name === 'p256dh' ? 65 : 16),
      toJSON: () => ({ endpoint: 'https://push.stand-in.example/endpoint', keys: {} }),
      unsubscribe: async () => true,
    };
    let subscribed = false;
    PushManager.prototype.subscribe = async function () {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (subscribed ? subscription : null) as unknown as PushSubscription | null;
    };
  });
  let fid = '';
  await context.route('https://firebaseinstallations.googleapis.com/**', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    fid = (route.request().postDataJSON() as { fid: string }).fid;
    await route.fulfill({ headers: cors, json: { name: `projects/${projectId()}/installations/${fid}`, fid, refreshToken: 'stand-in', authToken: { token: 'stand-in', expiresIn: '604800s' } } });
  });
  await context.route('https://fcmregistrations.googleapis.com/**', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({ headers: cors, json: { name: `projects/${projectId()}/registrations/${fid}` } }));
  return () => fid;
}

const subscribedTopics = async (fid: string) =>
  ((await (await fetch(`${fcmOrigin()}/subscriptions`)).json()) as { subscriptions: Record<string, string[]> }).subscriptions[fid] ?? [];

async function openBell(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByRole('button', { name: 'Result notifications' }).click();
  return page.getByRole('dialog', { name: 'Result notifications' });
}

test.beforeEach(() => resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } } }));

test('the bell registers the web app, the relay subscribes exactly the chosen topics, and a pushed 3D result is shown and opens the 3D page', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  const registered = await standInRegistration(context);
  const dialog = await openBell(page);

  await dialog.getByRole('switch', { name: '3D' }).check();
  // The switch shows what was asked at once; the other switches wait until it is done.
  await expect(dialog.getByRole('switch', { name: '2D 12:01 PM' })).toBeEnabled();
  await expect(dialog.getByRole('switch', { name: '3D' })).toBeChecked();
  expect(registered()).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(await subscribedTopics(registered())).toEqual(['results-3d']);
  await dialog.getByRole('switch', { name: '2D 12:01 PM' }).check();
  await expect.poll(() => subscribedTopics(registered())).toEqual(['results-2d-morning', 'results-3d']);
  await dialog.getByRole('switch', { name: '3D' }).uncheck();
  await expect.poll(() => subscribedTopics(registered())).toEqual(['results-2d-morning']);
  await dialog.getByRole('switch', { name: '3D' }).check();
  await expect.poll(() => subscribedTopics(registered())).toEqual(['results-2d-morning', 'results-3d']);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // FCM's web payload, as the push service hands it to the worker.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    }));
  await cdp.send('ServiceWorker.enable');
  const payload = { from: '/topics/results-3d', notification: { title: '3D result', body: '12-16-2026 · 583', tag: 'results-3d' }, data: { kind: '3d', key: '20261216', number: '583' } };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId: await registrationId, data: JSON.stringify(payload) });
  const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body }) => ({ title, body })));
  await expect.poll(shown).toEqual([{ title: '3D result', body: '12-16-2026 · 583' }]);

  // A tap on it, as the system gives it to the worker, brings the open app to the 3D page.
  await expect(page.getByRole('tab', { name: '3D', exact: true })).toHaveAttribute('aria-selected', 'false');
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's type library does not describe.
    const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
    const [notification] = await scope.registration.getNotifications();
    self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(page.getByRole('tab', { name: '3D', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(shown).toEqual([]);
});

test('a window the worker opens for a tapped 3D result starts on the 3D page', async ({ page }) => {
  await page.goto('/?opened=3d');
  await expect(page.getByRole('tab', { name: '3D', exact: true })).toHaveAttribute('aria-selected', 'true');
  expect(new URL(page.url()).search).toBe('');
});

test('refused permission: the dialog says the site is blocked and how to allow it, and nothing is subscribed', async ({ context, page }) => {
  const registered = await standInRegistration(context);
  await page.addInitScript(() => {
    Notification.requestPermission = async () => 'denied';
  });
  const dialog = await openBell(page);
  await dialog.getByRole('switch', { name: '3D' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(/^Notifications are blocked for this site\. To allow them, /);
  await expect(dialog.getByRole('switch', { name: '3D' })).not.toBeChecked();
  expect(registered()).toBe('');
});
