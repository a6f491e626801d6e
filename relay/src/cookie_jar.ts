// The cookies the exchange sets, sent back on every later request. One site and one path only, so
// Domain and Path are not looked at.

interface Kept {
  readonly value: string;
  /** ms since the epoch; undefined for a session cookie. */
  readonly expiresAt: number | undefined;
}

export class CookieJar {
  private readonly cookies = new Map<string, Kept>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes in the Set-Cookie headers of one answer. */
  store(setCookies: readonly string[]): void {
    for (const line of setCookies) this.storeOne(line);
  }

  /** The Cookie header to send, or undefined when there is nothing to send. */
  header(): string | undefined {
    const now = this.now();
    const pairs: string[] = [];
    for (const [name, kept] of this.cookies) {
      if (kept.expiresAt !== undefined && kept.expiresAt <= now) this.cookies.delete(name);
      else pairs.push(`${name}=${kept.value}`);
    }
    return pairs.length ? pairs.join('; ') : undefined;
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
    const expiresAt = maxAge !== undefined ? this.now() + maxAge * 1000 : expires;
    if (expiresAt !== undefined && expiresAt <= this.now()) this.cookies.delete(name);
    else this.cookies.set(name, { value, expiresAt });
  }
}
