// @vitest-environment node
// The publisher once against the real local server, through the REST adapter the local stack uses.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Publisher } from './publisher';
import { restResultDatabase } from './rest_result_database';
import { recordingLog } from './recording_log';

const root = path.resolve(__dirname, '..', '..');
let server: ChildProcess;
let origin: string;

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only once the probe has closed, so the server can bind the port it is given.
      probe.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, [path.join(root, 'dev', 'rtdb-server.cjs'), '--port', String(port), '--rules', path.join(root, 'database.rules.json')], { stdio: 'ignore' });
  // `spawn` returns before the server listens, and `fetch` rejects until then. An answer of any
  // status ends the wait; the loop has no limit of its own, only the hook's 30 seconds.
  for (;;) {
    try {
      await fetch(`${origin}/.json`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}, 30_000);

afterAll(() => {
  server.kill('SIGTERM');
});

describe('the REST adapter on the local Realtime Database server', () => {
  it('carries a published result, its receipt and twod/today, and declines a second claim', async () => {
    // Starts from the day before, so the write has to move `twod/today` on as well as fill it.
    await fetch(`${origin}/.json`, { method: 'PUT', body: JSON.stringify({ twod: { today: { mdate: '12-17-2026', amnum: '11', tnum: '583' } } }) });
    const clock = { now: Date.parse('2026-12-18T12:01:00.500+07:00') };
    const database = restResultDatabase(origin, 'demo-twod');
    const publisher = new Publisher(database, { times: [721, 990], windowS: 60 }, () => clock.now, recordingLog().log);
    // 12:01 is minute 721 (12 × 60 + 1), the first of `times`. The expected 78 matches the last
    // digit of 1,616.37 and the units digit of 45,678.12 million.
    await publisher.onSnapshot({ index: 1616.37, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime: '2026-12-18T12:01:00+07:00', receivedAt: clock.now });

    const tree = await (await fetch(`${origin}/.json`)).json();
    expect(tree.tlist).toEqual({ '20261218-1': { date: '12-18-2026 12:01 PM', number: '78' } });
    // The old `amnum` gives way to the new number, `pmnum` is emptied with the change of date, and
    // `tnum` outlives it.
    expect(tree.twod.today).toEqual({ mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '', tnum: '583' });
    expect(tree.receipts.tlist['20261218-1']).toMatchObject({ source: 'exchange', reading: { index: '1,616.37', value: '45,678.12' } });
    // The receipt exists, so the callback returns undefined and `transact` answers false without
    // sending a PUT.
    expect(await database.transact('receipts/tlist/20261218-1', (current) => (current === null ? 'mine' : undefined))).toBe(false);
  });
});
