// Chooses the ResultDatabase adapter for each configured instance, once, at start, and writes them as one.
import type { Log } from '../shared/log.js';
import { targetName, type DatabaseTarget } from '../shared/relay_settings.js';
import { replicatedResultDatabase, type ReplicatedResultDatabase } from './replicated_result_database.js';

export async function resultDatabaseFor(targets: readonly DatabaseTarget[], log: Log): Promise<ReplicatedResultDatabase> {
  // The admin SDK is large: load it only where it is used.
  const { adminResultDatabase } = await import('./admin_result_database.js');
  return replicatedResultDatabase(targets.map((target) => ({ name: targetName(target), database: adminResultDatabase(target) })), log);
}

/** What the start line says about where results go. */
export const adapterLine = (targets: readonly DatabaseTarget[]) =>
  `through the admin SDK to ${targets.map((target) => (target.kind === 'local' ? `${targetName(target)} (a local server in emulator mode)` : target.url)).join(', ')}`;
