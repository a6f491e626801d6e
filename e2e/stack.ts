// Reaching the local servers from the browser tests. Writes go through the admin paths, which bypass rules.
import { test } from '@playwright/test';

const env = (name: string) => {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is not set: run the browser tests through "npm test"`);
  return value;
};

export const rtdbUrl = () => env('E2E_RTDB_URL');
export const marketOrigin = () => env('E2E_MARKET_ORIGIN');
const rtdbControl = () => env('E2E_RTDB_CONTROL');
export const projectId = () => env('E2E_PROJECT_ID');

async function send(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** Replaces the whole realtime database tree. */
export const resetRealtime = (tree: Record<string, unknown> = {}) => send(`${rtdbUrl()}/.json`, 'PUT', tree);
export const putChild = (path: string, value: unknown) => send(`${rtdbUrl()}/${path}.json`, 'PUT', value);
export const patchChild = (path: string, value: unknown) => send(`${rtdbUrl()}/${path}.json`, 'PATCH', value);
export const removeChild = (path: string) => send(`${rtdbUrl()}/${path}.json`, 'DELETE');
/** Takes the Realtime Database server off the network, dropping every connection; its data is kept. */
export const stopRealtime = () => send(`${rtdbControl()}/stop`, 'POST');
/** Brings it back on the same port. */
export const startRealtime = () => send(`${rtdbControl()}/start`, 'POST');

export interface MarketControl {
  mode: 'live' | 'down' | 'fixed';
  figures?: { index: number; value: number };
  delayMs?: number;
}

/** Steers the market page server; also resets its request count. */
export const controlMarket = (control: MarketControl) => send(`${marketOrigin()}/__control`, 'POST', control);
export const marketRequests = async () => ((await send(`${marketOrigin()}/__stats`, 'GET')) as { served: number }).served;

export const firestoreHost = () => process.env.E2E_FIRESTORE_HOST || undefined;

/** Skips the calling test, loudly, when the Firestore emulator could not be started. */
export function needsFirestore(): void {
  test.skip(!firestoreHost(), `needs the Firestore emulator: ${process.env.E2E_FIRESTORE_MISSING}`);
}

export async function resetFirestore(): Promise<void> {
  await send(`http://${firestoreHost()}/emulator/v1/projects/${projectId()}/databases/(default)/documents`, 'DELETE');
}
