// `npm test`: type check, lint, unit tests, then the browser tests against a freshly started local stack.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appEnv, root, serveDevelopment, servePreview, startStack, stopEverything, tetheredCommand } from '../stack/stack.mjs';
import { launcherEnv, onStopRequest } from '../stack/stop-request.cjs';
import { reportFiles, reportsDir } from './count.mjs';

const running = new Set();

function run(command, args, env = {}) {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  return new Promise((resolve, reject) => {
    const child = spawn(...tetheredCommand(command, args), { cwd: root, stdio: 'inherit', env: launcherEnv(env) });
    running.add(child);
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} ${args[0]} failed (${signal ?? code})`));
    });
  });
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

let stack;
let preview;
let development;
onStopRequest(async (reason) => {
  console.error(`\nnpm test: stopped (${reason})`);
  for (const child of running) child.kill('SIGTERM');
  // Also what a start-up still under way has started.
  await stopEverything();
  process.exit(1);
});

// A failing step has already printed why; end with one line naming it instead of a stack trace.
process.on('uncaughtException', (error) => {
  console.error(`\nnpm test: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
const extraE2eArgs = process.argv.slice(2);

// Each runner also writes a JSON report, from which `node dev/test/count.mjs` says how many tests ran; a report
// left from an earlier run must not count for this one.
fs.rmSync(reportsDir, { recursive: true, force: true });
fs.mkdirSync(reportsDir);

await run(bin('tsc'), ['--noEmit']);
// What `npm run publish` runs, as the tests run it.
await run(bin('tsc'), ['-p', 'relay']);
await run(bin('eslint'), ['.', '--max-warnings=0']);
await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFiles.unit}`]);

// Two database instances, so that the browser tests see installs spread over them and moving between them.
stack = await startStack({ quiet: true, rtdbInstances: 2 });
try {
  if (stack.firestoreMissing) {
    console.warn(`\n${'!'.repeat(100)}\n!!! SKIPPING every test that needs Firestore: ${stack.firestoreMissing}\n${'!'.repeat(100)}\n`);
  }
  const env = appEnv(stack);
  const outDir = path.join(root, 'dist-e2e');
  await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env);
  preview = await servePreview(outDir);
  // The chat room's tests run against React's development build too (playwright.config.ts).
  development = await serveDevelopment(env);
  await run(bin('playwright'), ['test', '--reporter=list,json', ...extraE2eArgs], {
    PLAYWRIGHT_JSON_OUTPUT_FILE: reportFiles.browser,
    E2E_BASE_URL: preview.url,
    E2E_DEVELOPMENT_URL: development.url,
    E2E_RTDB_URLS: stack.rtdbs.map((rtdb) => rtdb.restUrl).join(','),
    E2E_RTDB_HOST: stack.rtdb.host,
    E2E_RTDB_CONTROLS: stack.rtdbs.map((rtdb) => rtdb.controlUrl).join(','),
    E2E_MARKET_ORIGIN: stack.market.origin,
    E2E_PROJECT_ID: stack.projectId,
    E2E_FIRESTORE_HOST: stack.firestore?.host ?? '',
    E2E_FIRESTORE_MISSING: stack.firestoreMissing ?? '',
  });
} finally {
  await development?.stop();
  await preview?.stop();
  await stack.stop();
}
