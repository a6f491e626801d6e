// Every build-time setting, with its default. Nothing else reads import.meta.env.
const env = import.meta.env;

function text(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

function optional(name: string): string | undefined {
  const value = env[name] as string | undefined;
  return value === undefined || value === '' ? undefined : value;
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

const projectId = text('VITE_FIREBASE_PROJECT_ID', 'demo-twod');

const databaseURL = text('VITE_FIREBASE_DATABASE_URL', `https://${projectId}-default-rtdb.firebaseio.com`);
const rtdbEmulatorHost = optional('VITE_RTDB_EMULATOR_HOST');

export const settings = {
  productionBuild: env.PROD,
  /** True while the build draws the home screen's first frame into index.html, outside any browser. */
  prerendering: env.SSR,
  marketOrigin: text('VITE_MARKET_ORIGIN', 'https://marketdata.set.or.th'),
  firebase: {
    projectId,
    apiKey: text('VITE_FIREBASE_API_KEY', 'demo-api-key'),
    appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    databaseURL,
  },
  rtdbEmulatorHost,
  /** Where the Realtime Database client connects first, for the page to open that connection early. */
  realtimeDatabaseOrigin: rtdbEmulatorHost ? `http://${rtdbEmulatorHost}` : new URL(databaseURL).origin,
  firestoreEmulatorHost: optional('VITE_FIRESTORE_EMULATOR_HOST'),
  // The defaults are Google's published test ad units, which only ever serve test ads.
  ads: {
    bannerId: text('VITE_ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
    interstitialId: text('VITE_ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    keywords: adKeywords(text('VITE_AD_KEYWORDS', 'lottery,Thailand')),
    contentUrl: text('VITE_AD_CONTENT_URL', 'https://www.set.or.th/en/home'),
    // 0 shows the interstitial on every press of "Enter ChatRoom".
    interstitialMinIntervalS: wholeSeconds('VITE_INTERSTITIAL_MIN_INTERVAL_S', text('VITE_INTERSTITIAL_MIN_INTERVAL_S', '0')),
  },
} as const;

/** Splits "host:port" as the emulator settings hold it. */
export function hostAndPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`emulator host "${value}" is not of the form host:port`);
  }
  return { host: value.slice(0, at), port };
}
