// `npm run moderate -- ...`: the operator's moderation of the chat room (see --help).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { parseModeration, runModeration, usage, UsageError } from './moderation.js';

function fail(message: string): never {
  console.error(`moderate: ${message} (see --help)`);
  process.exit(2);
}

let command;
try {
  command = parseModeration(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) fail(error.message);
  throw error;
}
if (command.kind === 'help') {
  console.log(usage);
  process.exit(0);
}
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (emulator !== undefined && !/^[^:\s]+:\d{1,5}$/.test(emulator)) fail(`FIRESTORE_EMULATOR_HOST "${emulator}" is not host:port`);

const firestore = getFirestore(initializeApp({ projectId: command.projectId }));
// Without it the SDK asks the cloud metadata server which universe it is in, even for the emulator.
if (emulator) firestore.settings({ universeDomain: 'googleapis.com' });
const target = emulator ? `the emulator at ${emulator}` : 'Cloud Firestore';
console.error(`moderating ${target}, project ${command.projectId}`);
let done;
try {
  done = await runModeration(command, firestore, (line) => console.log(line), new Date());
} catch (error) {
  // One plain line: the SDK's errors carry long stacks and retry notes that say nothing more to an operator.
  const reason = String(error instanceof Error ? error.message : error).split('\n', 1)[0];
  console.error(`moderate: ${target}, project ${command.projectId}: ${reason}`);
  process.exit(1);
}
await firestore.terminate();
process.exit(done ? 0 : 1);
