// The cookies the exchange sets, sent back on every later request. One site and one path only, so
// Domain and Path are not looked at.
import type { Clock } from '../shared/clock.js';

interface Kept {
  readonly value: string;
  /** ms since the epoch; undefined for a session cookie. */
  readonly expiresAt: number | undefined;
}

export interface JarLimits {
  readonly maxCookies: number;
  /** Of the whole Cookie header; servers commonly refuse headers over 8 KB. */
  readonly maxHeaderBytes: number;
}

export const defaultJarLimits: JarLimits = { maxCookies: 30, maxHeaderBytes: 4096 };

export class CookieJar {
  private readonly cookies = new Map<string, Kept>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: JarLimits = defaultJarLimits,
  ) {}

  /** Takes in the Set-Cookie headers of one answer. */
  store(setCookies: readonly string[]): void {
    for (const line of setCookies) this.storeOne(line);
    this.dropExpired();
    this.evictOldestBeyondLimits();
  }

  /** The Cookie header to send, or undefined when there is nothing to send. */
  header(): string | undefined {
    this.dropExpired();
    const pairs = [...this.cookies].map(([name, kept]) => `${name}=${kept.value}`);
    return pairs.length ? pairs.join('; ') : undefined;
  }

  clear(): void {
    this.cookies.clear();
  }

  private dropExpired(): void {
    const now = this.clock.now();
    for (const [name, kept] of this.cookies) if (kept.expiresAt !== undefined && kept.expiresAt <= now) this.cookies.delete(name);
  }

  // Map order is the order of setting, so the first entries are the ones set longest ago.
  private evictOldestBeyondLimits(): void {
    let bytes = 0;
    for (const [name, kept] of this.cookies) bytes += pairBytes(name, kept.value);
    for (const [name, kept] of this.cookies) {
      if (this.cookies.size <= this.limits.maxCookies && bytes <= this.limits.maxHeaderBytes) return;
      this.cookies.delete(name);
      bytes -= pairBytes(name, kept.value);
    }
  }

  private storeOne(line: string): void {
    const [pair, ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (!name) return;
    let maxAge: number | undefined;
    let expires: number | undefined;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
      const setting = at < 0 ? '' : attribute.slice(at + 1).trim();
      if (key === 'max-age' && /^-?\d+$/.test(setting)) maxAge = Number(setting);
      else if (key === 'expires' && !Number.isNaN(Date.parse(setting))) expires = Date.parse(setting);
    }
    // Max-Age wins over Expires.
    const expiresAt = maxAge !== undefined ? this.clock.now() + maxAge * 1000 : expires;
    this.cookies.delete(name);
    if (expiresAt !== undefined && expiresAt <= this.clock.now()) return;
    if (pairBytes(name, value) > this.limits.maxHeaderBytes) return;
    this.cookies.set(name, { value, expiresAt });
  }
}

// Each pair after the first also costs its "; " separator.
const pairBytes = (name: string, value: string) => Buffer.byteLength(name) + 1 + Buffer.byteLength(value) + 2;
