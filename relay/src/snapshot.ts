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

function nonNegative(body: Record<string, unknown>, field: string): number {
  const found = body[field];
  if (typeof found !== 'number' || !Number.isFinite(found) || found < 0) {
    throw new UpstreamAnswerError(`has field "${field}" = ${shorten(JSON.stringify(found) ?? 'undefined')}, not a number of zero or more`);
  }
  return found;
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
  return {
    index: nonNegative(fields, 'last'),
    valueBaht: nonNegative(fields, 'value'),
    marketStatus: text(fields, 'marketStatus'),
    marketDateTime: text(fields, 'marketDateTime'),
    receivedAt,
  };
}
