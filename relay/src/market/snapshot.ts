// One good reading of the exchange's SET index endpoint.

export interface Snapshot {
  /** The SET index. */
  readonly index: number;
  /** Traded value in baht. */
  readonly valueBaht: number;
  readonly marketStatus: string;
  /** The exchange's own time of the figures, as it wrote it (+07:00). */
  readonly marketDateTime: string;
  /** When the relay received it, ms since the epoch. */
  readonly receivedAt: number;
}

export class UpstreamAnswerError extends Error {
  constructor(what: string) {
    super(`the exchange's answer ${what}`);
    this.name = 'UpstreamAnswerError';
  }
}

const shorten = (text: string) => (text.length > 80 ? `${text.slice(0, 80)}…` : text);

/**
 * What a real answer can hold, with wide margins: the SET index stands in the hundreds to low thousands
 * and a day's trade in the tens of billions of baht; the exchange's time lags while the market is shut
 * over long holidays, and runs ahead only by clock skew.
 */
const plausible = {
  index: { above: 0, below: 100_000 },
  valueBaht: { atLeast: 0, below: 1e14 },
  timeBehindMs: 10 * 24 * 3600_000,
  timeAheadMs: 5 * 60_000,
} as const;

const shown = (found: unknown) => shorten(JSON.stringify(found) ?? 'undefined');

function figure(body: Record<string, unknown>, field: string, isPlausible: (found: number) => boolean, range: string): number {
  const found = body[field];
  if (typeof found !== 'number' || !Number.isFinite(found)) throw new UpstreamAnswerError(`has field "${field}" = ${shown(found)}, not a number`);
  if (!isPlausible(found)) throw new UpstreamAnswerError(`has field "${field}" = ${shown(found)}, outside ${range}`);
  return found;
}

function marketTime(body: Record<string, unknown>, receivedAt: number): string {
  const found = body.marketDateTime;
  // A time without a zone would be read in the relay's own zone.
  const at = typeof found === 'string' && /(Z|[+-]\d\d:\d\d)$/.test(found) ? Date.parse(found) : NaN;
  if (Number.isNaN(at)) throw new UpstreamAnswerError(`has field "marketDateTime" = ${shown(found)}, not a time with its zone`);
  if (at > receivedAt + plausible.timeAheadMs || at < receivedAt - plausible.timeBehindMs) {
    throw new UpstreamAnswerError(`has field "marketDateTime" = ${shown(found)}, too far from the relay's time ${new Date(receivedAt).toISOString()}`);
  }
  return found as string;
}

function text(body: Record<string, unknown>, field: string): string {
  const found = body[field];
  if (found === undefined || found === null) return '';
  if (typeof found !== 'string') throw new UpstreamAnswerError(`has field "${field}" of type ${typeof found}, not a text`);
  return found;
}

/** Reads the JSON text of one answer; throws UpstreamAnswerError naming what is wrong. */
export function snapshotFromJson(json: string, receivedAt: number): Snapshot {
  let body: unknown;
  try {
    body = JSON.parse(json);
  } catch {
    throw new UpstreamAnswerError(`is not JSON: "${shorten(json)}"`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new UpstreamAnswerError(`is not a JSON object: "${shorten(json)}"`);
  }
  const fields = body as Record<string, unknown>;
  const { index, valueBaht } = plausible;
  return {
    index: figure(fields, 'last', (found) => found > index.above && found < index.below, `(${index.above}, ${index.below})`),
    valueBaht: figure(fields, 'value', (found) => found >= valueBaht.atLeast && found < valueBaht.below, `[${valueBaht.atLeast}, ${valueBaht.below})`),
    marketStatus: text(fields, 'marketStatus'),
    marketDateTime: marketTime(fields, receivedAt),
    receivedAt,
  };
}
