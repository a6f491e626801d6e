// @vitest-environment node
// `npm run publish` as an operator meets it, against servers that do not do what they say.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPublishCommand } from './operator_command';

const now = Date.parse('2026-12-18T18:00:00+07:00');
let forgetful: http.Server;
const requests: string[] = [];
let forgetfulUrl: string;
let closedUrl: string;

beforeAll(async () => {
  // Answers 200 and null to everything, and keeps nothing.
  forgetful = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    request.resume().on('end', () => response.writeHead(200, { 'Content-Type': 'application/json' }).end('null'));
  });
  await new Promise<void>((resolve) => forgetful.listen(0, '127.0.0.1', resolve));
  forgetfulUrl = `http://127.0.0.1:${(forgetful.address() as AddressInfo).port}?ns=demo-twod`;
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}?ns=demo-twod`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(() => new Promise((resolve) => forgetful.close(resolve)));

async function publish(args: string[], env: Record<string, string>) {
  requests.length = 0;
  const out: string[] = [];
  const errors: string[] = [];
  const code = await runPublishCommand(args, env, now, { out: (line) => out.push(line), error: (line) => errors.push(line) });
  return { code, out: out.join('\n'), errors: errors.join('\n'), writes: requests.filter((request) => !request.startsWith('GET')) };
}

describe('npm run publish', () => {
  it.each([
    ['against a server that answers without storing', ['2d', '2026-12-18', 'evening', '31'], 'forgetful', 1,
      /^npm run publish: the database answered but did not keep the result: receipts\/tlist\/20261218-2 reads back null after the write\. Check PUBLISH_DATABASE_URL/],
    ['a removal against a server that answers without storing', ['remove', '3d', '2026-12-16'], 'forgetful', 1, /^nothing to remove: thd\/20261216 holds no result$/],
    ['against a database that cannot be reached', ['3d', '2026-12-16', '583'], 'closed', 1,
      /^npm run publish: the database could not be reached \(GET http:\/\/127\.0\.0\.1:\d+\/receipts\/thd\/20261216\.json\?ns=demo-twod failed: fetch failed \(connect ECONNREFUSED [^)]+\)\); nothing was written$/],
    ['a 3D result on a day without a draw', ['3d', '2026-12-17', '111'], 'forgetful', 2, /^npm run publish: 2026-12-17 is not a 3D draw day .*; nothing written\. See npm run publish -- --help$/],
    ['a 2D result on a Sunday', ['2d', '2026-12-13', 'evening', '31'], 'forgetful', 2, /is a Sunday, when the exchange does not trade; give --any-day if it did; nothing written/],
    ['a date of the year 1', ['2d', '0001-01-01', 'evening', '99'], 'forgetful', 2, /0001-01-01 is before the year 2000; nothing written/],
    ['a bad PUBLISH_TIMES', ['2d', '2026-12-18', 'evening', '31'], 'bad times', 2, /^npm run publish: PUBLISH_TIMES="soon" is not two Bangkok times HH:MM in order, such as 12:01,16:30; nothing written$/],
    ['no database', ['2d', '2026-12-18', 'evening', '31'], 'none', 2, /PUBLISH_DATABASE_URL is not set/],
  ])('%s: says so and exits as it should', async (_, args, server, code, message) => {
    const env: Record<string, string> = server === 'none' ? {} : { PUBLISH_DATABASE_URL: server === 'closed' ? closedUrl : forgetfulUrl };
    if (server === 'bad times') env.PUBLISH_TIMES = 'soon';
    const result = await publish(args, env);
    expect(result.errors).toMatch(message);
    expect(result.out).toBe('');
    expect(result.code).toBe(code);
    if (code === 2) expect(requests).toEqual([]);
  });

  it('prints its usage with --help and writes nothing', async () => {
    const result = await publish(['2d', '--help'], { PUBLISH_DATABASE_URL: forgetfulUrl });
    expect(result).toMatchObject({ code: 0, errors: '', writes: [] });
    expect(result.out).toMatch(/remove 2d <yyyy-mm-dd> morning\|evening/);
    expect(result.out).toMatch(/NOTIFY_FCM_PROJECT/);
    expect(result.out).toMatch(/NOTIFY_FCM_ORIGIN/);
  });

  it.each([
    [['--force']],
    [['holiday', '2027-04-13', '--force']],
    [['2d', '2026-12-18', 'evening', '31', '--remove']],
    [['archive', '2025', '-y']],
  ])('refuses the unknown option in %j with one clean line and asks nothing of the database', async (args) => {
    const result = await publish(args, { PUBLISH_DATABASE_URL: forgetfulUrl });
    const option = args.find((arg) => arg.startsWith('-'));
    expect(result).toMatchObject({ code: 2, out: '', errors: `npm run publish: "${option}" is not an option; nothing written. See npm run publish -- --help` });
    expect(requests).toEqual([]);
  });
});

/** A local Realtime Database server of this test's own, stopped after `work`. */
async function withLocalServer(work: (origin: string) => Promise<void>): Promise<void> {
  const port = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [path.resolve(__dirname, '..', '..', 'dev', 'rtdb-server.cjs'), '--port', String(port)], { stdio: 'ignore' });
  try {
    while (!(await fetch(`${origin}/.json`).then(() => true, () => false))) await new Promise((resolve) => setTimeout(resolve, 100));
    await work(origin);
  } finally {
    server.kill('SIGTERM');
  }
}

describe('npm run publish without notification settings of its own', () => {
  it.each([
    ['a result of the last days: the relay follows its receipt', ['3d', '2026-12-16', '583'], 'notification: the relay sends the notification (NOTIFY_FCM_PROJECT is not set for this command)'],
    ['an older result: nobody sends it', ['2d', '2026-11-30', 'morning', '07'], 'notification: none: NOTIFY_FCM_PROJECT is not set for this command, and the relay sends only those of the last 7 days'],
  ])('%s', async (_, args, said) => {
    await withLocalServer(async (origin) => {
      const result = await publish(args, { PUBLISH_DATABASE_URL: `${origin}?ns=demo-twod` });
      expect(result).toMatchObject({ code: 0, errors: '' });
      expect(result.out.split('\n').at(-1)).toBe(said);
    });
  }, 30_000);
});

describe('npm run publish with several instances', () => {
  it('writes the first, and names the instance it could not write, with exit code 1', async () => {
    await withLocalServer(async (origin) => {
      const result = await publish(['3d', '2026-12-16', '583'], { PUBLISH_DATABASE_URL: `${origin}?ns=demo-twod,${closedUrl}` });
      expect(result.code).toBe(1);
      expect(result.errors).toMatch(/^npm run publish: wrote thd\/20261216 .*; NOT on http:\/\/127\.0\.0\.1:\d+\?ns=demo-twod \(.*ECONNREFUSED.*\): run the same command again once it answers$/);
      expect(await (await fetch(`${origin}/thd.json`)).json()).toEqual({ 20261216: { date: '12-16-2026', number: '583' } });
    });
  }, 30_000);
});
