// `npm run publish -- ...`: the operator's command; see `usage`.
import { systemClock } from '../shared/clock.js';
import { runPublishCommand } from './operator_command.js';

process.exit(await runPublishCommand(process.argv.slice(2), process.env, systemClock, { out: (line) => console.log(line), error: (line) => console.error(line) }));
