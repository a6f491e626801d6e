// @vitest-environment node
// `npm run publish` as an operator meets it, against servers that do not do what they say.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { adminResultDatabase } from '../databases/admin_result_database';
import { startLocalDatabase } from '../../test_support/local_servers';
import { silentLog } from '../shared/log';
import { runPublishCommand, type DatabaseOpener } from './operator_command';
import { targetName } from '../shared/relay_settings';
import { replicatedResultDatabase } from '../databases/replicated_result_database';
import type { ResultDatabase } from '../databases/result_database';
import { ManualClock } from '../../test_support/manual_clock';

const now = Date.parse('2026-12-18T18:00:00+07:00');
const forgetfulUrl = 'http://127.0.0.1:9?ns=forgetful';
let closedUrl: string;
let opened = 0;

/** Answers every read with null and takes every write, keeping nothing. */
const forgetful: ResultDatabase = {
  read: async () => null,
  readRange: async () => null,
  transact: async (_, change) => change(null) !== undefined,
  follow: () => () => {},
  close: async () => {},
};

/**
 * The admin SDK as production opens it, quick to give up on the closed port (a live server keeps the usual time on a
 * busy machine); the forgetful instance where the settings name it.
 */
const open: DatabaseOpener = async (targets) => {
  opened += 1;
  return replicatedResultDatabase(targets.map((target) => ({
    name: targetName(target),
    database: targetName(target) === forgetfulUrl ? forgetful : adminResultDatabase(target, targetName(target) === closedUrl ? { timeoutMs: 1000 } : {}),
  })), silentLog);
};

