// `npm run publish -- ...`: the operator's command; see `usage`.
import { runPublishCommand } from './operator_command.js';

process.exit(await runPublishCommand(process.argv.slice(2), process.env, Date.now(), { out: (line) => console.log(line), error: (line) => console.error(line) }));
