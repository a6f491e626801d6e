// The one reading of a Realtime Database URL, shared by the app's build settings and the relay's.

/** A real instance, by its origin, or a local server and the namespace it serves. */
export type DatabaseUrl =
  | { readonly kind: 'production'; readonly url: string }
  | { readonly kind: 'local'; readonly origin: string; readonly namespace: string };

/** The forms accepted, for a refusal "… is neither ${databaseUrlForms}". */
export const databaseUrlForms = 'https://<name>.firebaseio.com, https://<name>.<region>.firebasedatabase.app nor http://127.0.0.1:PORT?ns=NAME';

const productionHost = /^[a-z0-9][a-z0-9-]*\.(firebaseio\.com|[a-z0-9-]+\.firebasedatabase\.app)$/;
const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The instance `entry` names, or undefined when it is none of `databaseUrlForms`. */
export function databaseUrl(entry: string): DatabaseUrl | undefined {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.hash || url.pathname !== '/') return undefined;
  if (url.protocol === 'https:' && productionHost.test(url.hostname) && !url.port && !url.search) return { kind: 'production', url: url.origin };
  const namespace = url.searchParams.get('ns');
  if (url.protocol === 'http:' && localHosts.has(url.hostname) && url.port && namespace && /^[a-z0-9-]+$/.test(namespace) && [...url.searchParams.keys()].length === 1) {
    return { kind: 'local', origin: url.origin, namespace };
  }
  return undefined;
}

/** How settings, logs and `/healthz` name an instance. */
export const databaseUrlName = (target: DatabaseUrl) => (target.kind === 'local' ? `${target.origin}?ns=${target.namespace}` : target.url);
