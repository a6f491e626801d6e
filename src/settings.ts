// Every build-time setting, with its default. Nothing else reads import.meta.env.
// With its extension: the build's config imports this module, and Vite will load configs with Node's own loader.
import { databaseUrl, databaseUrlForms, databaseUrlName } from '../contract/database_url.js';
type Env = Readonly<Record<string, unknown>>;
// The build's own config imports this module for the placeholder list, outside Vite's import.meta.env.
const env: Env = import.meta.env ?? {};

function textIn(values: Env, name: string, fallback: string): string {
  const value = values[name];
  return typeof value !== 'string' || value === '' ? fallback : value;
}

const text = (name: string, fallback: string) => textIn(env, name, fallback);

function optional(name: string): string | undefined {
  const value = text(name, '');
  return value === '' ? undefined : value;
}

/** Exactly two comma-separated keywords, each trimmed and not empty. */
export function adKeywords(value: string): [string, string] {
  const keywords = value.split(',').map((keyword) => keyword.trim());
  if (keywords.length !== 2 || keywords.some((keyword) => keyword === '')) {
    throw new Error(`VITE_AD_KEYWORDS "${value}" must be exactly two non-empty keywords separated by a comma`);
  }
  return [keywords[0], keywords[1]];
}

/** A whole number of seconds, 0 or more. */
export function wholeSeconds(name: string, value: string): number {
  const seconds = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(seconds)) {
    throw new Error(`${name} "${value}" must be a whole number of seconds, 0 or more`);
  }
  return seconds;
}


/** Defaults that only stand in for real values, with what a release build should set instead. */
const placeholders = [
  { name: 'VITE_MARKET_ORIGIN', value: 'https://marketdata.set.or.th', instead: 'the address of the deployed market relay (relay/): the exchange no longer serves this page' },
  { name: 'VITE_FIREBASE_PROJECT_ID', value: 'demo-twod', instead: 'your Firebase project id' },
  { name: 'VITE_FIREBASE_API_KEY', value: 'demo-api-key', instead: "your Firebase web app's API key" },
  { name: 'VITE_FIREBASE_APP_ID', value: '1:000000000000:web:0000000000000000', instead: "your Firebase web app's app id" },
  { name: 'VITE_ADMOB_BANNER_ID', value: 'ca-app-pub-3940256099942544/6300978111', instead: 'your AdMob banner unit id (this is Google\'s test unit)' },
  { name: 'VITE_ADMOB_INTERSTITIAL_ID', value: 'ca-app-pub-3940256099942544/1033173712', instead: 'your AdMob interstitial unit id (this is Google\'s test unit)' },
] as const;

type PlaceholderName = (typeof placeholders)[number]['name'];
const placeholder = (name: PlaceholderName) => placeholders.find((entry) => entry.name === name)!.value;

/**
 * The warning a build with these values should print: one line per placeholder still in use, or undefined when
 * none is. A build for local servers (an emulator host set) uses them on purpose and gets none.
 */
export function placeholderWarning(values: Env): string | undefined {
  if (databaseInstancesIn(values).every((instance) => instance.emulatorHost !== undefined)) return undefined;
  const inUse = placeholders.filter(({ name, value }) => textIn(values, name, value) === value);
  if (inUse.length === 0) return undefined;
  return [
    'This build still uses placeholder settings. It will not work for real users until you set:',
    ...inUse.map(({ name, value, instead }) => `  ${name} (now ${value}): ${instead}`),
  ].join('\n');
}

/** One Realtime Database instance; `emulatorHost` ("host:port") when it is a local server. */
export interface DatabaseInstance {
  readonly url: string;
  readonly emulatorHost?: string;
}

function databaseInstance(name: string, entry: string): DatabaseInstance {
  if (!URL.canParse(entry)) throw new Error(`${name} entry "${entry}" is not an address`);
  const target = databaseUrl(entry);
  if (target === undefined) throw new Error(`${name} entry "${entry}" is neither an https:// database URL nor a local server: it must be ${databaseUrlForms.replace(' nor ', ' or ')}`);
  return target.kind === 'local' ? { url: databaseUrlName(target), emulatorHost: new URL(target.origin).host } : { url: target.url };
}

