// Reaching this worker's local servers from the browser tests. Writes go through the admin paths, which bypass rules.
import { test } from '@playwright/test';
import { workerStack, type WorkerStack } from './worker_stack';

const stack = (): WorkerStack => {
  const found = workerStack();
  if (found === undefined) throw new Error('E2E_STACKS is not set: run the browser tests through "npm test"');
  return found;
};

/** The REST address of each local Realtime Database instance, in the order the app's build lists them. */
export const rtdbUrls = () => stack().rtdbUrls;
export const rtdbUrl = () => rtdbUrls()[0];
/** The first instance's "host:port", as a client connects to it. */
export const rtdbHost = () => stack().rtdbHost;
export const marketOrigin = () => stack().marketOrigin;
export const fcmOrigin = () => stack().fcmOrigin;
const rtdbControls = () => stack().rtdbControls;
export const projectId = () => stack().projectId;
/** An instance as the app's build and the publisher name it. */
export const rtdbInstanceUrl = (instance: number) => `${rtdbUrls()[instance]}?ns=${projectId()}`;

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

/** The same request to every instance, or to the one given: a page may be on any of them. */
const onInstances = (send: (url: string) => Promise<unknown>, urls: string[], instance?: number) =>
  Promise.all((instance === undefined ? urls : [urls[instance]]).map(send));

/** Replaces the whole realtime database tree of every instance (or of one). */
export const resetRealtime = (tree: Record<string, unknown> = {}, instance?: number) =>
  onInstances((url) => send(`${url}/.json`, 'PUT', tree), rtdbUrls(), instance);
export const putChild = (path: string, value: unknown) => onInstances((url) => send(`${url}/${path}.json`, 'PUT', value), rtdbUrls());
export const patchChild = (path: string, value: unknown) => onInstances((url) => send(`${url}/${path}.json`, 'PATCH', value), rtdbUrls());
export const removeChild = (path: string) => onInstances((url) => send(`${url}/${path}.json`, 'DELETE'), rtdbUrls());
/** What one instance holds at `path`. */
export const readRealtime = (path: string, instance: number) => send(`${rtdbUrls()[instance]}/${path}.json`, 'GET');
/** Takes every Realtime Database server (or one) off the network, dropping every connection; its data is kept. */
export const stopRealtime = (instance?: number) => onInstances((url) => send(`${url}/stop`, 'POST'), rtdbControls(), instance);
/** Brings them back on the same ports. */
export const startRealtime = (instance?: number) => onInstances((url) => send(`${url}/start`, 'POST'), rtdbControls(), instance);

export interface MarketControl {
  mode: 'live' | 'down' | 'fixed';
  figures?: { index: number; value: number };
  delayMs?: number;
  /** The relay's line saying how old the figures are: seconds since the exchange answered, and its time of them. */
  age?: { seconds: number; asOf: string };
}

/** Steers the market page server; also resets its request count. */
export const controlMarket = (control: MarketControl) => send(`${marketOrigin()}/__control`, 'POST', control);
export const marketRequests = async () => ((await send(`${marketOrigin()}/__stats`, 'GET')) as { served: number }).served;

export const firestoreHost = () => stack().firestoreHost || undefined;

/** Skips the calling test, loudly, when the Firestore emulator could not be started. */
export function needsFirestore(): void {
  test.skip(!firestoreHost(), `needs the Firestore emulator: ${stack().firestoreMissing}`);
}

/** Empties the Firestore emulator; it answers 409 while a write of a page still open holds a document, so that is tried again. */
export async function resetFirestore(): Promise<void> {
  const url = `http://${firestoreHost()}/emulator/v1/projects/${projectId()}/databases/(default)/documents`;
  for (let attempt = 1; ; attempt++) {
    const response = await fetch(url, { method: 'DELETE' });
    await response.body?.cancel();
    if (response.ok) return;
    if (response.status !== 409 || attempt === 50) throw new Error(`DELETE ${url} answered ${response.status}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
