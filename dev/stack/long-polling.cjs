// The service's long-polling transport, /.lp, as the web SDK's BrowserPollConnection speaks it. A browser whose
// WebSocket once failed (the SDK keeps that in localStorage) connects this way first and then upgrades to a
// WebSocket. Each session is one client of the database: its messages go through the same connection handler as a
// WebSocket's, rules included, over an in-process socket, and the upgrade's WebSocket takes the session over.
//
// The SDK loads each request as a script in a hidden frame: the connect request (`start=t`, with the name suffix
// `cb` of its two callbacks on the page) is answered with `pLPCommand<cb>("start", id, pw)` and the first packet of
// messages; every later request carries `id` and `pw`, up to a few message segments (`seg<i>`, `ts<i>`, `d<i>`:
// web-safe base64 of the JSON message, split to fit URLs) and is held until there is something to say:
// `pRTLPCB<cb>(packet number, [messages])`, numbered so that the page applies them in order.
const crypto = require('node:crypto');
const { EventEmitter } = require('node:events');

const defaultLimits = {
  // The SDK keeps its URLs under about 2,000 characters.
  maxUrlLength: 8_192,
  // Base64 text of client messages waiting to be whole (the REST interface takes 10 MB bodies), and their pieces.
  maxPendingChars: 14_000_000,
  maxPendingSegments: 10_000,
  maxSessions: 1_000,
  // The SDK asks again at least every 25 s: a session that has not asked for this long is gone.
  idleMs: 60_000,
  // A held request is answered, empty, before the SDK's own 25 s keep-alive gives up on it.
  holdMs: 20_000,
};

const controlMessage = (type) => ({ t: 'c', d: { t: type, d: {} } });

/**
 * Reads the frames of the SDK's WebSocket framing: a message is one frame of JSON, or a frame holding a count
 * followed by that many pieces. A count of 0 is the client's keep-alive.
 */
function frameReader(deliver) {
  let expected = 0;
  let pieces = [];
  return (frame) => {
    const text = String(frame);
    if (expected === 0 && /^\d{1,6}$/.test(text)) {
      expected = Number(text);
      pieces = [];
      return;
    }
    if (expected === 0) return deliver(JSON.parse(text));
    pieces.push(text);
    if (pieces.length < expected) return;
    expected = 0;
    deliver(JSON.parse(pieces.join('')));
  };
}

/** What firebase-server's connection handler takes for a WebSocket: frames in and out, and a close. */
class InternalSocket extends EventEmitter {
  constructor(deliver) {
    super();
    this.readyState = 1;
    this._socket = { remoteAddress: 'long polling', remotePort: 0 };
    this.read = frameReader(deliver);
  }

  send(frame) {
    if (this.readyState === 1) this.read(frame);
  }

  /** A client's message, as the handler would receive it from a WebSocket. */
  receive(message) {
    if (this.readyState === 1) this.emit('message', JSON.stringify(message));
  }

  close() {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.emit('close');
  }

  terminate() {
    this.close();
  }
}

/** The text of a value inside a script: JSON, without the two line separators older parsers refuse, nor `<`. */
const scriptValue = (value) =>
  JSON.stringify(value).replace(/[\u2028\u2029<]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);

const token = () => crypto.randomBytes(12).toString('hex');

/** Web-safe base64 as the SDK writes it (`-`, `_`, and `.` for padding) to text. */
const decodeSegments = (text) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '='), 'base64').toString('utf8');

class RequestError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

