// Which local servers a Playwright worker tests against: `npm test` starts a stack for each worker.

/** One stack's addresses, as dev/test/run.mjs hands them over. */
export interface WorkerStack {
  baseUrl: string;
  developmentUrl: string;
  /** The REST address of each Realtime Database instance, in the order the app's build lists them. */
  rtdbUrls: string[];
  rtdbHost: string;
  rtdbControls: string[];
  marketOrigin: string;
  /** The FCM stand-in the stack's topic subscriptions call. */
  fcmOrigin: string;
  projectId: string;
  firestoreHost: string;
  firestoreMissing: string;
}

/**
 * This worker's stack: workers running at the same time have different parallel indexes, each below their
 * number, so no stack is ever shared. Undefined outside `npm test` (where the config is read to list tests).
 */
export function workerStack(): WorkerStack | undefined {
  const stacks = process.env.E2E_STACKS;
  if (stacks === undefined) return undefined;
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const stack = (JSON.parse(stacks) as WorkerStack[])[index];
  if (stack === undefined) throw new Error(`no local stack for worker ${index}: give the number of workers to "npm test" (-- --workers N), which starts a stack for each`);
  return stack;
}
