// Runs a command we cannot teach to watch its parent (Java, Vite's CLI, the test tools) and ends it
// when this process is asked to stop or loses its own parent.
// Usage: node dev/stack/tethered.cjs <command> [args...]
const { spawn } = require('node:child_process');
const { constants } = require('node:os');
const { onStopRequest } = require('./stop-request.cjs');

const [command, ...args] = process.argv.slice(2);
if (!command || command === '--help') {
  console.error('Usage: node dev/stack/tethered.cjs <command> [args...]: runs the command and ends it with this process');
  process.exit(command ? 0 : 2);
}

let child;
// Watched before the command starts: a launcher already gone leaves nothing to start.
onStopRequest(() => {
  if (!child) process.exit(0);
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), 5000).unref();
});
child = spawn(command, args, { stdio: 'inherit' });
child.on('error', (error) => {
  console.error(`${command}: ${error.message}`);
  process.exit(127);
});
// Ended by a signal: the shell's convention, 128 + its number.
child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
