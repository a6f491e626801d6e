// The one reader of the exchange: one request in flight at most, one per poll period while the answers
// are good, exponential back-off on refusals, failures and bad answers. The last good snapshot stays.
import { systemClock, type Clock } from '../shared/clock.js';
import { CookieJar } from './cookie_jar.js';
import { BodyTooLarge, readCapped } from '../shared/capped_body.js';
import type { Log } from '../shared/log.js';
import { snapshotFromJson, type Snapshot } from './snapshot.js';

export interface ReaderSettings {
  /** The fixed address read; nothing a client sends ever changes it. */
  readonly url: string;
  readonly userAgent: string;
  readonly pollMs: number;
  /** Covers the whole answer, body included. */
  readonly timeoutMs: number;
  readonly firstBackoffMs: number;
  readonly maxBackoffMs: number;
  /** Of the body as decoded, so a small compressed body cannot expand past it. */
  readonly maxBodyBytes: number;
}

export type UpstreamState = 'starting' | 'ok' | 'backing-off';

export interface ReaderHealth {
  readonly state: UpstreamState;
  readonly lastError: string | null;
  readonly backoffMs: number;
  readonly consecutiveFailures: number;
  readonly requests: number;
}

/** Statuses with which a server refuses the request itself; the cookies sent are a likely cause. */
const refusals = new Set([400, 403, 413, 431]);
const refusalsBeforeFreshJar = 3;

class FailedRead extends Error {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
    options?: ErrorOptions,
    /** The exchange refused the request itself (`refusals`). */
    readonly refused = false,
  ) {
    super(message, options);
  }
}

export class UpstreamReader {
  private hasSnapshot = false;
  private readonly jar: CookieJar;
  private cancelNext: (() => void) | undefined;
  private inFlight: AbortController | undefined;
  private stopped = true;
  private lastError: string | null = null;
  private backoffMs = 0;
  private consecutiveFailures = 0;
  private consecutiveRefusals = 0;
  private requests = 0;
  private failingSince = 0;

  /**
   * Called with every new good snapshot; `log` gets one line per change of state. `clock` paces the reads;
   * the time-out of a request in flight bounds real I/O and runs on real time.
   */
  constructor(
    private readonly settings: ReaderSettings,
    private readonly onSnapshot: (snapshot: Snapshot) => void,
    private readonly log: Log,
    private readonly clock: Clock = systemClock,
  ) {
    this.jar = new CookieJar(clock);
  }

  health(): ReaderHealth {
    const state: UpstreamState = this.consecutiveFailures > 0 ? 'backing-off' : this.hasSnapshot ? 'ok' : 'starting';
    return { state, lastError: this.lastError, backoffMs: this.backoffMs, consecutiveFailures: this.consecutiveFailures, requests: this.requests };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    void this.readOnce();
  }

  stop(): void {
    this.stopped = true;
    this.cancelNext?.();
    this.inFlight?.abort();
  }

  private async readOnce(): Promise<void> {
    const startedAt = this.clock.now();
    let nextInMs: number;
    try {
      const snapshot = await this.fetchSnapshot();
      if (this.consecutiveFailures > 0) {
        // A warning too, so that a view of the warnings shows where each run of failures ended.
        this.log.warn({ event: 'upstream_recovered', failures: this.consecutiveFailures }, `upstream recovered after ${this.consecutiveFailures} failed reads in ${((this.clock.now() - this.failingSince) / 1000).toFixed(1)} s`);
      }
      this.onSnapshot(snapshot);
      this.hasSnapshot = true;
      this.consecutiveFailures = 0;
      this.backoffMs = 0;
      this.lastError = null;
      nextInMs = Math.max(0, startedAt + this.settings.pollMs - this.clock.now());
    } catch (error) {
      if (this.stopped) return;
      this.consecutiveFailures += 1;
      this.lastError = error instanceof Error ? error.message : String(error);
      if (this.consecutiveFailures === 1) {
        this.failingSince = startedAt;
        this.log.warn({ event: 'upstream_failing', reason: this.lastError }, `upstream failing, backing off: ${this.lastError}`);
      }
      const { firstBackoffMs, maxBackoffMs } = this.settings;
      const retryAfterMs = error instanceof FailedRead ? (error.retryAfterMs ?? 0) : 0;
      this.backoffMs = Math.min(maxBackoffMs, Math.max(retryAfterMs, firstBackoffMs * 2 ** (this.consecutiveFailures - 1)));
      nextInMs = this.backoffMs;
    }
    if (!this.stopped) this.cancelNext = this.clock.after(nextInMs, () => void this.readOnce());
  }

