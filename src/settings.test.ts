import { describe, expect, it } from 'vitest';
import { connectSources, databaseInstancesIn, pagePolicy, placeholderWarning, webPushIn } from './settings';

const real = {
  VITE_MARKET_ORIGIN: 'https://relay.example.com',
  VITE_FIREBASE_PROJECT_ID: 'my-project',
  VITE_FIREBASE_API_KEY: 'AIza-key',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  VITE_ADMOB_BANNER_ID: 'ca-app-pub-1/2',
  VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1/3',
};
const names = Object.keys(real);
const listed = (warning: string | undefined) => names.filter((name) => warning?.includes(`  ${name} (now `));

describe('placeholderWarning', () => {
  it('names every placeholder of a build with the defaults, and the relay for the market origin', () => {
    const warning = placeholderWarning({});
    expect(listed(warning)).toEqual(names);
    expect(warning).toMatch(/VITE_MARKET_ORIGIN \(now https:\/\/marketdata\.set\.or\.th\): the address of the deployed market relay/);
  });

  it.each([
    ['an empty value is the default', { ...real, VITE_FIREBASE_API_KEY: '' }, ['VITE_FIREBASE_API_KEY']],
    ['a value set to the placeholder itself', { ...real, VITE_ADMOB_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111' }, ['VITE_ADMOB_BANNER_ID']],
  ])('lists only what is still a placeholder: %s', (_, values, expected) => {
    expect(listed(placeholderWarning(values))).toEqual(expected);
  });

  it.each([
    ['every setting has a real value', real],
    ['the build is for a local server', { VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9000?ns=x' }],
    ['the build is for several local servers', { VITE_FIREBASE_DATABASE_URLS: 'http://127.0.0.1:9000?ns=a,http://127.0.0.1:9001?ns=a' }],
  ])('says nothing when %s', (_, values) => {
    expect(placeholderWarning(values)).toBeUndefined();
  });
});

describe('databaseInstancesIn', () => {
  it.each([
    ['the project\'s default instance', {}, [{ url: 'https://demo-twod-default-rtdb.firebaseio.com' }]],
    ['one URL as before', { VITE_FIREBASE_DATABASE_URL: 'https://a.firebaseio.com' }, [{ url: 'https://a.firebaseio.com' }]],
    ['one local server, known by its form', { VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9000?ns=x' }, [
      { url: 'http://127.0.0.1:9000?ns=x', emulatorHost: '127.0.0.1:9000' },
    ]],
    ['a list, over the one URL, local servers known by their form', {
      VITE_FIREBASE_DATABASE_URLS: 'https://a.firebaseio.com, http://127.0.0.1:9001?ns=x', VITE_FIREBASE_DATABASE_URL: 'https://ignored.firebaseio.com',
    }, [{ url: 'https://a.firebaseio.com' }, { url: 'http://127.0.0.1:9001?ns=x', emulatorHost: '127.0.0.1:9001' }]],
  ])('takes %s', (_, values, expected) => {
    expect(databaseInstancesIn(values)).toEqual(expected);
  });

  it.each([
    [{ VITE_FIREBASE_DATABASE_URLS: 'https://a.firebaseio.com,' }, 'VITE_FIREBASE_DATABASE_URLS entry "" is not an address'],
    [{ VITE_FIREBASE_DATABASE_URLS: 'http://a.firebaseio.com' }, 'entry "http://a.firebaseio.com" is neither an https:// database URL nor a local server'],
    [{ VITE_FIREBASE_DATABASE_URLS: 'http://127.0.0.1:9000' }, 'entry "http://127.0.0.1:9000" is neither'],
    [{ VITE_FIREBASE_DATABASE_URLS: 'https://a.firebaseio.com,https://a.firebaseio.com' }, 'lists https://a.firebaseio.com twice'],
    [{ VITE_FIREBASE_DATABASE_URLS: 'https://evil.example.com' }, 'VITE_FIREBASE_DATABASE_URLS entry "https://evil.example.com" is neither'],
    [{ VITE_FIREBASE_DATABASE_URLS: 'https://my-app.firebaseio.com/tlist' }, 'entry "https://my-app.firebaseio.com/tlist" is neither'],
    [{ VITE_FIREBASE_DATABASE_URLS: 'http://localhost:9000/?ns=x&y=1' }, 'entry "http://localhost:9000/?ns=x&y=1" is neither'],
    [{ VITE_FIREBASE_DATABASE_URL: 'https://evil.example.com' }, 'VITE_FIREBASE_DATABASE_URL entry "https://evil.example.com" is neither'],
    [{ VITE_RTDB_EMULATOR_HOST: '127.0.0.1:9000' }, 'VITE_RTDB_EMULATOR_HOST is no longer read'],
  ])('refuses %o', (values, message) => {
    expect(() => databaseInstancesIn(values)).toThrow(message);
  });
});

describe('connectSources', () => {
  const google = ['https://content-firebaseappcheck.googleapis.com', 'https://www.google.com', 'https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];
  it.each([
    ['a production build: the relay, each instance\'s domain, Firestore and Authentication', {
      VITE_MARKET_ORIGIN: 'https://market.example.com', VITE_FIREBASE_DATABASE_URLS: 'https://p-default-rtdb.asia-southeast1.firebasedatabase.app,https://p-2.asia-southeast1.firebasedatabase.app',
    }, ["'self'", 'https://market.example.com', 'https://*.asia-southeast1.firebasedatabase.app', 'wss://*.asia-southeast1.firebasedatabase.app',
      'https://firestore.googleapis.com', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', ...google]],
    ['the default instance of a project in us-central1', { VITE_FIREBASE_PROJECT_ID: 'p' },
      ["'self'", 'https://marketdata.set.or.th', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://firestore.googleapis.com', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', ...google]],
    ['a build for local servers: each by its own origin', {
      VITE_MARKET_ORIGIN: 'http://127.0.0.1:8788', VITE_FIREBASE_DATABASE_URLS: 'http://127.0.0.1:9000?ns=demo-twod', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080', VITE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    }, ["'self'", 'http://127.0.0.1:8788', 'http://127.0.0.1:9000', 'ws://127.0.0.1:9000', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080', 'http://127.0.0.1:9099', 'ws://127.0.0.1:9099', ...google]],
  ])('lets %s be reached', (_, values, sources) => {
    expect(connectSources(values)).toEqual(sources);
  });
});

describe('webPushIn', () => {
  const vapidKey = 'BCrjJiSl2z7wOl9z_IFngOYt3eRGSNrRFfDnT3pcekOyMxQLFoF09YKvJg-aPUGSyZU7xEq9M_sXpyFUW729PjI';
  it.each([
    ['off without a VAPID key', {}, undefined],
    ['on with one, sending the topics to the relay', { VITE_FCM_VAPID_KEY: vapidKey, VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012', VITE_MARKET_ORIGIN: 'https://market.example.com' },
      { vapidKey, senderId: '123456789012', subscriptionsUrl: 'https://market.example.com/notifications/subscriptions' }],
    ['or to the origin named for them', { VITE_FCM_VAPID_KEY: vapidKey, VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012', VITE_NOTIFICATIONS_ORIGIN: 'http://127.0.0.1:8791/' },
      { vapidKey, senderId: '123456789012', subscriptionsUrl: 'http://127.0.0.1:8791/notifications/subscriptions' }],
  ])('is %s', (_, values, expected) => {
    expect(webPushIn(values)).toEqual(expected);
  });

  it.each([
    [{ VITE_FCM_VAPID_KEY: 'not a key', VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012' }, 'VITE_FCM_VAPID_KEY "not a key" is not a Web Push certificate\'s public key'],
    [{ VITE_FCM_VAPID_KEY: vapidKey }, 'VITE_FIREBASE_MESSAGING_SENDER_ID "" must be the project\'s sender id'],
  ])('refuses %o', (values, message) => {
    expect(() => webPushIn(values)).toThrow(message);
  });

  it('lets the page reach the origin the topics go to', () => {
    expect(connectSources({ VITE_FCM_VAPID_KEY: vapidKey, VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012', VITE_NOTIFICATIONS_ORIGIN: 'http://127.0.0.1:8791' })).toContain('http://127.0.0.1:8791');
  });
});

describe('pagePolicy', () => {
  it('lets scripts come from the app, the database instances\' domain (long polling) and reCAPTCHA, none inline', () => {
    const policy = pagePolicy({ VITE_FIREBASE_DATABASE_URLS: 'https://p-default-rtdb.asia-southeast1.firebasedatabase.app,https://p-2.asia-southeast1.firebasedatabase.app' });
    expect(policy.split('; ').filter((directive) => /^(default|script|frame)-src /.test(directive))).toEqual([
      "default-src 'self'",
      "script-src 'self' https://*.asia-southeast1.firebasedatabase.app https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/",
      'frame-src https://*.asia-southeast1.firebasedatabase.app https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/',
    ]);
  });
});