beforeAll(async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}?ns=demo-twod`;
  await new Promise((resolve) => closed.close(resolve));
});

async function publish(args: string[], env: Record<string, string>) {
  opened = 0;
  const out: string[] = [];
  const errors: string[] = [];
  const code = await runPublishCommand(args, env, new ManualClock(now), { out: (line) => out.push(line), error: (line) => errors.push(line) }, open);
  return { code, out: out.join('\n'), errors: errors.join('\n') };
}

describe('npm run publish', () => {
  it.each([
    ['against a server that answers without storing', ['2d', '2026-12-18', 'evening', '31'], 'forgetful', 1,
      /^npm run publish: the database answered but did not keep the result: receipts\/tlist\/20261218-2 reads back null after the write\. Check PUBLISH_DATABASE_URL/],
    ['a removal against a server that answers without storing', ['remove', '3d', '2026-12-16'], 'forgetful', 1, /^nothing to remove: thd\/20261216 holds no result$/],
    ['against a database that cannot be reached', ['3d', '2026-12-16', '583'], 'closed', 1,
      /^npm run publish: the database could not be reached \(reading receipts\/thd\/20261216 gave no answer within 1000 ms\); nothing was written$/],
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
    expect(result.code).toBe(code);
    // Bad input is refused before any database is opened; otherwise the first line says where it writes, and how.
    if (code === 2) expect([result.out, opened]).toEqual(['', 0]);
    else expect(result.out).toMatch(/^npm run publish: writing through the admin SDK to http:\/\/127\.0\.0\.1:\d+\?ns=\S+ \(a local server in emulator mode\)$/);
  });

  it('prints its usage with --help and writes nothing', async () => {
    const result = await publish(['--help'], { PUBLISH_DATABASE_URL: forgetfulUrl });
    expect(result).toMatchObject({ code: 0, errors: '' });
    expect(opened).toBe(0);
    expect(result.out).toMatch(/remove 2d <yyyy-mm-dd> morning\|evening/);
    expect(result.out).toMatch(/holidays <yyyy> FILE\.json/);
    expect(result.out).toMatch(/NOTIFY_FCM_PROJECT/);
    expect(result.out).toMatch(/NOTIFY_FCM_ORIGIN/);
  });

  it.each([
    [['2d', '--help'], /^ {2}2d <yyyy-mm-dd> morning\|evening <NN> /m, /^ {2}(holiday|remove 2d|--remove)/m],
    [['holiday', '2027-04-13', '-h'], /^ {2}holiday <yyyy-mm-dd> --remove /m, /^ {2}(3d|2d|archive) /m],
    [['--any-day', 'archive', '--help'], /^ {2}archive <yyyy> /m, /^ {2}(--any-day|--remove)/m],
  ])('prints the usage of the subcommand in %j, with the settings, without the others, and writes nothing', async (args, own, others) => {
    const result = await publish(args, {});
    expect(result).toMatchObject({ code: 0, errors: '' });
    expect(opened).toBe(0);
    expect(result.out).toMatch(own);
    expect(result.out).not.toMatch(others);
    expect(result.out).toMatch(/PUBLISH_DATABASE_URL/);
  });

  it('prints its usage for an empty command line, with exit code 2', async () => {
    const result = await publish([], { PUBLISH_DATABASE_URL: forgetfulUrl });
    expect(result).toMatchObject({ code: 2, errors: '' });
    expect(result.out).toMatch(/^npm run publish -- <command> /);
    expect(opened).toBe(0);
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
    expect(opened).toBe(0);
  });
});

describe('npm run publish without notification settings of its own', () => {
  it.each([
    ['a result of the last days: the relay follows its receipt', ['3d', '2026-12-16', '583'], 'notification: the relay sends the notification (NOTIFY_FCM_PROJECT is not set for this command)'],
    ['an older result: nobody sends it', ['2d', '2026-11-30', 'morning', '07'], 'notification: none: NOTIFY_FCM_PROJECT is not set for this command, and the relay sends only those of the last 7 days'],
  ])('%s', async (_, args, said) => {
    const server = await startLocalDatabase();
    try {
      const result = await publish(args, { PUBLISH_DATABASE_URL: server.url });
      expect(result).toMatchObject({ code: 0, errors: '' });
      expect(result.out.split('\n').at(-1)).toBe(said);
    } finally {
      server.stop();
    }
  }, 30_000);
});

describe('npm run publish with notification settings and FCM failing', () => {
  it('gives up waiting after 30 s and says the relay sends it, the result written', async () => {
    const server = await startLocalDatabase();
    try {
      const clock = new ManualClock(now);
      const out: string[] = [];
      const env = { PUBLISH_DATABASE_URL: server.url, NOTIFY_FCM_PROJECT: 'demo-twod', NOTIFY_FCM_ORIGIN: closedUrl.replace(/\?.*/, '') };
      const code = await clock.runUntil(runPublishCommand(['2d', '2026-12-18', 'evening', '31'], env, clock, { out: (line) => out.push(line), error: (line) => out.push(line) }, open));
      expect(code).toBe(0);
      expect(out.at(-1)).toBe('notification: not sent within 30 s; the running relay sends it once this command\'s claim on it runs out, within minutes');
      expect(clock.now() - now).toBeLessThanOrEqual(30_000);
      expect(await server.peek('tlist/20261218-2')).toEqual({ date: '12-18-2026 4:30 PM', number: '31' });
    } finally {
      server.stop();
    }
  }, 30_000);
});

describe('npm run publish with several instances', () => {
  it('writes the first, and names the instance it could not write, with exit code 1', async () => {
    const server = await startLocalDatabase();
    try {
      const result = await publish(['3d', '2026-12-16', '583'], { PUBLISH_DATABASE_URL: `${server.url},${closedUrl}` });
      expect(result.code).toBe(1);
      expect(result.errors).toMatch(/^npm run publish: wrote thd\/20261216 .*; NOT on http:\/\/127\.0\.0\.1:\d+\?ns=demo-twod \(.*gave no answer within 1000 ms\): run the same command again once it answers$/);
      expect(await server.peek('thd')).toEqual({ 20261216: { date: '12-16-2026', number: '583' } });
    } finally {
      server.stop();
    }
  }, 30_000);
});
