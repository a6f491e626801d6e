// A stand-in for the exchange's SET index endpoint, for running the relay chain on one machine:
// figures that move every second, a session cookie it insists on like the real bot protection does,
// and an occasional 403 (one every few minutes, at a random moment). Tests script it:
// POST /__control {"figures":{index,value},"marketDateTime":"…+07:00"} fixes the figures (value in million baht) and the exchange's clock; an empty body returns to moving figures.
// --control gives the same from the first answer on.
// Usage: node dev/standins/exchange.mjs --port 8789 [--refusal-every-s 180] [--control '{"figures":…}']
import http from 'node:http';
import { parseArgs } from 'node:util';
import { onStopRequest } from '../stack/stop-request.cjs';
import { movingFigures } from './market-page.mjs';
import { readJson } from './read-json.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string' }, host: { type: 'string', default: '127.0.0.1' }, 'refusal-every-s': { type: 'string', default: '180' },
    control: { type: 'string', default: '{}' },
  },
});
// The gap between two refusals is drawn evenly between half and one and a half times the mean.
const refusalEveryMs = Number(values['refusal-every-s']) * 1000;
if (!(refusalEveryMs > 0)) {
  console.error(`exchange stand-in: --refusal-every-s "${values['refusal-every-s']}" is not a number of seconds above 0`);
  process.exit(2);
}
const nextRefusalGapMs = () => refusalEveryMs * (0.5 + Math.random());
let nextRefusalAt = Date.now() + nextRefusalGapMs();
const sessionCookie = 'standin_session';
let served = 0;
let control = JSON.parse(values.control);

const bangkokTime = (at) => new Date(at.getTime() + 7 * 3600_000).toISOString().replace(/\.\d+Z$/, '+07:00');

function marketStatus(at) {
  const minutes = ((at.getUTCHours() + 7) % 24) * 60 + at.getUTCMinutes();
  if (minutes >= 600 && minutes < 750) return 'Open';
  if (minutes >= 870 && minutes < 990) return 'Open';
  return minutes >= 990 || minutes < 600 ? 'Closed' : 'Intermission';
}

const server = http.createServer(async (request, response) => {
  const url = new URL(request.url, 'http://local');
  if (url.pathname === '/__control' && request.method === 'POST') {
    try {
      control = await readJson(request);
      return response.writeHead(204).end();
    } catch {
      return response.writeHead(400).end('bad control body');
    }
  }
  if (url.pathname === '/__stats') return response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ served }));
  if (url.pathname !== '/api/set/index/SET/info' || request.method !== 'GET') return response.writeHead(404).end('not found');
  served += 1;
  const hasSession = (request.headers.cookie ?? '').split(/;\s*/).some((pair) => pair.startsWith(`${sessionCookie}=`));
  if (!hasSession) {
    const setCookie = `${sessionCookie}=${Math.random().toString(36).slice(2)}; Max-Age=600; Path=/; HttpOnly; Secure`;
    return response.writeHead(403, { 'Set-Cookie': setCookie, 'Content-Type': 'text/html' }).end('<p>Checking your client</p>');
  }
  if (!control.figures && Date.now() >= nextRefusalAt) {
    nextRefusalAt = Date.now() + nextRefusalGapMs();
    return response.writeHead(403, { 'Content-Type': 'text/html' }).end('<p>Access denied</p>');
  }
  const at = new Date();
  const { index, value } = control.figures ?? movingFigures(at);
  response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(
    JSON.stringify({
      symbol: 'SET',
      last: index,
      value: Math.round(value * 1e6),
      marketStatus: marketStatus(at),
      marketDateTime: control.marketDateTime ?? bangkokTime(at),
    }),
  );
});

server.listen(Number(values.port), values.host, () => console.log(`exchange stand-in on http://${values.host}:${values.port}`));
onStopRequest(() => process.exit(0));
