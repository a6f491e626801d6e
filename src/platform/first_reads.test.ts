// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childrenOf, firstReadMaxBytes, firstReads, readChildren, restAddress } from './first_reads';

describe('the REST address of an instance', () => {
  const query = 'orderBy=%22%24key%22&limitToLast=51';
  it.each([
    ['the service', 'https://demo-twod-default-rtdb.firebaseio.com', undefined, `https://demo-twod-default-rtdb.firebaseio.com/tlist.json?${query}`],
    ['a local server named by its URL', 'http://127.0.0.1:9000?ns=demo-twod', '127.0.0.1:9000', `http://127.0.0.1:9000/tlist.json?ns=demo-twod&${query}`],
    ['a local server standing in for the service', 'https://other.firebaseio.com', '127.0.0.1:9000', `http://127.0.0.1:9000/tlist.json?ns=other&${query}`],
  ])('reads %s', (_, url, emulatorHost, address) => {
    expect(restAddress(url, emulatorHost, 'tlist')).toBe(address);
  });
});

describe('the children of an answer', () => {
  it.each([
    ['texts in their order', { '20261201-2': 1, '20261130-1': 2, '20261201-1': 3 }, ['20261130-1', '20261201-1', '20261201-2']],
    ['keys that read as numbers by value, before texts', { 20261216: 1, 'a': 2, 9: 3, '010': 4 }, ['9', '20261216', '010', 'a']],
    ['nothing there', null, []],
  ])('gives %s', (_, answer, keys) => {
    expect(childrenOf(answer)?.map((child) => child.key)).toEqual(keys);
  });

  it.each([['a text', '"x"'], ['a list', '[1]']])('refuses %s', (_, answer) => {
    expect(childrenOf(JSON.parse(answer))).toBeUndefined();
  });
});

describe('one first read', () => {
  let server: http.Server;
  let base = '';
  const hung = new Set<http.ServerResponse>();
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const answers: Record<string, () => void> = {
        '/ok.json': () => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"b":{"number":"2"},"a":{"number":"1"}}'),
        '/refused.json': () => response.writeHead(401).end('{"error":"Permission denied"}'),
        '/moved.json': () => response.writeHead(302, { Location: '/ok.json' }).end(),
        '/broken.json': () => response.writeHead(200).end('{"a":'),
        '/huge.json': () => response.writeHead(200).end(`{"a":"${'x'.repeat(firstReadMaxBytes)}"}`),
        // Headers and the start of a body, then nothing.
        '/hung.json': () => {
          hung.add(response);
          response.writeHead(200).write('{"a":');
        },
      };
      (answers[request.url ?? ''] ?? (() => response.writeHead(404).end()))();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    for (const response of hung) response.destroy();
    server.close();
  });

  it('gives the children of a good answer in key order', async () => {
    expect(await readChildren(`${base}/ok.json`)).toEqual([{ key: 'a', value: { number: '1' } }, { key: 'b', value: { number: '2' } }]);
  });

  it.each(['refused', 'moved', 'broken', 'huge', 'missing'])('answers undefined for a %s answer', async (name) => {
    expect(await readChildren(`${base}/${name}.json`)).toBeUndefined();
  });

  it('gives up on an answer that never ends, after its time', async () => {
    expect(await readChildren(`${base}/hung.json`, fetch, { timeoutMs: 50 })).toBeUndefined();
  });

  it('reads a path once, and answers no more once the start is long past', async () => {
    let now = 0;
    let fetched = 0;
    const counting: typeof fetch = (input, init) => ((fetched += 1), fetch(input, init));
    const read = firstReads(async (path) => `${base}/${path}.json`, { now: () => new Date(now), every: () => () => {} }, counting);
    const first = read('ok');
    expect(read('ok')).toBe(first);
    expect(await first).toHaveLength(2);
    now = 60_000;
    expect(read('ok')).toBeUndefined();
    expect(read('other')).toBeUndefined();
    expect(fetched).toBe(1);
  });
});
