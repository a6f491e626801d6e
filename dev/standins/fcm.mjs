// A recording stand-in for FCM's HTTP v1 send and its topic subscription API, for running the notifications on
// one machine. It answers like FCM (`{"name": "projects/<project>/messages/<n>"}`, or FCM's error shape), keeps
// every message it took and prints one line per message; a message to a topic reaches nobody. GET /messages lists
// them (oldest first); DELETE /messages forgets them; POST /__control {"failNext": n, "status": 503,
// "retryAfterS": 2} fails the next n sends with that status. The subscriptions (POST …/registrations/<id>/
// topicSubscriptions?topicName=<topic>, 409 when held; DELETE …/topicSubscriptions/<topic>, 404 when not held) are
// listed by GET /subscriptions with the count of calls taken, and forgotten by DELETE /subscriptions;
// POST /__control {"unknownRegistrations": ["<id>"]} makes FCM answer 404 for those registrations.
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
const subscriptionPath = /^\/v1\/projects\/[a-z][a-z0-9-]*\/registrations\/([A-Za-z0-9_:-]+)\/topicSubscriptions(?:\/([a-zA-Z0-9-_.~%]+))?$/;
/** Registration → its topics. */
let subscriptions = new Map();
let subscriptionCalls = 0;
let unknownRegistrations = new Set();

/** FCM's topic subscription API: subscribe with POST, unsubscribe with DELETE. */
function answerSubscription(request, response, url, [, registration, deleted]) {
  subscriptionCalls += 1;
  if (unknownRegistrations.has(registration)) return fcmError(response, 404, 'NOT_FOUND', `registration ${registration} is not known`);
  const held = subscriptions.get(registration) ?? new Set();
  if (request.method === 'POST' && deleted === undefined) {
    const topic = url.searchParams.get('topicName') ?? '';
    if (!/^[a-zA-Z0-9-_.~%]{1,900}$/.test(topic)) return fcmError(response, 400, 'INVALID_ARGUMENT', `"${topic}" is not a topic name`);
    if (held.has(topic)) return fcmError(response, 409, 'ALREADY_EXISTS', `${registration} is subscribed to ${topic} already`);
    subscriptions.set(registration, held.add(topic));
    console.log(`fcm stand-in: ${registration} subscribed to ${topic}`);
    return json(response, 200, { name: `${url.pathname.slice(4)}/${topic}` });
  }
  if (request.method === 'DELETE' && deleted !== undefined) {
    if (!held.delete(deleted)) return fcmError(response, 404, 'NOT_FOUND', `${registration} is not subscribed to ${deleted}`);
    console.log(`fcm stand-in: ${registration} unsubscribed from ${deleted}`);
    return json(response, 200, {});
  }
  return fcmError(response, 404, 'NOT_FOUND', `${request.method} ${url.pathname} is not a topic subscription call`);
}

const listedSubscriptions = () => Object.fromEntries([...subscriptions].filter(([, topics]) => topics.size > 0).map(([registration, topics]) => [registration, [...topics].sort()]));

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
  if (url.pathname === '/subscriptions' && request.method === 'GET') return json(response, 200, { subscriptions: listedSubscriptions(), calls: subscriptionCalls });
  if (url.pathname === '/subscriptions' && request.method === 'DELETE') {
    subscriptions = new Map();
    subscriptionCalls = 0;
    unknownRegistrations = new Set();
    return response.writeHead(204).end();
  }
  const subscription = subscriptionPath.exec(url.pathname);
  if (subscription) return answerSubscription(request, response, url, subscription);
  if (url.pathname === '/__control' && request.method === 'POST') {
    try {
      const control = await readJson(request);
      if (Array.isArray(control.unknownRegistrations)) {
        unknownRegistrations = new Set(control.unknownRegistrations);
        return response.writeHead(204).end();
      }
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
