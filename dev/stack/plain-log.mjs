// The relay writes JSON lines for a log service; on the console of `npm start` they read as plain lines.
import readline from 'node:readline';

/** `WARNING: message` for a JSON log line (just the message at INFO); any other line as it is. */
export function plainLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry?.message !== 'string' || typeof entry.severity !== 'string') return line;
  return entry.severity === 'INFO' ? entry.message : `${entry.severity}: ${entry.message}`;
}

export function printPlain(input, output = process.stdout) {
  readline.createInterface({ input, crlfDelay: Infinity }).on('line', (line) => output.write(`${plainLine(line)}\n`));
}
