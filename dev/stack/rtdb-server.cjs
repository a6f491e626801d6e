// The local Realtime Database: firebase-server speaking the real wire protocol, seeded from a JSON file, and
// answering the admin SDK in its emulator mode (below). Beside WebSockets it answers the web SDK's long polling
// (long-polling.cjs), which the SDK falls back to after a failed WebSocket. Its REST interface (/<path>.json) seeds and inspects data
// in tests: like the owner's connection it bypasses the rules, which bind the app's clients only.
// Usage: node dev/stack/rtdb-server.cjs --port 9000 [--data file.json] [--rules database.rules.json] [--control-port N]
// With --control-port, POST /stop on that port takes the database off the network (its data kept) and POST /start
// brings it back on the same port, as the browser tests need for an outage.
require('./firebase-require-shim.cjs');
const fs = require('node:fs');
const http = require('node:http');
const { parseArgs } = require('node:util');
const FirebaseServer = require('firebase-server');
const { onStopRequest } = require('./stop-request.cjs');
const { createLongPolling } = require('./long-polling.cjs');

const { values } = parseArgs({
  options: {
    port: { type: 'string' }, host: { type: 'string', default: '127.0.0.1' }, data: { type: 'string' }, rules: { type: 'string' },
    'control-port': { type: 'string' },
  },
});
const portNumber = (value, name) => {
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0 || number > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return number;
};
const port = portNumber(values.port, '--port');

const data = values.data ? JSON.parse(fs.readFileSync(values.data, 'utf8')) : null;
const rules = values.rules ? JSON.parse(fs.readFileSync(values.rules, 'utf8')) : null;
const server = new FirebaseServer({ port, address: values.host, rest: true }, 'local-rtdb', data);
// setRules takes the whole rules file, { "rules": { ... } }, as the Firebase CLI deploys it.
if (rules) server.setRules(rules);

// firebase-server's own REST handler throws out of the process on a path the SDK refuses or a body that
// is not JSON, so the REST interface is answered here, the way the real service answers it.
const maxBodyBytes = 10_000_000;
const db = server.app.database();
// The service lets any page read over REST what the rules allow (the app's first reads): so does this server.
const cors = { 'Access-Control-Allow-Origin': '*' };
const answer = (response, status, body) =>
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...cors }).end(JSON.stringify(body ?? null));
const failed = (response, status, message) => answer(response, status, { error: message });

// The server's own client applies a write at once but is never told it was stored: waiting would hang.
const settle = (write) => write.catch((error) => console.error(`rtdb: a write failed: ${error.message}`));

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > maxBodyBytes) reject(Object.assign(new Error(`Payload larger than ${maxBodyBytes} bytes`), { status: 413 }));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

const rangeParameters = ['startAt', 'endAt', 'limitToFirst', 'limitToLast', 'equalTo'];

/**
 * The REST API's key queries (`orderBy="$key"` with `startAt`, `endAt`, `limitToFirst` or `limitToLast`), as
 * the relay's commands and the app's first reads use them.
 */
