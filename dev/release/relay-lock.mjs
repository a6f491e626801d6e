// `npm run lock:relay`: writes relay/package-lock.json as the root lockfile pruned to relay/package.json, so that
// the image runs exactly the versions the tests here run. Run it after changing either.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-lock-'));
try {
  fs.copyFileSync(path.join(root, 'relay', 'package.json'), path.join(work, 'package.json'));
  fs.copyFileSync(path.join(root, 'package-lock.json'), path.join(work, 'package-lock.json'));
  const npm = spawnSync('npm', ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: work, stdio: 'inherit' });
  if (npm.status !== 0) throw new Error(`npm install --package-lock-only failed (${npm.signal ?? npm.status})`);
  fs.copyFileSync(path.join(work, 'package-lock.json'), path.join(root, 'relay', 'package-lock.json'));
  console.log('wrote relay/package-lock.json');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
