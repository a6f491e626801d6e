// `npm run bench:scale`: the bytes one opening of the 2D page takes from the
// Realtime Database, for one and for five years of `tlist`, as SCALE.md quotes them. A local firebase-server
// holds the data; a WebSocket client speaks the SDK's wire protocol to it and asks for `twod` and `tlist` as
// the page's listeners do, counting every byte of every frame the server sends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const host = '127.0.0.1';
const namespace = 'demo-twod';
// Trading days a year on the exchange, each with its two results.
const tradingDays = 245;

const freePort = () =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const two = (n) => String(n).padStart(2, '0');

/** `years` of results in the shape the publisher writes, with the day's record. */
function tree(years) {
  const tlist = {};
  const start = Date.UTC(2026, 11, 18) - years * 365 * 86_400_000;
  for (let day = 0; day < years * tradingDays; day++) {
    const at = new Date(start + Math.floor((day * 365) / tradingDays) * 86_400_000);
    const [yyyy, mm, dd] = [at.getUTCFullYear(), two(at.getUTCMonth() + 1), two(at.getUTCDate())];
    tlist[`${yyyy}${mm}${dd}-1`] = { date: `${mm}-${dd}-${yyyy} 12:01 PM`, number: two(day % 100) };
    tlist[`${yyyy}${mm}${dd}-2`] = { date: `${mm}-${dd}-${yyyy} 4:30 PM`, number: two((day * 7) % 100) };
  }
  return { twod: { today: { mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '91', tnum: '583' } }, tlist };
}

async function withServer(data, measure) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'scale-')), 'data.json');
  fs.writeFileSync(file, JSON.stringify(data));
  const port = await freePort();
  const server = spawn(process.execPath, [path.join(here, '..', 'stack', 'rtdb-server.cjs'), '--port', String(port), '--data', file], { stdio: 'ignore' });
  try {
    for (;;) {
      try {
        await fetch(`http://${host}:${port}/.json?shallow=true`);
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return await measure(port);
  } finally {
    server.kill('SIGTERM');
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** Bytes the server sends one client that listens to `twod` and `tlist`, until both listens are answered. */
function openingBytes(port) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${host}:${port}/.ws?v=5&ns=${namespace}`);
    let bytes = 0;
    let answered = 0;
    const timer = setTimeout(() => reject(new Error('the database did not answer within 30 s')), 30_000);
    socket.onopen = () => {
      ['/twod', '/tlist'].forEach((p, i) => socket.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'q', b: { p, h: '' } } })));
    };
    // A long message comes as a frame holding the number of frames, then its parts.
    let parts = 0;
    let pending = '';
    socket.onmessage = ({ data }) => {
      const text = String(data);
      bytes += Buffer.byteLength(text);
      if (parts === 0 && /^\d{1,6}$/.test(text)) {
        parts = Number(text);
        return;
      }
      if (parts > 0) {
        pending += text;
        if (--parts > 0) return;
      }
      const message = JSON.parse(pending || text);
      pending = '';
      if (message.t === 'd' && message.d?.r && message.d.b?.s === 'ok' && ++answered === 2) {
        clearTimeout(timer);
        socket.close();
        resolve(bytes);
      }
    };
    socket.onerror = (event) => reject(new Error(`WebSocket failed: ${event.message ?? event.type}`));
  });
}

const figures = {};
for (const years of [1, 5]) {
  const data = tree(years);
  figures[`${years} year${years > 1 ? 's' : ''}`] = {
    tlistEntries: Object.keys(data.tlist).length,
    'bytes per opening': await withServer(data, openingBytes),
    'data as JSON, bytes': Buffer.byteLength(JSON.stringify({ twod: data.twod, tlist: data.tlist })),
  };
}
console.table(figures);
