// For tests: a Log that keeps what it was given: the lines, and each with its level.
import type { Log } from './log.js';

export interface LoggedLine {
  readonly level: keyof Log;
  readonly line: string;
}

export function recordingLog(): { log: Log; lines: string[]; entries: LoggedLine[] } {
  const lines: string[] = [];
  const entries: LoggedLine[] = [];
  const at = (level: keyof Log) => (line: string) => {
    lines.push(line);
    entries.push({ level, line });
  };
  return { log: { info: at('info'), warn: at('warn'), error: at('error') }, lines, entries };
}