/**
 * The instances an install chooses among: `VITE_FIREBASE_DATABASE_URLS`, comma-separated, or else the one
 * `VITE_FIREBASE_DATABASE_URL`, or else the project's default instance. A local server is known by its URL's form.
 */
export function databaseInstancesIn(values: Env): readonly DatabaseInstance[] {
  if (textIn(values, 'VITE_RTDB_EMULATOR_HOST', '') !== '') {
    throw new Error('VITE_RTDB_EMULATOR_HOST is no longer read: name the local server in VITE_FIREBASE_DATABASE_URLS as http://127.0.0.1:PORT?ns=NAME');
  }
  const listed = textIn(values, 'VITE_FIREBASE_DATABASE_URLS', '');
  if (listed !== '') {
    const instances = listed.split(',').map((entry) => databaseInstance('VITE_FIREBASE_DATABASE_URLS', entry.trim()));
    const urls = instances.map((instance) => instance.url);
    const twice = urls.find((url, i) => urls.indexOf(url) !== i);
    if (twice !== undefined) throw new Error(`VITE_FIREBASE_DATABASE_URLS "${listed}" lists ${twice} twice`);
    return instances;
  }
  const project = textIn(values, 'VITE_FIREBASE_PROJECT_ID', placeholder('VITE_FIREBASE_PROJECT_ID'));
  return [databaseInstance('VITE_FIREBASE_DATABASE_URL', textIn(values, 'VITE_FIREBASE_DATABASE_URL', `https://${project}-default-rtdb.firebaseio.com`))];
}

/** Where the web app sends its registration and chosen topics: the relay's origin unless told otherwise. */
const notificationsOriginIn = (values: Env) => new URL(textIn(values, 'VITE_NOTIFICATIONS_ORIGIN', textIn(values, 'VITE_MARKET_ORIGIN', placeholder('VITE_MARKET_ORIGIN')))).origin;

/**
 * Result notifications in the web build: on with the project's Web Push certificate key (`VITE_FCM_VAPID_KEY`),
 * which Firebase's web messaging needs with the project's sender id.
 */
export function webPushIn(values: Env): { readonly vapidKey: string; readonly senderId: string; readonly subscriptionsUrl: string } | undefined {
  const vapidKey = textIn(values, 'VITE_FCM_VAPID_KEY', '');
  if (vapidKey === '') return undefined;
  if (!/^[A-Za-z0-9_-]{80,100}$/.test(vapidKey)) throw new Error(`VITE_FCM_VAPID_KEY "${vapidKey}" is not a Web Push certificate's public key (about 88 letters, digits, - and _)`);
  const senderId = textIn(values, 'VITE_FIREBASE_MESSAGING_SENDER_ID', '');
  if (!/^\d{6,20}$/.test(senderId)) throw new Error(`VITE_FIREBASE_MESSAGING_SENDER_ID "${senderId}" must be the project's sender id (its number) when VITE_FCM_VAPID_KEY is set`);
  return { vapidKey, senderId, subscriptionsUrl: `${notificationsOriginIn(values)}/notifications/subscriptions` };
}

const projectId = text('VITE_FIREBASE_PROJECT_ID', placeholder('VITE_FIREBASE_PROJECT_ID'));
const webPush = webPushIn(env);
const realtimeDatabases = databaseInstancesIn(env);