class Session {
  constructor(registry, callbackId) {
    this.registry = registry;
    this.limits = registry.limits;
    this.callbackId = callbackId;
    this.id = token();
    this.password = token();
    // The session id of the handshake: the upgrade's WebSocket names it.
    this.transportId = token();
    this.nextPacket = 0;
    this.outgoing = [];
    this.polls = [];
    this.flushScheduled = false;
    this.segments = new Map();
    this.nextSegment = 0;
    this.pendingChars = 0;
    this.webSocket = null;
    // Once the client has moved to the WebSocket, the server's messages go there; what the client sends there waits
    // until its last long-polling message (`n`) has been handled, so that nothing overtakes it.
    this.switched = false;
    this.longPollInputEnded = false;
    this.webSocketInput = [];
    this.closeQueued = false;
    this.longPollEnded = false;
    this.closed = false;
    this.socket = new InternalSocket((message) => this.fromServer(message));
    this.touch();
  }

  touch() {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.idle(), this.limits.idleMs);
    this.idleTimer.unref();
  }

  idle() {
    if (!this.switched) return this.close();
    this.endLongPollInput();
    this.endLongPoll();
  }

  fromServer(message) {
    if (this.closed) return;
    if (this.switched) return this.registry.send(this.webSocket, message);
    if (message.t === 'c' && message.d?.t === 'h') message = { ...message, d: { ...message.d, d: { ...message.d.d, s: this.transportId } } };
    this.outgoing.push(message);
    this.scheduleFlush();
  }

  scheduleFlush() {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Messages the server sends together go out in one packet.
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** The script of the next answer: the queued messages as one packet, and the close once asked for. */
  takeScript() {
    const cb = this.callbackId;
    let script = '';
    if (this.outgoing.length > 0) {
      script += `parent.pRTLPCB${cb}(${this.nextPacket},${scriptValue(this.outgoing)});`;
      this.nextPacket += 1;
      this.outgoing = [];
    }
    if (this.closeQueued) {
      // The page closes its long polling once it has applied every packet up to this one.
      script += `parent.pLPCommand${cb}("close",${this.nextPacket - 1});`;
      this.closeQueued = false;
      this.longPollEnded = true;
    }
    return script;
  }

  /** Answers every held request but the newest, which waits for something to say. */
  flush() {
    while (this.polls.length > 1) this.answerNext(this.polls[0]);
    const [newest] = this.polls;
    if (newest && (this.outgoing.length > 0 || this.closeQueued)) this.answerNext(newest);
  }

  answerNext(poll) {
    this.answer(poll, this.takeScript());
    if (this.longPollEnded) this.endLongPoll();
  }

  answer(poll, script) {
    if (!this.polls.includes(poll)) return;
    clearTimeout(poll.timer);
    this.polls = this.polls.filter((held) => held !== poll);
    if (!poll.response.destroyed) answerScript(poll.response, script);
  }

  /** The connect request's answer: the session's id and password, then the server's handshake. */
  startScript() {
    return `parent.pLPCommand${this.callbackId}("start",${scriptValue(this.id)},${scriptValue(this.password)});${this.takeScript()}`;
  }

  poll(params, response) {
    if (this.longPollEnded) return answerScript(response, '');
    this.touch();
    this.takeSegments(params);
    for (const message of this.wholeMessages()) this.fromLongPoll(message);
    const poll = { response, timer: setTimeout(() => this.answerNext(poll), this.limits.holdMs) };
    poll.timer.unref();
    response.once('close', () => {
      clearTimeout(poll.timer);
      this.polls = this.polls.filter((held) => held !== poll);
    });
    this.polls.push(poll);
    this.flush();
  }

  takeSegments(params) {
    for (let i = 0; params.has(`seg${i}`); i++) {
      const seg = Number(params.get(`seg${i}`));
      const total = Number(params.get(`ts${i}`));
      const data = params.get(`d${i}`) ?? '';
      if (!Number.isSafeInteger(seg) || seg < 0 || !Number.isSafeInteger(total) || total < 1 || total > this.limits.maxPendingSegments) {
        throw new RequestError(400, `segment ${i}: seg and ts must be whole numbers, ts at most ${this.limits.maxPendingSegments}`);
      }
      if (!/^[A-Za-z0-9_.-]*$/.test(data)) throw new RequestError(400, `segment ${i}: d is not web-safe base64`);
      if (seg < this.nextSegment || this.segments.has(seg)) continue;
      this.pendingChars += data.length;
      if (this.pendingChars > this.limits.maxPendingChars || this.segments.size >= this.limits.maxPendingSegments) {
        throw new RequestError(413, `more than ${this.limits.maxPendingChars} characters or ${this.limits.maxPendingSegments} segments waiting`);
      }
      this.segments.set(seg, { total, data });
    }
  }

  /** The messages whose segments have all arrived, in the order the client sent them. */
  *wholeMessages() {
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) return;
      const parts = [];
      for (let k = 0; k < first.total; k++) {
        const part = this.segments.get(this.nextSegment + k);
        if (!part) return;
        parts.push(part.data);
      }
      for (let k = 0; k < first.total; k++) this.segments.delete(this.nextSegment + k);
      this.nextSegment += first.total;
      const text = parts.join('');
      this.pendingChars -= text.length;
      let message;
      try {
        message = JSON.parse(decodeSegments(text));
      } catch {
        throw new RequestError(400, `the message of segments from ${this.nextSegment - first.total} is not JSON`);
      }
      yield message;
    }
  }

  fromLongPoll(message) {
    if (message?.t === 'd') return this.socket.receive(message);
    // The client's last message on this transport: its next ones come over the WebSocket.
    if (message?.t === 'c' && message.d?.t === 'n' && this.webSocket) {
      this.switchToWebSocket();
      this.endLongPollInput();
      this.closeQueued = true;
      this.scheduleFlush();
    }
  }

  /** The upgrade: the client's WebSocket naming this session in `s`. */
  takeOver(webSocket) {
    if (this.closed || this.webSocket) return webSocket.close();
    this.webSocket = webSocket;
    webSocket.on('error', () => webSocket.terminate());
    const read = frameReader((message) => this.fromWebSocket(message));
    webSocket.on('message', (frame) => {
      try {
        read(frame);
      } catch {
        webSocket.terminate();
      }
    });
    webSocket.on('close', () => {
      if (this.webSocket !== webSocket) return;
      // Before the switch the session goes on polling; after it the WebSocket is the client's connection.
      if (this.switched) this.close();
      else this.webSocket = null;
    });
    this.registry.send(webSocket, controlMessage('a'));
  }

  fromWebSocket(message) {
    if (message?.t === 'c') {
      // The client pings until it trusts the WebSocket, then acknowledges the switch on it.
      if (message.d?.t === 'p') this.registry.send(this.webSocket, controlMessage('o'));
      if (message.d?.t === 'a') this.switchToWebSocket();
      return;
    }
    if (message?.t !== 'd') return;
    if (this.longPollInputEnded) this.socket.receive(message);
    else this.webSocketInput.push(message);
  }

  switchToWebSocket() {
    if (this.switched) return;
    this.switched = true;
    // Tells the page that this transport has said all it will: it applies what comes over the WebSocket after it.
    this.outgoing.push(controlMessage('n'));
    this.scheduleFlush();
  }

  endLongPollInput() {
    if (this.longPollInputEnded) return;
    this.longPollInputEnded = true;
    for (const message of this.webSocketInput) this.socket.receive(message);
    this.webSocketInput = [];
  }

  endLongPoll() {
    this.longPollEnded = true;
    clearTimeout(this.idleTimer);
    for (const poll of [...this.polls]) this.answer(poll, '');
    this.segments.clear();
    this.pendingChars = 0;
  }

  /** The client has left, or the server is going away. */
  close() {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idleTimer);
    // The page's long polling closes at once on a close without a packet number.
    for (const poll of [...this.polls]) this.answer(poll, this.longPollEnded ? '' : `parent.pLPCommand${this.callbackId}("close");`);
    this.webSocket?.close();
    this.socket.close();
    this.registry.forget(this);
  }
}

