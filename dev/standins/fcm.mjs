// A recording stand-in for FCM's HTTP v1 send, for running the notifications on one machine. It answers
// like FCM (`{"name": "projects/<project>/messages/<n>"}`, or FCM's error shape), keeps every message it took
// and prints one line per message. GET /messages lists them (oldest first); DELETE /messages forgets them;
// POST /__control {"failNext": n, "status": 503, "retryAfterS": 2} fails the next n sends with that status.
// Usage: node dev/standins/fcm.mjs --port 8790
import http from 'node:http';
import { parseArgs } from 'node:util';
import { onStopRequest } from '../stack/stop-request.cjs';
import { readJson } from './read-json.mjs';

const { values } = parseArgs({ options: { port: { type: 'string' }, host: { type: 'string', default: '127.0.0.1' } } });
const maxBodyBytes = 64_000;
const sendPath = /^\/v1\/projects\/([a-z][a-z0-9-]*)\/messages:send$/;
let messages = [];
let failing = { count: 0, status: 503, retryAfterS: undefined };

const json = (response, status, body, headers = {}) =>
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(body));
const fcmError = (response, status, reason, message, headers) => json(response, status, { error: { code: status, message, status: reason } }, headers);

/** What FCM itself refuses: a message without exactly one target, or data that are not all texts. */
function problemOf(message) {
  if (typeof message !== 'object' || message === null) return 'the body holds no "message" object';
  const targets = ['topic', 'token', 'condition'].filter((field) => message[field] !== undefined);
  if (targets.length !== 1) return `a message needs exactly one of topic, token and condition, not ${targets.length}`;
  if (message.topic !== undefined && !/^[a-zA-Z0-9-_.~%]{1,900}$/.test(message.topic)) return `"${message.topic}" is not a topic name`;
  const data = message.data ?? {};
  const notText = Object.entries(data).find(([, value]) => typeof value !== 'string');
  if (notText) return `data field "${notText[0]}" is not a text`;
  return undefined;
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
      if (body.length > maxBodyBytes) {
        request.destroy();
        reject(new Error('too large'));
      }
    });
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

const server = http.createServer(async (request, response) => {
  const url = new URL(request.url, 'http://local');
  if (url.pathname === '/messages' && request.method === 'GET') return json(response, 200, { messages });
  if (url.pathname === '/messages' && request.method === 'DELETE') {
    messages = [];
    return response.writeHead(204).end();
  }
  if (url.pathname === '/__control' && request.method === 'POST') {
    try {
      const control = await readJson(request);
      failing = { count: Number(control.failNext) || 0, status: Number(control.status) || 503, retryAfterS: control.retryAfterS };
      return response.writeHead(204).end();
    } catch {
      return response.writeHead(400).end('bad control body');
    }
  }
  const project = sendPath.exec(url.pathname)?.[1];
  if (!project || request.method !== 'POST') return fcmError(response, 404, 'NOT_FOUND', `${request.method} ${url.pathname} is not an FCM send`);
  let body;
  try {
    body = JSON.parse(await readBody(request));
  } catch {
    return fcmError(response, 400, 'INVALID_ARGUMENT', 'the body is not JSON of at most 64 KB');
  }
  if (failing.count > 0) {
    failing.count -= 1;
    const headers = failing.retryAfterS !== undefined ? { 'Retry-After': String(failing.retryAfterS) } : {};
    return fcmError(response, failing.status, failing.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE', 'failing as told by /__control', headers);
  }
  const problem = problemOf(body?.message);
  if (problem) return fcmError(response, 400, 'INVALID_ARGUMENT', problem);
  const name = `projects/${project}/messages/${messages.length + 1}`;
  messages.push({ name, receivedAt: new Date().toISOString(), message: body.message });
  const { topic, notification = {} } = body.message;
  console.log(`fcm stand-in: ${topic ?? '(no topic)'} "${notification.title ?? ''}" "${notification.body ?? ''}"`);
  return json(response, 200, { name });
});

server.listen(Number(values.port), values.host, () => console.log(`fcm stand-in on http://${values.host}:${values.port}`));
onStopRequest(() => process.exit(0));