export const settings = {
  productionBuild: env.PROD === true,
  /** True while the build draws the home screen's first frame into index.html, outside any browser. */
  prerendering: env.SSR === true,
  marketOrigin: text('VITE_MARKET_ORIGIN', placeholder('VITE_MARKET_ORIGIN')),
  firebase: {
    projectId,
    apiKey: text('VITE_FIREBASE_API_KEY', placeholder('VITE_FIREBASE_API_KEY')),
    appId: text('VITE_FIREBASE_APP_ID', placeholder('VITE_FIREBASE_APP_ID')),
    ...(webPush ? { messagingSenderId: webPush.senderId } : {}),
  },
  /** Result notifications by web push; undefined when the build has no VAPID key (the phone apps use their plugin). */
  webPush,
  /** The Realtime Database instances an install spreads over: it keeps one, and moves on when that one is down. */
  realtimeDatabases,
  /** Where the Realtime Database client may connect first, for the page to open that connection early. */
  realtimeDatabaseOrigins: [...new Set(realtimeDatabases.map((instance) => new URL(instance.emulatorHost ? `http://${instance.emulatorHost}` : instance.url).origin))],
  firestoreEmulatorHost: optional('VITE_FIRESTORE_EMULATOR_HOST'),
  /** The Authentication emulator ("host:port"), which signs the chat room's people in locally. */
  authEmulatorHost: optional('VITE_AUTH_EMULATOR_HOST'),
  /** App Check for the chat room's services: on when the reCAPTCHA Enterprise site key is set (phones use their own attestation). */
  appCheck: { siteKey: optional('VITE_APPCHECK_SITE_KEY') },
  // The defaults are Google's published test ad units, which only ever serve test ads.
  ads: {
    bannerId: text('VITE_ADMOB_BANNER_ID', placeholder('VITE_ADMOB_BANNER_ID')),
    interstitialId: text('VITE_ADMOB_INTERSTITIAL_ID', placeholder('VITE_ADMOB_INTERSTITIAL_ID')),
    keywords: adKeywords(text('VITE_AD_KEYWORDS', 'lottery,Thailand')),
    contentUrl: text('VITE_AD_CONTENT_URL', 'https://www.set.or.th/en/home'),
    // 0 shows the interstitial on every press of "Enter ChatRoom".
    interstitialMinIntervalS: wholeSeconds('VITE_INTERSTITIAL_MIN_INTERVAL_S', text('VITE_INTERSTITIAL_MIN_INTERVAL_S', '0')),
  },
} as const;

/** The Realtime Database instances' HTTP sources: the service hands a client on to another server of its domain. */
function databaseSources(values: Env): string[] {
  return [...new Set(databaseInstancesIn(values).map((instance) =>
    instance.emulatorHost ? `http://${instance.emulatorHost}` : `https://*.${new URL(instance.url).hostname.split('.').slice(1).join('.')}`))];
}

/**
 * Every origin a build with these values connects to, for its Content-Security-Policy's connect-src: the market page,
 * the Realtime Database instances, Firestore, Authentication, App Check with reCAPTCHA Enterprise, and FCM's
 * registration; a local server by its own origin.
 */
export function connectSources(values: Env): readonly string[] {
  const local = (hostPort: string) => [`http://${hostPort}`, `ws://${hostPort}`];
  const databases = databaseSources(values).flatMap((source) => [source, source.replace(/^http/, 'ws')]);
  const firestore = textIn(values, 'VITE_FIRESTORE_EMULATOR_HOST', '');
  const auth = textIn(values, 'VITE_AUTH_EMULATOR_HOST', '');
  return [...new Set([
    "'self'",
    new URL(textIn(values, 'VITE_MARKET_ORIGIN', placeholder('VITE_MARKET_ORIGIN'))).origin,
    ...(webPushIn(values) ? [notificationsOriginIn(values)] : []),
    ...databases,
    ...(firestore ? local(firestore) : ['https://firestore.googleapis.com']),
    ...(auth ? local(auth) : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']),
    'https://content-firebaseappcheck.googleapis.com', 'https://www.google.com',
    'https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com',
  ])];
}

const recaptcha = { scripts: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'], frames: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'] };

/**
 * The part of the page's Content-Security-Policy that depends on the build's settings, which the build writes into
 * index.html: scripts from the app's own origin, reCAPTCHA Enterprise's for App Check, and the Realtime Database's,
 * whose long polling loads its answers as scripts in a frame of its own; inline scripts only by the hashes the build
 * gives (`inlineScriptHashes`, the page's own). The hosting headers
 * (firebase.json) hold what must come as a header (`frame-ancestors`).
 */
export function pagePolicy(values: Env, inlineScriptHashes: readonly string[] = []): string {
  const databases = databaseSources(values);
  return [
    "default-src 'self'",
    `script-src 'self' ${[...inlineScriptHashes, ...databases, ...recaptcha.scripts].join(' ')}`,
    `connect-src ${connectSources(values).join(' ')}`,
    `frame-src ${[...databases, ...recaptcha.frames].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

/** Splits "host:port" as the emulator settings hold it. */
export function hostAndPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`emulator host "${value}" is not of the form host:port`);
  }
  return { host: value.slice(0, at), port };
}