function keyQuery(ref, params) {
  const orderBy = params.get('orderBy');
  const ranged = rangeParameters.filter((name) => params.has(name));
  if (orderBy === null && ranged.length > 0) throw new Error(`orderBy must be defined when ${ranged[0]} is`);
  if (orderBy === null) return ref;
  if (orderBy !== '"$key"') throw new Error(`orderBy ${orderBy} is not served here, only "$key"`);
  let query = ref.orderByKey();
  const key = (name) => {
    const value = JSON.parse(params.get(name));
    if (typeof value !== 'string') throw new Error(`${name} must be a JSON text`);
    return value;
  };
  if (params.has('startAt')) query = query.startAt(key('startAt'));
  if (params.has('endAt')) query = query.endAt(key('endAt'));
  if (params.has('equalTo')) throw new Error('equalTo is not served here');
  if (params.has('limitToFirst') && params.has('limitToLast')) throw new Error('limitToFirst and limitToLast cannot both be given');
  const limit = (name) => {
    const value = Number(params.get(name));
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not "${params.get(name)}"`);
    return value;
  };
  if (params.has('limitToFirst')) query = query.limitToFirst(limit('limitToFirst'));
  if (params.has('limitToLast')) query = query.limitToLast(limit('limitToLast'));
  return query;
}

async function rest(request, response) {
  let path = new URL(request.url ?? '/', 'http://local').pathname;
  if (!path.endsWith('.json')) return failed(response, 404, 'Not found: only /<path>.json is served');
  try {
    path = decodeURIComponent(path.slice(0, -'.json'.length));
  } catch {
    return failed(response, 400, 'Invalid path: bad percent-encoding');
  }
  if (path === '/.settings/rules') {
    return request.method === 'GET' ? answer(response, 200, rules) : failed(response, 405, 'The rules are read-only here');
  }
  let ref;
  try {
    ref = db.ref(path);
  } catch (error) {
    return failed(response, 400, `Invalid path: ${error.message}`);
  }
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, PUT, PATCH, DELETE', 'Access-Control-Max-Age': '3600' }).end();
    return;
  }
  if (request.method === 'GET') {
    let query;
    try {
      query = keyQuery(ref, new URL(request.url ?? '/', 'http://local').searchParams);
    } catch (error) {
      return failed(response, 400, error.message);
    }
    return answer(response, 200, (await query.once('value')).val());
  }
  if (request.method === 'DELETE') {
    settle(ref.remove());
    return answer(response, 200, null);
  }
  if (request.method !== 'PUT' && request.method !== 'PATCH') return failed(response, 405, `${request.method} is not served`);
  let payload;
  try {
    payload = JSON.parse(await readBody(request));
  } catch (error) {
    return failed(response, error.status ?? 400, error.status ? error.message : 'Invalid data; could not parse JSON');
  }
  try {
    if (request.method === 'PUT') {
      settle(ref.set(payload));
      return answer(response, 200, payload);
    }
    settle(ref.update(payload));
    return answer(response, 200, (await ref.once('value')).val());
  } catch (error) {
    return failed(response, 400, `Invalid data: ${error.message}`);
  }
}

server.https.removeAllListeners('request');
server.https.on('request', (request, response) =>
  (async () => longPolling.handle(request, response) || rest(request, response))().catch((error) => {
    console.error(`rtdb: ${request.method} ${request.url} failed: ${error.stack ?? error}`);
    if (!response.headersSent) failed(response, 500, 'Internal error');
    else response.destroy();
  }),
);

// firebase-server answers every listen with the path's whole value; the real service sends a key-range query
// (the history pages' `orderByKey().startAt().endAt()`) only its range, tagged with the query's tag. Such
// listens are answered that way here, so the SDK takes the same path and the app downloads what it would there.
const rangeKeys = new Set(['sp', 'sin', 'ep', 'ein', 'i']);
const isKeyRange = (q) =>
  q && typeof q === 'object' && q.i === '.key' && Object.keys(q).every((name) => rangeKeys.has(name)) && q.sin !== false && q.ein !== false;

function sendFrames(ws, message) {
  const payload = JSON.stringify(message);
  const frameLength = server.maxFrameLength;
  ws.send(String(Math.ceil(payload.length / frameLength)));
  for (let at = 0; at < payload.length; at += frameLength) ws.send(payload.slice(at, at + frameLength));
}

/** A client's data message (`{t: 'd', d: {…}}`), or undefined for anything else. */
function dataMessage(data) {
  try {
    const message = JSON.parse(data.toString());
    return message?.t === 'd' && typeof message.d === 'object' && message.d !== null ? message : undefined;
  } catch {
    return undefined;
  }
}

function answerKeyRanges(ws) {
  const ranges = new Map();
  const stopAll = () => {
    for (const stop of ranges.values()) stop();
    ranges.clear();
  };
  ws.once('close', stopAll);
  /** Handles the message when it is a ranged listen or its unlisten; says whether it did. */
  return (data) => {
    const message = dataMessage(data);
    const body = message?.d.b;
    if (!body || !isKeyRange(body.q) || body.t === undefined) return false;
    const path = String(body.p ?? '').replace(/^\/+|\/+$/g, '');
    if (message.d.a === 'n') {
      ranges.get(body.t)?.();
      ranges.delete(body.t);
      return true;
    }
    if (message.d.a !== 'q') return false;
    const requestId = message.d.r;
    if (!server.targaryen.as(undefined).read(path).allowed) {
      sendFrames(ws, { t: 'd', d: { r: requestId, b: { s: 'permission_denied', d: 'Permission denied' } } });
      return true;
    }
    let query = (path ? server.baseRef.child(path) : server.baseRef).orderByKey();
    if ('sp' in body.q) query = query.startAt(body.q.sp);
    if ('ep' in body.q) query = query.endAt(body.q.ep);
    let first = true;
    const deliver = (snapshot) => {
      sendFrames(ws, { t: 'd', d: { a: 'd', b: { p: path, d: snapshot.exportVal(), t: body.t } } });
      if (first) sendFrames(ws, { t: 'd', d: { r: requestId, b: { s: 'ok', d: {} } } });
      first = false;
    };
    query.on('value', deliver);
    ranges.set(body.t, () => query.off('value', deliver));
    return true;
  };
}

// What the admin SDK asks of an emulator. It signs in with the credential "owner", which the emulator takes as
// the service's own account: rules do not bind it. It reads with one-shot `g` requests, key ranges included.
const ownerCredential = 'owner';
const everythingAllowed = { read: () => ({ allowed: true }), write: () => ({ allowed: true }), update: () => ({ allowed: true }) };

/** firebase-server's connection handler as it sees this connection: its rules, or none once signed in as the owner. */
function connectionView(connection) {
  return Object.create(server, {
    targaryen: {
      // The rules check nothing stored, so the rules' copy of the data may miss the owner's writes, as it misses REST's.
      get: () => (connection.owner ? { as: () => ({ ...everythingAllowed }) } : server.targaryen),
      set: (database) => {
        if (database) server.targaryen = database;
      },
    },
  });
}

/** The server's own query for a wire query object (`i` index, `sp`/`ep` bounds, `sin`/`ein` inclusive, `l` limit, `vf` side). */
function wireQuery(ref, q) {
  if (!q || typeof q !== 'object') return ref;
  let query = ref;
  if (q.i === '.key') query = query.orderByKey();
  else if (q.i === '.value') query = query.orderByValue();
  else if (typeof q.i === 'string') query = query.orderByChild(q.i);
  const named = q.i !== '.key';
  if ('sp' in q) query = q.sin === false ? query.startAfter(q.sp, named ? q.sn : undefined) : query.startAt(q.sp, named ? q.sn : undefined);
  if ('ep' in q) query = q.ein === false ? query.endBefore(q.ep, named ? q.en : undefined) : query.endAt(q.ep, named ? q.en : undefined);
  if ('l' in q) query = q.vf === 'r' ? query.limitToLast(q.l) : query.limitToFirst(q.l);
  return query;
}

/** Handles the sign-in as the owner and one-shot reads; says whether it did. */
function answerEmulatorRequests(ws, connection) {
  const reply = (requestId, status, data) => sendFrames(ws, { t: 'd', d: { r: requestId, b: { s: status, d: data } } });
  return (data) => {
    const message = dataMessage(data);
    if (!message) return false;
    const { a: action, r: requestId, b: body } = message.d;
    if ((action === 'auth' || action === 'gauth') && body?.cred === ownerCredential) {
      connection.owner = true;
      reply(requestId, 'ok', { auth: null, admin: true, expires: null });
      return true;
    }
    if (action !== 'g') return false;
    const path = String(body?.p ?? '').replace(/^\/+|\/+$/g, '');
    if (!connection.owner && !server.targaryen.as(undefined).read(path).allowed) {
      reply(requestId, 'permission_denied', 'Permission denied');
      return true;
    }
    let query;
    try {
      query = wireQuery(path ? server.baseRef.child(path) : server.baseRef, body.q);
    } catch (error) {
      reply(requestId, 'invalid_query', error.message);
      return true;
    }
    query.once('value').then(
      (snapshot) => reply(requestId, 'ok', snapshot.exportVal()),
      (error) => reply(requestId, 'error', error.message),
    );
    return true;
  };
}

/** One client's connection, a WebSocket or a long-polling session's socket. */
function serveConnection(ws) {
  const connection = { owner: false };
  const answered = [answerEmulatorRequests(ws, connection), answerKeyRanges(ws)];
  // firebase-server's own message handler sees every message but the ones answered here.
  const on = ws.on.bind(ws);
  ws.on = (event, listener) =>
    event === 'message' ? on(event, (data, ...rest) => answered.some((handles) => handles(data)) || listener(data, ...rest)) : on(event, listener);
  server.handleConnection.call(connectionView(connection), ws);
}

const longPolling = createLongPolling({ connect: serveConnection, send: sendFrames });

server.wss.removeAllListeners('connection');
server.wss.on('connection', (ws, request) => {
  if (!longPolling.takeOver(ws, request)) serveConnection(ws);
});

server.https.on('listening', () => console.log(`rtdb listening on ${values.host}:${port}`));

const sockets = new Set();
server.https.on('connection', (socket) => {
  sockets.add(socket);
  socket.once('close', () => sockets.delete(socket));
});

/** Closes the port and every connection, WebSockets included; the data stays in memory. */
function goOffline() {
  if (!server.https.listening) return Promise.resolve();
  const closed = new Promise((resolve) => server.https.close(resolve));
  longPolling.closeAll();
  for (const client of server.wss.clients) client.terminate();
  for (const socket of sockets) socket.destroy();
  return closed;
}

function goOnline() {
  if (server.https.listening) return Promise.resolve();
  return new Promise((resolve, reject) => {
    server.https.once('error', reject);
    server.https.listen(port, values.host, () => {
      server.https.off('error', reject);
      resolve();
    });
  });
}

let control;
if (values['control-port']) {
  const actions = { '/stop': goOffline, '/start': goOnline };
  control = http.createServer((request, response) => {
    const action = request.method === 'POST' ? actions[request.url] : undefined;
    if (!action) {
      response.writeHead(404).end();
      return;
    }
    action().then(
      () => response.writeHead(204).end(),
      (error) => response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  });
  control.listen(portNumber(values['control-port'], '--control-port'), values.host);
}

onStopRequest(() => {
  control?.close();
  longPolling.closeAll();
  return server.close().then(() => process.exit(0));
});
