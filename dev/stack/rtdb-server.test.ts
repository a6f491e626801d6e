// @vitest-environment node
// The local Realtime Database's REST interface against requests the real service refuses: each gets an
// error answer, and the server stays up for the next one.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Runs rtdb-server.cjs as one child process for all the tests here and talks to it over HTTP
 * alone. The set-up fills in the shared address and process handle. The database starts empty, as
 * no data file is passed, and is not reset between tests, so each test writes what it reads back.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
let base = '';
let server: ReturnType<typeof spawn>;

beforeAll(async () => {
  // Listening on port 0 lets the system pick a free port. The probe is closed before the number is
  // handed on, as the server must bind that same port.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  server = spawn(process.execPath, [path.join(root, 'dev', 'stack', 'rtdb-server.cjs'), '--port', String(port), '--rules', path.join(root, 'database.rules.json')], { stdio: 'ignore' });
  base = `http://127.0.0.1:${port}`;
  // The fetch rejects until something listens on the port, so it is repeated every 100 ms.
  // Whatever the status, the first answer ends the wait.
  await vi.waitFor(() => fetch(`${base}/.json`), { timeout: 20_000, interval: 100 });
});
afterAll(() => {
  server.kill('SIGKILL');
});

describe('the local Realtime Database', () => {
  // The rows stop at different stages: the percent-encoding fails before a database path is made,
  // `$` and `[` when it is made, and `a.b` only once the body has parsed and is applied as an
  // update.
  it.each([
    ['the rules path', 'GET', '/.settings/rules.json', undefined, 200, /"\.read":false/],
    ['a path with a character keys may not hold', 'GET', '/a$b.json', undefined, 400, /Invalid path/],
    ['a write to such a path', 'PUT', '/a[0].json', '1', 400, /Invalid path/],
    ['a bad percent-encoding', 'GET', '/%zz.json', undefined, 400, /Invalid path/],
    ['a body that is not JSON', 'PUT', '/x.json', '{"a":', 400, /could not parse JSON/],
    ['a key with a dot', 'PATCH', '/x.json', '{"a.b":1}', 400, /Invalid data/],
    ['a path without .json', 'GET', '/tlist', undefined, 404, /only \/<path>\.json/],
  ])('answers %s with an error and stays up', async (_, method, requestPath, body, status, answer) => {
    const response = await fetch(base + requestPath, { method, body });
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(answer);
    // The exit code stays null while the process runs, but also if a signal ended it, so the
    // request that follows is what shows it still answers.
    expect(server.exitCode).toBeNull();
    expect((await fetch(`${base}/.json`)).status).toBe(200);
  });

  it('still writes and reads what it is given', async () => {
    await fetch(`${base}/x/y.json`, { method: 'PUT', body: '{"a":1}' });
    await fetch(`${base}/x.json`, { method: 'PATCH', body: '{"b":2}' });
    // PATCH merges into /x, so the y written before it survives; a PUT of the same body would have
    // replaced it.
    expect(await (await fetch(`${base}/x.json`)).json()).toEqual({ y: { a: 1 }, b: 2 });
    await fetch(`${base}/x.json`, { method: 'DELETE' });
    expect(await (await fetch(`${base}/x.json`)).json()).toBeNull();
  });

  // The bounds carry their quotes because the server parses them as JSON and refuses what is not a
  // text. `~` sorts after the digits, so "20261231-~" takes in 20261231-2 but not 20270101-1. Keys
  // that read as whole numbers sort before other texts, so "2026~" lies after all four thd keys
  // and the limit of 1 alone leaves 20251216.
  it.each([
    ['a range of text keys', 'tlist', '"20261201-"', '"20261231-~"', undefined, ['20261201-1', '20261231-2']],
    ['a range of keys that read as numbers', 'thd', '"20260101"', '"20261231"', undefined, ['20260101', '20261216']],
    ['the first key', 'thd', '"0"', '"2026~"', 1, ['20251216']],
  ])('answers a key query with %s only', async (_, list, startAt, endAt, limit, keys) => {
    await fetch(`${base}/.json`, {
      method: 'PATCH',
      body: JSON.stringify({
        tlist: { '20261130-2': {}, '20261201-1': { n: 1 }, '20261231-2': { n: 2 }, '20270101-1': { n: 3 } },
        thd: { 20251216: { n: 1 }, 20260101: { n: 2 }, 20261216: { n: 3 }, 20270101: { n: 4 } },
      }),
    });
    const query = `orderBy=${encodeURIComponent('"$key"')}&startAt=${encodeURIComponent(startAt)}&endAt=${encodeURIComponent(endAt)}${limit ? `&limitToFirst=${limit}` : ''}`;
    expect(Object.keys(await (await fetch(`${base}/${list}.json?${query}`)).json())).toEqual(keys);
  });

  // Each query is refused while it is being built, before a read, so the outcome does not depend
  // on what tlist holds.
  it.each([
    ['an order it does not serve', `orderBy=${encodeURIComponent('"number"')}`, /only "\$key"/],
    ['a range without an order, as the service refuses it', 'limitToLast=2', /orderBy must be defined/],
    ['a limit that is not a count', `orderBy=${encodeURIComponent('"$key"')}&limitToLast=-1`, /positive whole number/],
  ])('refuses %s', async (_, query, error) => {
    const response = await fetch(`${base}/tlist.json?${query}`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(error);
  });

  it("answers a page's read of the newest children from another origin, as the service does", async () => {
    await fetch(`${base}/newest.json`, { method: 'PUT', body: JSON.stringify({ 20261216: { n: 3 }, 20251216: { n: 1 }, 20260101: { n: 2 } }) });
    const response = await fetch(`${base}/newest.json?ns=local&orderBy=${encodeURIComponent('"$key"')}&limitToLast=2`, { headers: { Origin: 'http://app.test' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ 20260101: { n: 2 }, 20261216: { n: 3 } });
    // A browser checks the preflight and the actual response separately, so both must carry the
    // header.
    const preflight = await fetch(`${base}/newest.json`, { method: 'OPTIONS', headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
  });
});
