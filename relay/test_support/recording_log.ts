// For tests: a Log that keeps what it was given: the lines, and each with its level and fields.
import { logMethod, type Log, type LogFields } from '../src/shared/log.js';

export interface LoggedLine {
  readonly level: keyof Log;
  readonly line: string;
  readonly fields?: LogFields;
}

export function recordingLog(): { log: Log; lines: string[]; entries: LoggedLine[] } {
  const lines: string[] = [];
  const entries: LoggedLine[] = [];
  const at = (level: keyof Log) => logMethod((fields, line) => {
    lines.push(line);
    entries.push(fields ? { level, line, fields } : { level, line });
  });
  return { log: { info: at('info'), warn: at('warn'), error: at('error') }, lines, entries };
}