  /**
   * A read sent without cookies and refused with a session handed out (a fresh start, or a jar just emptied) is the
   * exchange's handshake, not a failure: it is read again at once with them, once.
   */
  private async fetchSnapshot(): Promise<Snapshot> {
    if (this.jar.header()) return this.fetchOnce();
    try {
      return await this.fetchOnce();
    } catch (error) {
      if (!(error instanceof FailedRead && error.refused && this.jar.header())) throw error;
      return this.fetchOnce();
    }
  }

  private async fetchOnce(): Promise<Snapshot> {
    const { url, userAgent, timeoutMs, maxBodyBytes } = this.settings;
    const controller = new AbortController();
    this.inFlight = controller;
    const timeout = setTimeout(() => controller.abort(), timeoutMs);
    this.requests += 1;
    let body: Uint8Array;
    try {
      const cookie = this.jar.header();
      // Not 'error': with it, Node 20's fetch goes on reading a body after the abort.
      const response = await fetch(url, {
        headers: { Accept: 'application/json', 'User-Agent': userAgent, ...(cookie ? { Cookie: cookie } : {}) },
        redirect: 'manual',
        signal: controller.signal,
      });
      const { status } = response;
      const jarDropped = this.noteRefusal(status);
      this.jar.store(response.headers.getSetCookie());
      if (status < 200 || status > 299) {
        void response.body?.cancel().catch(() => {});
        const redirect = status >= 300 && status <= 399 ? ' (a redirect, not followed)' : '';
        const dropped = jarDropped ? ' (cookies dropped)' : '';
        throw new FailedRead(`GET ${url} answered ${status}${redirect}${dropped}`, retryAfterMs(status, response.headers.get('retry-after'), this.clock.now()), undefined, refusals.has(status));
      }
      body = await readCapped(response, maxBodyBytes, controller.signal);
    } catch (error) {
      if (error instanceof FailedRead) throw error;
      if (error instanceof BodyTooLarge) {
        controller.abort();
        throw new FailedRead(`GET ${url} ${error.message}`, undefined, { cause: error });
      }
      if (controller.signal.aborted) throw new FailedRead(`GET ${url} gave no answer within ${timeoutMs} ms`, undefined, { cause: error });
      throw new FailedRead(`GET ${url} failed: ${describe(error)}`, undefined, { cause: error });
    } finally {
      clearTimeout(timeout);
      this.inFlight = undefined;
    }
    return snapshotFromJson(new TextDecoder().decode(body), this.clock.now());
  }

  /** Drops the jar on a refusal for its size, or once refusals repeat; says whether it did. */
  private noteRefusal(status: number): boolean {
    this.consecutiveRefusals = refusals.has(status) ? this.consecutiveRefusals + 1 : 0;
    if (status !== 431 && this.consecutiveRefusals < refusalsBeforeFreshJar) return false;
    this.jar.clear();
    this.consecutiveRefusals = 0;
    return true;
  }
}

/** Retry-After (seconds or an HTTP date) of a 429 or 503, in ms; undefined otherwise. */
function retryAfterMs(status: number, header: string | null, now: number): number | undefined {
  if ((status !== 429 && status !== 503) || !header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message} (${error.cause.message})` : error.message;
}
