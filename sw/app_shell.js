/* global self, caches */
// Service worker keeping the app shell so the installed web app opens offline, and showing the result
// notifications pushed to it (the app's one worker: Firebase's web messaging registers this one). The build replaces
// APP_SHELL with the files it emitted (index.html, hashed assets, manifest, icons) and CACHE_NAME with a
// name that changes whenever they do. Only requests for those same-origin files are answered here: the
// market page, the databases and anything else always go to the network untouched. ON_FIRST_USE lists the
// files only some readers need (a script's face): each is kept once one of them has fetched it.
const APP_SHELL = [];
const ON_FIRST_USE = [];
const CACHE_NAME = 'app-shell';

const shellUrls = new Set(APP_SHELL.map((path) => new URL(path, self.location).href));
const firstUseUrls = new Set(ON_FIRST_USE.map((path) => new URL(path, self.location).href));
const indexUrl = new URL('index.html', self.location).href;
const rootUrl = new URL('./', self.location).href;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll([...shellUrls])).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  const stale = (name) => name !== CACHE_NAME && name.startsWith('app-shell-');
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter(stale).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

/** The newest index.html when the network answers, the cached one when it does not. */
async function openApp(request) {
  try {
    return await fetch(request);
  } catch (failure) {
    const cached = await caches.match(indexUrl, { cacheName: CACHE_NAME });
    if (cached) return cached;
    throw failure;
  }
}

/** Shell files carry their content hash in the name (or change with the cache name), so the cached copy is current. */
async function shellFile(request) {
  return (await caches.match(request.url, { cacheName: CACHE_NAME })) ?? fetch(request);
}

/** The kept copy of a file fetched on first use, or the network's answer, kept when it is good. */
async function keptOnFirstUse(request) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(request.url);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request.url, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  url.search = '';
  if (request.mode === 'navigate' && (url.href === rootUrl || url.href === indexUrl)) {
    event.respondWith(openApp(request));
  } else if (shellUrls.has(request.url)) {
    event.respondWith(shellFile(request));
  } else if (firstUseUrls.has(request.url)) {
    event.respondWith(keptOnFirstUse(request));
  }
});

// Result notifications. A push carries FCM's web payload: `notification` (title, body) and `data` (`kind`, `key`,
// `number`). Every push shows a notification, as Safari requires of a site's pushes.
// What src/platform/result_notifications_web.ts listens for (openedMessageType, openedParameter).
const OPENED_MESSAGE = 'result-notification-opened';

function pushedPayload(data) {
  try {
    const payload = data?.json();
    return typeof payload === 'object' && payload !== null ? payload : {};
  } catch {
    return {};
  }
}

const textOr = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);

self.addEventListener('push', (event) => {
  const { notification = {}, data = {} } = pushedPayload(event.data);
  const kind = textOr(data?.kind, undefined);
  // The app's name, for a push that somehow came without a title.
  event.waitUntil(self.registration.showNotification(textOr(notification?.title, '2D'), {
    body: textOr(notification?.body, ''),
    // A later result of the same kind replaces the one shown, as on the phones.
    tag: textOr(notification?.tag, kind),
    icon: new URL('icon-192.png', self.location).href,
    data: { kind },
  }));
});

/** Focuses a window of the app, telling it which result was tapped, or opens one on that result's page. */
async function openResult(kind) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    open.postMessage({ type: OPENED_MESSAGE, kind });
    return open.focus().catch(() => {});
  }
  const address = new URL(rootUrl);
  if (kind) address.searchParams.set('opened', kind);
  return self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openResult(event.notification.data?.kind));
});
