// @vitest-environment node
// The publisher once against the real local server, through the REST adapter the local stack uses.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPublishCommand } from './operator_command';
import { Publisher } from './publisher';
import { restResultDatabase } from './rest_result_database';
import { recordingLog } from './recording_log';

const root = path.resolve(__dirname, '..', '..');
let server: ChildProcess;
let origin: string;
let control: string;

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  const [port, controlPort] = [await freePort(), await freePort()];
  origin = `http://127.0.0.1:${port}`;
  control = `http://127.0.0.1:${controlPort}`;
  const args = ['--port', String(port), '--control-port', String(controlPort), '--rules', path.join(root, 'database.rules.json')];
  server = spawn(process.execPath, [path.join(root, 'dev', 'rtdb-server.cjs'), ...args], { stdio: 'ignore' });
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
    await fetch(`${origin}/.json`, { method: 'PUT', body: JSON.stringify({ twod: { today: { mdate: '12-17-2026', amnum: '11', tnum: '583' } } }) });
    const clock = { now: Date.parse('2026-12-18T12:01:00.500+07:00') };
    const database = restResultDatabase(origin, 'demo-twod');
    const publisher = new Publisher(database, { times: [721, 990], windowS: 60 }, () => clock.now, recordingLog().log);
    await publisher.onSnapshot({ index: 1616.37, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime: '2026-12-18T12:01:00+07:00', receivedAt: clock.now });

    const tree = await (await fetch(`${origin}/.json`)).json();
    expect(tree.tlist).toEqual({ '20261218-1': { date: '12-18-2026 12:01 PM', number: '78' } });
    expect(tree.twod.today).toEqual({ mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '', tnum: '583' });
    expect(tree.receipts.tlist['20261218-1']).toMatchObject({ source: 'exchange', reading: { index: '1,616.37', value: '45,678.12' } });
    expect(await database.transact('receipts/tlist/20261218-1', (current) => (current === null ? 'mine' : undefined))).toBe(false);
  });

  it('loses neither result when the server is off the network from before the first moment until after the second', async () => {
    await fetch(`${origin}/.json`, { method: 'PUT', body: JSON.stringify({ twod: { today: { mdate: '12-18-2026', amnum: '', mnum: '', pmnum: '', tnum: '583' } } }) });
    const bangkok = (hms: string) => Date.parse(`2026-12-18T${hms}+07:00`);
    const clock = { now: bangkok('18:52:00') };
    const { log, lines } = recordingLog();
    const publisher = new Publisher(restResultDatabase(origin, 'demo-twod'), { times: [18 * 60 + 53, 18 * 60 + 55], windowS: 60 }, () => clock.now, log);
    for (; clock.now <= bangkok('18:58:00'); clock.now += 1000) {
      if (clock.now === bangkok('18:52:55')) await fetch(`${control}/stop`, { method: 'POST' });
      if (clock.now === bangkok('18:56:40')) await fetch(`${control}/start`, { method: 'POST' });
      const marketDateTime = new Date(clock.now + 7 * 3600_000).toISOString().replace(/\.\d+Z$/, '+07:00');
      await publisher.onSnapshot({ index: 1616.37, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime, receivedAt: clock.now });
      await publisher.tick();
    }

    const tree = await (await fetch(`${origin}/.json`)).json();
    expect(tree.tlist).toEqual({ '20261218-1': { date: '12-18-2026 6:53 PM', number: '78' }, '20261218-2': { date: '12-18-2026 6:55 PM', number: '78' } });
    expect(tree.twod.today).toEqual({ mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '78', tnum: '583' });
    expect(tree.receipts.tlist['20261218-1'].reading.marketDateTime).toBe('2026-12-18T18:53:00+07:00');
    expect(tree.receipts.tlist['20261218-2'].reading.marketDateTime).toBe('2026-12-18T18:55:00+07:00');
    expect(lines.filter((line) => /NOT published|trying again|works again/.test(line))).toEqual([
      expect.stringMatching(/^publisher: GET .* failed: fetch failed \(connect ECONNREFUSED .*\); trying again$/),
      'publisher: writing works again',
    ]);
  }, 60_000);

  it('takes a result back through the operator\'s command: the entry gone, its receipt kept and marked', async () => {
    await fetch(`${origin}/.json`, { method: 'PUT', body: JSON.stringify({ twod: { today: { mdate: '12-18-2026', tnum: '' } } }) });
    const env = { PUBLISH_DATABASE_URL: `${origin}?ns=demo-twod` };
    const now = Date.parse('2026-12-18T18:00:00+07:00');
    const quiet = { out: () => {}, error: () => {} };
    expect(await runPublishCommand(['3d', '2026-12-16', '583'], env, now, quiet)).toBe(0);
    expect(await runPublishCommand(['3d', '2026-12-17', '111', '--any-day'], env, now, quiet)).toBe(0);
    expect(await runPublishCommand(['remove', '3d', '2026-12-17'], env, now, quiet)).toBe(0);
    const tree = await (await fetch(`${origin}/.json`)).json();
    expect(tree.thd).toEqual({ 20261216: { date: '12-16-2026', number: '583' } });
    expect(tree.twod.today.tnum).toBe('583');
    expect(tree.receipts.thd['20261217']).toMatchObject({ entry: { number: '111' }, removed: { source: 'operator' } });
  });
});
