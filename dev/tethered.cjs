// Runs a command we cannot teach to watch its parent (Java, Vite's CLI, the test tools) and ends it
// when this process is asked to stop or loses its own parent.
// Usage: node dev/tethered.cjs <command> [args...]
const { spawn } = require('node:child_process');
const { onStopRequest } = require('./stop-request.cjs');

const [command, ...args] = process.argv.slice(2);
if (!command || command === '--help') {
  console.error('Usage: node dev/tethered.cjs <command> [args...]: runs the command and ends it with this process');
  process.exit(command ? 0 : 2);
}

const child = spawn(command, args, { stdio: 'inherit' });
child.on('error', (error) => {
  console.error(`${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (require('node:os').constants.signals[signal] ?? 0) : 1)));
onStopRequest(() => {
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), 5000).unref();
});
