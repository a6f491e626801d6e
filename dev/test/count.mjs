// How many tests ran, from the runners' own JSON reports (`npm test` and `npm run test:dates` write them), as one
// line a CI log ends with: "tests: N passed, N failed". A suite of `npm test` that did not run says so on a line of
// its own, so an empty run is never green; a run of `npm run test:dates` is counted where it left a folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const reportsDir = path.join(root, 'test-reports');
const datesDir = path.join(reportsDir, 'dates');

/**
 * Where a run writes its reports: `npm test`'s, or those of the run of `npm run test:dates` named `dates`; below
 * `under` instead of `test-reports/` for a run whose reports nobody counts.
 */
export function reportFiles(dates, under = reportsDir) {
  const dir = dates === undefined ? under : path.join(under, 'dates', dates);
  return { dir, unit: path.join(dir, 'vitest.json'), browser: path.join(dir, 'playwright.json') };
}

/** Vitest's JSON report: a test file that failed to load, or an error outside any test, counts as one failure. */
function unitCounts(report) {
  const brokenFiles = report.testResults.filter((file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed')).length;
  const failed = report.numFailedTests + brokenFiles;
  return { passed: report.numPassedTests, failed: failed === 0 && !report.success ? 1 : failed, skipped: report.numPendingTests + report.numTodoTests };
}

/** Playwright's JSON report: an error outside any test (a file that does not compile, no test found) is a failure. */
function browserCounts(report) {
  const { expected, unexpected, flaky, skipped } = report.stats;
  return { passed: expected + flaky, failed: unexpected + report.errors.length, skipped };
}

const suites = [
  ['unit tests (Vitest)', 'unit', unitCounts],
  ['browser tests (Playwright)', 'browser', browserCounts],
];

/**
 * The lines to print for each suite's report: the parsed report, `undefined` where the suite wrote none, or an
 * `Error` where it could not be read (a run cut short while writing it); `dateRuns` holds the reports of each run
 * of `npm run test:dates` by its name. The last line is the total.
 */
export function countLines(reports, dateRuns = {}) {
  const lines = [];
  let passed = 0;
  let failed = 0;
  const runs = [['', reports], ...Object.entries(dateRuns).map(([name, runReports]) => [` at ${name}`, runReports])];
  for (const [at, runReports] of runs) {
    for (const [name, key, count] of suites) {
      const report = runReports[key];
      if (report === undefined || report instanceof Error) {
        lines.push(`${name}${at}: ${report ? `no readable report (${report.message})` : 'did not run'}`);
        continue;
      }
      const counts = count(report);
      passed += counts.passed;
      failed += counts.failed;
      lines.push(`${name}${at}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
    }
  }
  lines.push(`tests: ${passed} passed, ${failed} failed`);
  return lines;
}

function readReport(file) {
  if (!fs.existsSync(file)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return new Error(`${path.relative(root, file)}: ${error.message}`);
  }
}

const readReports = (files) => ({ unit: readReport(files.unit), browser: readReport(files.browser) });

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dateNames = fs.existsSync(datesDir) ? fs.readdirSync(datesDir).sort() : [];
  const dateRuns = Object.fromEntries(dateNames.map((name) => [name, readReports(reportFiles(name))]));
  console.log(`\n${countLines(readReports(reportFiles()), dateRuns).join('\n')}`);
}
