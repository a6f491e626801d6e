// Chooses the ResultDatabase adapter for the configured target, once, at start.
import type { DatabaseTarget } from './relay_settings.js';
import type { ResultDatabase } from './result_database.js';
import { restResultDatabase } from './rest_result_database.js';

export async function resultDatabaseFor(target: DatabaseTarget): Promise<ResultDatabase> {
  if (target.kind === 'local') return restResultDatabase(target.origin, target.namespace);
  // The admin SDK is large: load it only where it is used.
  const { adminResultDatabase } = await import('./admin_result_database.js');
  return adminResultDatabase(target.url);
}
