// The operator's commands as the operator runs them: a process of their own, on a clock the test chooses.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { movedClockEnv } from '../dev/stack/faketime.mjs';
import { root } from '../dev/stack/stack.mjs';

const run = promisify(execFile);

export const publishCommand = path.join(root, 'relay/dist/relay/src/operator/publish_command.js');
export const moderateCommand = path.join(root, 'moderation/dist/moderation/src/moderate.js');

export interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

/** libfaketime's absolute form, read in the process's own zone: the command is given UTC, so the moment is exact. */
const faketimeMoment = (at: Date) => `@${at.toISOString().slice(0, 19).replace('T', ' ')}`;

/**
 * Runs `command` with `args`, to its end, whatever its exit code. With `at`, its clock starts at that moment
 * (libfaketime) and runs on from there, as a page's fixed clock stands for the same moment.
 */
export async function runCommand(command: string, args: readonly string[], env: NodeJS.ProcessEnv, at?: Date): Promise<Ran> {
  const commandEnv = at === undefined ? env : movedClockEnv(faketimeMoment(at), { ...env, TZ: 'UTC' });
  try {
    const { stdout, stderr } = await run(process.execPath, [command, ...args], { env: commandEnv, timeout: 60_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number | string; stdout?: string; stderr?: string };
    if (typeof failed.code !== 'number') throw error;
    return { code: failed.code, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}
