// The market relay under load (relay/bench.mjs): pages a second for 200 clients, upstream requests, memory.
import { benchRelay } from '../../relay/bench.mjs';

export async function relayFigures({ short }) {
  console.log('market relay under load…');
  const relay = await benchRelay({ seconds: short ? 3 : 10, clients: 200 });
  const rows = [
    ['relay pages per second (200 clients)', `${relay.requestsPerSecond} (${relay.failed} failed)`, '≥ 5,000'],
    ['relay upstream requests per poll period', `${relay.upstreamPerPollPeriod}`, '1'],
    ['relay memory after load (RSS)', `${relay.rssAfterLoadMiB} MiB (idle ${relay.idleRssMiB} MiB)`, 'report'],
  ];
  return { results: { relay }, rows };
}
