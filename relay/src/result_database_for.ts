// Chooses the ResultDatabase adapter for each configured instance, once, at start, and writes them as one.
import { targetName, type DatabaseTarget } from './relay_settings.js';
import type { ResultDatabase } from './result_database.js';
import { replicatedResultDatabase, type ReplicatedResultDatabase } from './replicated_result_database.js';
import { restResultDatabase } from './rest_result_database.js';

async function resultDatabaseOf(target: DatabaseTarget): Promise<ResultDatabase> {
  if (target.kind === 'local') return restResultDatabase(target.origin, target.namespace);
  // The admin SDK is large: load it only where it is used.
  const { adminResultDatabase } = await import('./admin_result_database.js');
  return adminResultDatabase(target.url);
}

export async function resultDatabaseFor(targets: readonly DatabaseTarget[], log: (line: string) => void): Promise<ReplicatedResultDatabase> {
  const instances = await Promise.all(targets.map(async (target) => ({ name: targetName(target), database: await resultDatabaseOf(target) })));
  return replicatedResultDatabase(instances, log);
}
