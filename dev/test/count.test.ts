// @vitest-environment node
// The count line read from real reports: Vitest and Playwright run here on small suites of their own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countLines } from './count.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
let folder = '';

/** Runs one runner on `files` in a folder of its own and gives back its JSON report. */
function reportOf(runner: 'vitest' | 'playwright', files: Record<string, string>): unknown {
  const suite = fs.mkdtempSync(path.join(folder, `${runner}-`));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(suite, 'node_modules'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(suite, name), text);
  const report = path.join(suite, 'report.json');
  const args = runner === 'vitest'
    ? ['run', '--root', suite, '--reporter=json', `--outputFile.json=${report}`]
    : ['test', '--config', path.join(suite, 'playwright.config.mjs'), '--reporter=json'];
  spawnSync(bin(runner), args, { cwd: suite, env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: report }, encoding: 'utf8', timeout: 60_000 });
  return JSON.parse(fs.readFileSync(report, 'utf8'));
}

const unitSuite = {
  'passing.spec.mjs': "import { it, expect } from 'vitest';\nit('a', () => expect(1).toBe(1));\nit('b', () => {});\nit.skip('c', () => {});\n",
  'failing.spec.mjs': "import { it, expect } from 'vitest';\nit('d', () => expect(1).toBe(2));\n",
  'broken.spec.mjs': "import './missing.mjs';\nimport { it } from 'vitest';\nit('e', () => {});\n",
};
const browserSuite = {
  'playwright.config.mjs': "export default { testDir: '.', workers: 1 };\n",
  'some.spec.mjs': "import { test, expect } from '@playwright/test';\ntest('a', () => {});\ntest('b', () => expect(1).toBe(2));\ntest.skip('c', () => {});\n",
};

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'test-count-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the test count line', () => {
  it('adds up what both runners report, a file that cannot load counting as a failure', () => {
    const lines = countLines({ unit: reportOf('vitest', unitSuite), browser: reportOf('playwright', browserSuite) });
    expect(lines).toEqual([
      'unit tests (Vitest): 2 passed, 2 failed, 1 skipped',
      'browser tests (Playwright): 1 passed, 1 failed, 1 skipped',
      'tests: 3 passed, 3 failed',
    ]);
  }, 120_000);

  it('shows a run in which no test ran, or whose report was cut short, as nothing passed', () => {
    expect(countLines({ unit: undefined, browser: new Error('test-reports/playwright.json: Unexpected end of JSON input') })).toEqual([
      'unit tests (Vitest): did not run',
      'browser tests (Playwright): no readable report (test-reports/playwright.json: Unexpected end of JSON input)',
      'tests: 0 passed, 0 failed',
    ]);
  });

  it('counts a browser run that found no test as failed', () => {
    const lines = countLines({ unit: reportOf('vitest', { 'one.spec.mjs': "import { it } from 'vitest';\nit('a', () => {});\n" }), browser: reportOf('playwright', { 'playwright.config.mjs': "export default { testDir: '.' };\n" }) });
    expect(lines.at(-1)).toBe('tests: 1 passed, 1 failed');
  }, 120_000);

  it('adds each run of the dates to the total under its name, a run cut short showing as such', () => {
    const unit = reportOf('vitest', { 'one.spec.mjs': "import { it } from 'vitest';\nit('a', () => {});\n" });
    const lines = countLines({ unit, browser: undefined }, { 'leap-day': { unit, browser: undefined }, 'new-years-eve': { unit: new Error('cut short'), browser: undefined } });
    expect(lines).toEqual([
      'unit tests (Vitest): 1 passed, 0 failed, 0 skipped',
      'browser tests (Playwright): did not run',
      'unit tests (Vitest) at leap-day: 1 passed, 0 failed, 0 skipped',
      'browser tests (Playwright) at leap-day: did not run',
      'unit tests (Vitest) at new-years-eve: no readable report (cut short)',
      'browser tests (Playwright) at new-years-eve: did not run',
      'tests: 2 passed, 0 failed',
    ]);
  }, 120_000);
});
