// For tests: what `npm run publish` would run for a command line, at a given time and PUBLISH_TIMES.
import { readCommandLine } from '../../contract/command_table.js';
import { publishCommand } from '../src/operator/operator_command.js';
import type { OperatorContext } from '../src/operator/operator_result.js';

/** The run the arguments ask for; throws the Refusal the command would say, before anything is written. */
export function publishJob(args: readonly string[], context: OperatorContext) {
  const line = readCommandLine(publishCommand, args, () => context);
  if ('help' in line) throw new Error(`${args.join(' ')} asks for the help`);
  return (database: Parameters<typeof line.reading.run>[0]) => line.reading.run(database);
}