function answerScript(response, script) {
  response.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(script);
}

/**
 * The long-polling transport in front of a database whose connection handler is `connect(socket)`.
 * `send(webSocket, message)` sends a message over a WebSocket in the server's framing.
 */
function createLongPolling({ connect, send, limits: overrides = {} }) {
  const limits = { ...defaultLimits, ...overrides };
  const sessions = new Map();
  const byTransport = new Map();
  const registry = {
    limits,
    send,
    forget(session) {
      sessions.delete(session.id);
      byTransport.delete(session.transportId);
    },
  };

  /** A client connecting again names its last session (`ls`): that one has no client left. */
  const closePrevious = (params) => {
    const previous = params.get('ls');
    if (previous) byTransport.get(previous)?.close();
  };

  function start(params, response) {
    const callbackId = params.get('cb') ?? '';
    if (!/^[A-Za-z0-9_]{1,32}$/.test(callbackId)) throw new RequestError(400, 'cb must name the page\'s callbacks: up to 32 letters, digits or _');
    if (sessions.size >= limits.maxSessions) throw new RequestError(503, `${limits.maxSessions} long-polling sessions are open`);
    closePrevious(params);
    const session = new Session(registry, callbackId);
    sessions.set(session.id, session);
    byTransport.set(session.transportId, session);
    connect(session.socket);
    answerScript(response, session.startScript());
  }

  function sessionOf(params) {
    const session = sessions.get(params.get('id') ?? '');
    if (!session || params.get('pw') !== session.password) throw new RequestError(404, 'no such long-polling session');
    return session;
  }

  /** The frame whose going away tells that the page has left: when its page hides, it says so (`disconn`). */
  function disconnectFrame(session, response) {
    const leave = `/.lp?disconn=t&id=${session.id}&pw=${session.password}`;
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(`<!DOCTYPE html><script>addEventListener("pagehide",function(){navigator.sendBeacon(${scriptValue(leave)})})</script>`);
  }

  function serve(request, response, params) {
    // The page's scripts and frames are GETs; only its leaving is a POST (a beacon).
    const leaving = params.get('disconn') === 't';
    if (request.method !== (leaving ? 'POST' : 'GET')) throw new RequestError(405, `${request.method} is not served on this /.lp request`);
    if (params.get('start') === 't') return start(params, response);
    const session = sessionOf(params);
    if (params.get('dframe') === 't') return disconnectFrame(session, response);
    if (leaving) {
      // The long polling of a session that moved to its WebSocket ends this way too: the session goes on.
      if (!session.switched) session.close();
      response.writeHead(204).end();
      return;
    }
    try {
      session.poll(params, response);
    } catch (error) {
      session.close();
      throw error;
    }
  }

  return {
    /** Answers the request when it is one of this transport's (`/.lp`); says whether it was. */
    handle(request, response) {
      const url = request.url ?? '/';
      if (!url.startsWith('/.lp?') && url !== '/.lp') return false;
      try {
        if (url.length > limits.maxUrlLength) throw new RequestError(414, `a long-polling URL is at most ${limits.maxUrlLength} characters`);
        serve(request, response, new URL(url, 'http://local').searchParams);
      } catch (error) {
        if (!(error instanceof RequestError)) throw error;
        if (!response.headersSent) response.writeHead(error.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(error.message);
      }
      return true;
    },

    /** Takes a WebSocket that upgrades a session (`s` names it); says whether it did. Any other is the caller's. */
    takeOver(webSocket, request) {
      const params = new URL(request?.url ?? '/', 'http://local').searchParams;
      closePrevious(params);
      const transportId = params.get('s');
      if (!transportId) return false;
      const session = byTransport.get(transportId);
      if (session) session.takeOver(webSocket);
      // A session that has ended cannot be taken over: the client goes on without the upgrade.
      else webSocket.close();
      return true;
    },

    /** Ends every session, as when the server goes off the network. */
    closeAll() {
      for (const session of [...sessions.values()]) session.close();
    },
  };
}

module.exports = { createLongPolling };
