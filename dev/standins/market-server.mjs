// Serves the market summary page with figures that move every second, with CORS so the web app may read it.
// Tests steer it: POST /__control {"mode":"live"|"down"|"fixed","figures":{index,value},"delayMs":n,
// "age":{seconds,asOf}} (age: the line the relay writes to say how old its figures are)
// and read how many pages it served from GET /__stats.
// Usage: node dev/standins/market-server.mjs --port 8787
import http from 'node:http';
import { parseArgs } from 'node:util';
import { onStopRequest } from '../stack/stop-request.cjs';
import { marketSummaryPath } from '../../src/market/summary_layout.mjs';
import { marketPage, movingFigures } from './market-page.mjs';
import { readJson } from './read-json.mjs';

const { values } = parseArgs({ options: { port: { type: 'string' }, host: { type: 'string', default: '127.0.0.1' } } });

let control = { mode: 'live', figures: undefined, delayMs: 0 };
let served = 0;

const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET, POST, OPTIONS' };

const server = http.createServer(async (request, response) => {
  const url = new URL(request.url, 'http://local');
  if (request.method === 'OPTIONS') return response.writeHead(204, cors).end();
  if (url.pathname === '/__control' && request.method === 'POST') {
    try {
      control = { mode: 'live', figures: undefined, delayMs: 0, ...(await readJson(request)) };
      served = 0;
      return response.writeHead(204, cors).end();
    } catch {
      return response.writeHead(400, cors).end('bad control body');
    }
  }
  if (url.pathname === '/__stats') {
    return response.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ served }));
  }
  if (url.pathname !== marketSummaryPath) return response.writeHead(404, cors).end('not found');
  served += 1;
  if (control.mode === 'down') {
    return response.writeHead(503, { ...cors, 'Content-Type': 'text/html; charset=utf-8' }).end('<p>Service unavailable</p>');
  }
  const figures = control.mode === 'fixed' ? control.figures : movingFigures();
  const page = marketPage(figures, control.age);
  setTimeout(() => {
    response
      .writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(page);
  }, control.delayMs);
});

server.listen(Number(values.port), values.host, () => console.log(`market page on http://${values.host}:${values.port}`));
onStopRequest(() => process.exit(0));
