// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listening } from '../../test_support/local_servers';
import { fcmSender } from './fcm_sender';

/**
 * Checks how the sender turns an HTTP answer into an outcome, using a local server that replies
 * with whatever the shared answer variable holds and records each request it gets. A test sets
 * answer and empties requests before it sends, then compares both the outcome and what reached the
 * server. This relies on the tests running one after another, since they share the two variables.
 */
interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

let answer: Answer = { status: 200, body: '{}' };
const requests: { url: string; authorization?: string; body: string }[] = [];
const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    // An absent Authorization header is recorded as undefined, which the rows below expect when no
    // token source is given.
    requests.push({ url: request.url!, authorization: request.headers.authorization, body });
    response.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers }).end(answer.body);
  });
});
let origin = '';
beforeAll(async () => {
  origin = await listening(server);
});
afterAll(() => {
  server.close();
});

/**
 * Handed to send() as the present time, so a Retry-After date gives a fixed wait: 05:02:00 less
 * 05:01:00 is 60_000 ms.
 */
const now = Date.parse('2026-12-18T05:01:00.000Z');
const fcmError = (code: number, status: string, message: string) => JSON.stringify({ error: { code, status, message } });

describe('the FCM sender', () => {
  // The outcomes fall in two kinds of trouble: 429, 500, 503 and a 200 without a name are
  // 'failed', while 302, 400 and 403 are 'refused'. afterMs is expected just where the answer had
  // a Retry-After header.
  it.each([
    ['a sent message', { status: 200, body: '{"name":"projects/demo-twod/messages/7"}' }, { kind: 'sent', name: 'projects/demo-twod/messages/7' }],
    ['429 with Retry-After in seconds', { status: 429, body: fcmError(429, 'RESOURCE_EXHAUSTED', 'quota'), headers: { 'Retry-After': '30' } }, { kind: 'failed', reason: '429 RESOURCE_EXHAUSTED: quota', afterMs: 30_000 }],
    ['503 with Retry-After as a date', { status: 503, body: fcmError(503, 'UNAVAILABLE', 'later'), headers: { 'Retry-After': 'Fri, 18 Dec 2026 05:02:00 GMT' } }, { kind: 'failed', reason: '503 UNAVAILABLE: later', afterMs: 60_000 }],
    ['500 with a body that is not JSON', { status: 500, body: '<html>oops</html>' }, { kind: 'failed', reason: '500: <html>oops</html>' }],
    ['400: refused for good', { status: 400, body: fcmError(400, 'INVALID_ARGUMENT', 'bad topic') }, { kind: 'refused', reason: '400 INVALID_ARGUMENT: bad topic' }],
    ['403: no permission, refused', { status: 403, body: fcmError(403, 'PERMISSION_DENIED', 'no') }, { kind: 'refused', reason: '403 PERMISSION_DENIED: no' }],
    ['a redirect is no answer of FCM', { status: 302, body: '', headers: { Location: 'http://example.com/' } }, { kind: 'refused', reason: '302: ' }],
    ['200 without a message name', { status: 200, body: '{}' }, { kind: 'failed', reason: '200 without a message name: {}' }],
  ])('%s', async (_, given, outcome) => {
    answer = given;
    requests.length = 0;
    expect(await fcmSender({ origin, project: 'demo-twod' }).send({ topic: 'results-3d' }, now)).toEqual(outcome);
    // Exactly one request also shows that send() does not repeat a failed call itself; it reports
    // the outcome and leaves another try to its caller.
    expect(requests).toEqual([{ url: '/v1/projects/demo-twod/messages:send', authorization: undefined, body: '{"message":{"topic":"results-3d"}}' }]);
  });

  it('sends the access token it is given, and does not send without one', async () => {
    answer = { status: 200, body: '{"name":"n"}' };
    requests.length = 0;
    await fcmSender({ origin, project: 'demo-twod' }, async () => 'token-1').send({}, now);
    // A token source that rejects must not make send() reject: the error comes back as a 'failed'
    // outcome with its message in the reason.
    const failing = await fcmSender({ origin, project: 'demo-twod' }, async () => Promise.reject(new Error('no metadata server'))).send({}, now);
    // One entry for two sends: the call without a token never reached the server.
    expect(requests.map((request) => request.authorization)).toEqual(['Bearer token-1']);
    expect(failing).toEqual({ kind: 'failed', reason: 'no access token from Application Default Credentials (no metadata server)' });
  });

  it('fails, to try again, when nothing answers', async () => {
    // No server of this test listens at that origin, so fetch itself rejects, and this too has to
    // come back as an outcome rather than a throw.
    const outcome = await fcmSender({ origin: 'http://127.0.0.1:9', project: 'demo-twod' }).send({}, now);
    expect(outcome).toMatchObject({ kind: 'failed', reason: expect.stringMatching(/^POST http:\/\/127.0.0.1:9\/v1\/projects\/demo-twod\/messages:send failed/) });
  });
});
