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

const projectId = text('VITE_FIREBASE_PROJECT_ID', 'demo-twod');

export const settings = {
  productionBuild: env.PROD,
  marketOrigin: text('VITE_MARKET_ORIGIN', 'https://marketdata.set.or.th'),
  firebase: {
    projectId,
    apiKey: text('VITE_FIREBASE_API_KEY', 'demo-api-key'),
    appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    databaseURL: text('VITE_FIREBASE_DATABASE_URL', `https://${projectId}-default-rtdb.firebaseio.com`),
  },
  rtdbEmulatorHost: optional('VITE_RTDB_EMULATOR_HOST'),
  firestoreEmulatorHost: optional('VITE_FIRESTORE_EMULATOR_HOST'),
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
