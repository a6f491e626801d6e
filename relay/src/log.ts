// The relay's log: one JSON line per entry with a `severity`, the form Cloud Run and other log services read.
import { pino, type DestinationStream } from 'pino';

/** Where the relay's lines go; failures an operator must act on are warnings or errors, the rest information. */
export interface Log {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

// Cloud Logging's names: it reads "WARN" as no severity at all.
const severities: Record<string, string> = { info: 'INFO', warn: 'WARNING', error: 'ERROR' };

/** `{"severity":"WARNING","time":"…Z","message":"…"}` lines, written synchronously so none is lost at exit. */
export function jsonLog(destination: DestinationStream = pino.destination({ dest: 1, sync: true })): Log {
  const logger = pino({
    base: undefined,
    messageKey: 'message',
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ severity: severities[label] ?? label.toUpperCase() }) },
  }, destination);
  return {
    info: (line) => logger.info(line),
    warn: (line) => logger.warn(line),
    error: (line) => logger.error(line),
  };
}

/** For the operator's commands, which say what they did themselves. */
export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} };

/** The same log with `prefix` before every line, so a line names the part of the relay it comes from. */
export function prefixedLog(log: Log, prefix: string): Log {
  return {
    info: (line) => log.info(prefix + line),
    warn: (line) => log.warn(prefix + line),
    error: (line) => log.error(prefix + line),
  };
}
