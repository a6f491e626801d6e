// The relay's log: one JSON line per entry with a `severity`, the form Cloud Run and other log services read.
import { pino, type DestinationStream } from 'pino';

/** Fields beside a line's message, for alerts and queries to filter on: `event` names what happened. */
export type LogFields = Readonly<{ event: string } & Record<string, string | number | boolean | null | undefined>>;

/** A line, or a line with its fields first, as pino takes them. */
export interface LogMethod {
  (line: string): void;
  (fields: LogFields, line: string): void;
}

/** Where the relay's lines go; failures an operator must act on are warnings or errors, the rest information. */
export interface Log {
  info: LogMethod;
  warn: LogMethod;
  error: LogMethod;
}

/** Calls `write` with the fields (none for a bare line) and the line, whichever form a LogMethod was given. */
export function logMethod(write: (fields: LogFields | undefined, line: string) => void): LogMethod {
  return (first: string | LogFields, line?: string) => (typeof first === 'string' ? write(undefined, first) : write(first, line ?? ''));
}

// Cloud Logging's names: it reads "WARN" as no severity at all.
const severities: Record<string, string> = { info: 'INFO', warn: 'WARNING', error: 'ERROR' };

/** `{"severity":"WARNING","time":"…Z","event":"…",…,"message":"…"}` lines, written synchronously so none is lost at exit. */
export function jsonLog(destination: DestinationStream = pino.destination({ dest: 1, sync: true })): Log {
  const logger = pino({
    base: undefined,
    messageKey: 'message',
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ severity: severities[label] ?? label.toUpperCase() }) },
  }, destination);
  const at = (level: 'info' | 'warn' | 'error') => logMethod((fields, line) => (fields ? logger[level](fields, line) : logger[level](line)));
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

/** For the operator's commands, which say what they did themselves. */
export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} };

/** The same log with `prefix` before every line, so a line names the part of the relay it comes from. */
export function prefixedLog(log: Log, prefix: string): Log {
  const at = (level: keyof Log) => logMethod((fields, line) => (fields ? log[level](fields, prefix + line) : log[level](prefix + line)));
  return { info: at('info'), warn: at('warn'), error: at('error') };
}
