// `npm run moderate -- ...`: the operator's moderation of the chat room (see --help).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { Refusal, reported, runCommand } from '../../contract/command_table.js';
import { moderation, moderationContext } from './moderation.js';

const lines = { out: (line: string) => console.log(line), error: (line: string) => console.error(line) };

process.exit(await runCommand(moderation, process.argv.slice(2), lines, {
  context: (given) => {
    const emulator = process.env.FIRESTORE_EMULATOR_HOST;
    if (emulator !== undefined && !/^[^:\s]+:\d{1,5}$/.test(emulator)) throw new Refusal(`FIRESTORE_EMULATOR_HOST "${emulator}" is not host:port`, true);
    return { ...moderationContext(given, new Date()), emulator };
  },
  perform: async (reading, { projectId, emulator }) => {
    const firestore = getFirestore(initializeApp({ projectId }));
    // Without it the SDK asks the cloud metadata server which universe it is in, even for the emulator.
    if (emulator) firestore.settings({ universeDomain: 'googleapis.com' });
    const target = emulator ? `the emulator at ${emulator}` : 'Cloud Firestore';
    lines.error(`moderating ${target}, project ${projectId}`);
    let outcome;
    try {
      outcome = await reading.run(firestore);
    } catch (error) {
      // One plain line: the SDK's errors carry long stacks and retry notes that say nothing more to an operator.
      const reason = String(error instanceof Error ? error.message : error).split('\n', 1)[0];
      lines.error(`moderate: ${target}, project ${projectId}: ${reason}`);
      return 1;
    }
    await firestore.terminate();
    return reported(lines, outcome);
  },
}));
