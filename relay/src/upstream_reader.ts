// The one reader of the exchange: one request in flight at most, one per poll period while the answers
// are good, exponential back-off on refusals, failures and bad answers. The last good snapshot stays.
import { CookieJar } from './cookie_jar.js';
import { snapshotFromJson, type Snapshot } from './snapshot.js';

export interface ReaderSettings {
  /** The fixed address read; nothing a client sends ever changes it. */
  readonly url: string;
  readonly userAgent: string;
  readonly pollMs: number;
  readonly timeoutMs: number;
  readonly firstBackoffMs: number;
  readonly maxBackoffMs: number;
}

export type UpstreamState = 'starting' | 'ok' | 'backing-off';

export interface ReaderHealth {
  readonly state: UpstreamState;
  readonly lastError: string | null;
  readonly backoffMs: number;
  readonly consecutiveFailures: number;
  readonly requests: number;
}

const maxBodyChars = 1_000_000;

export class UpstreamReader {
  private hasSnapshot = false;
  private readonly jar = new CookieJar();
  private timer: NodeJS.Timeout | undefined;
  private inFlight: AbortController | undefined;
  private stopped = true;
  private lastError: string | null = null;
  private backoffMs = 0;
  private consecutiveFailures = 0;
  private requests = 0;

  /** Called with every new good snapshot. */
  constructor(
    private readonly settings: ReaderSettings,
    private readonly onSnapshot: (snapshot: Snapshot) => void = () => {},
  ) {}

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
    clearTimeout(this.timer);
    this.inFlight?.abort();
  }

  private async readOnce(): Promise<void> {
    const startedAt = Date.now();
    let nextInMs: number;
    try {
      const snapshot = await this.fetchSnapshot();
      this.onSnapshot(snapshot);
      this.hasSnapshot = true;
      this.consecutiveFailures = 0;
      this.backoffMs = 0;
      this.lastError = null;
      nextInMs = Math.max(0, startedAt + this.settings.pollMs - Date.now());
    } catch (error) {
      if (this.stopped) return;
      this.consecutiveFailures += 1;
      this.lastError = error instanceof Error ? error.message : String(error);
      this.backoffMs = Math.min(this.settings.maxBackoffMs, this.settings.firstBackoffMs * 2 ** (this.consecutiveFailures - 1));
      nextInMs = this.backoffMs;
    }
    if (!this.stopped) this.timer = setTimeout(() => void this.readOnce(), nextInMs);
  }

  private async fetchSnapshot(): Promise<Snapshot> {
    const { url, userAgent, timeoutMs } = this.settings;
    const controller = new AbortController();
    this.inFlight = controller;
    const timeout = setTimeout(() => controller.abort(), timeoutMs);
    this.requests += 1;
    let status: number;
    let body: string;
    try {
      const cookie = this.jar.header();
      const response = await fetch(url, {
        headers: { Accept: 'application/json', 'User-Agent': userAgent, ...(cookie ? { Cookie: cookie } : {}) },
        redirect: 'error',
        signal: controller.signal,
      });
      this.jar.store(response.headers.getSetCookie());
      status = response.status;
      body = await response.text();
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`GET ${url} gave no answer within ${timeoutMs} ms`, { cause: error });
      throw new Error(`GET ${url} failed: ${describe(error)}`, { cause: error });
    } finally {
      clearTimeout(timeout);
      this.inFlight = undefined;
    }
    if (status < 200 || status > 299) throw new Error(`GET ${url} answered ${status}`);
    if (body.length > maxBodyChars) throw new Error(`GET ${url} answered ${body.length} characters, more than ${maxBodyChars}`);
    return snapshotFromJson(body, Date.now());
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message} (${error.cause.message})` : error.message;
}
