// The publisher as the relay runs it: the real clock, a tick a second, the configured database.
import { clock24 } from './bangkok_time.js';
import { Publisher } from './publisher.js';
import type { RelayAddOn } from './relay_server.js';
import { targetName, type PublishSettings } from './relay_settings.js';
import { resultDatabaseFor } from './result_database_for.js';

export async function startPublisher(settings: PublishSettings): Promise<RelayAddOn & { stop(): Promise<void> }> {
  const log = (line: string) => console.log(line);
  const database = await resultDatabaseFor(settings.databases, log);
  const publisher = new Publisher(database, settings, Date.now, log);
  const where = settings.databases.map(targetName).join(', ');
  console.log(`publisher writing to ${where} at ${settings.times.map(clock24).join(' and ')} Bangkok, window ${settings.windowS} s`);
  void publisher.tick();
  const timer = setInterval(() => {
    void publisher.tick();
    void database.catchUp();
  }, 1000);
  return {
    onSnapshot: (snapshot) => void publisher.onSnapshot(snapshot),
    health: () => ({ ...publisher.health(), instances: database.instances() }),
    stop: async () => {
      clearInterval(timer);
      await publisher.stop();
      await database.close();
    },
  };
}
