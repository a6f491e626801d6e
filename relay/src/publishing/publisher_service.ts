// The publisher as the relay runs it: a tick a second on the clock it is handed, the configured database.
import { clock24 } from '../shared/bangkok_time.js';
import { systemClock, type Clock } from '../shared/clock.js';
import type { Log } from '../shared/log.js';
import { Publisher, settleEveryMs } from './publisher.js';
import { receiptsPath } from '../../../contract/paths.js';
import { firstResultYear } from '../../../contract/calendar.js';
import { resultKinds } from '../../../contract/result_kinds.js';
import type { RelayAddOn } from '../market/relay_server.js';
import { type NotifySettings, type PublishSettings } from '../shared/relay_settings.js';
import { adapterLine, resultDatabaseFor } from '../databases/result_database_for.js';
import { startNotifier } from '../notifying/notifier_service.js';
import { followRecentReceipts } from '../notifying/receipt_follower.js';

export async function startPublisher(
  settings: PublishSettings, notifySettings: NotifySettings | undefined, log: Log, clock: Clock = systemClock,
): Promise<RelayAddOn & { stop(): Promise<void> }> {
  const database = await resultDatabaseFor(settings.databases, log);
  // Claims run on the deciding instance, where every transaction of the replicated database runs.
  const notifier = await startNotifier(database, notifySettings, clock, log);
  const publisher = new Publisher(database, settings, clock, log, (target) => void notifier?.notify(target));
  // What the operator's command or another relay commits is sent from here too, as soon as its receipt is written.
  const follower = notifier && followRecentReceipts(database, clock, (target) => void notifier.notify(target));
  log.info(`publisher writing ${adapterLine(settings.databases)} at ${settings.times.map(clock24).join(' and ')} Bangkok, window ${settings.windowS} s`);
  void publisher.tick();
  // The settling again mends the recent results on every instance; this the whole of the live lists, hourly.
  const compareLists = async () => {
    for (const { list, keysOfDays } of Object.values(resultKinds)) {
      for (const path of [list, `${receiptsPath}/${list}`]) await database.compare(path, keysOfDays(`${firstResultYear}0101`, '99991231'));
    }
  };
  let comparing: Promise<void> = Promise.resolve();
  let cancelCompare = clock.after(settleEveryMs, function compareHourly() {
    comparing = compareLists().catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      log.warn({ event: 'compare_failed', reason }, `publisher: comparing the instances failed: ${reason}; tried again in an hour`);
    });
    cancelCompare = clock.after(settleEveryMs, compareHourly);
  });
  let cancelTick = clock.after(1000, function tick() {
    void publisher.tick();
    void database.catchUp();
    follower?.refresh();
    cancelTick = clock.after(1000, tick);
  });
  return {
    onSnapshot: (snapshot) => void publisher.onSnapshot(snapshot),
    health: () => ({
      ...publisher.health(),
      instances: database.instances(),
      notifications: notifier ? notifier.health() : 'off: NOTIFY_FCM_PROJECT is not set',
    }),
    stop: async () => {
      cancelTick();
      cancelCompare();
      await comparing;
      follower?.stop();
      await publisher.stop();
      await database.close();
    },
  };
}
