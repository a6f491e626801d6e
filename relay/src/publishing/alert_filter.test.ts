// @vitest-environment node
// The log-based metric behind the operator's alert must match the lines the relay really writes, as it writes them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { jsonLog, prefixedLog } from '../shared/log';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { lateReadingGraceMs, Publisher } from './publisher';
import { ManualClock } from '../../test_support/manual_clock';

const repository = (file: string) => fs.readFileSync(path.resolve(import.meta.dirname, '../../..', file), 'utf8');
const metric = JSON.parse(repository('deploy/monitoring/relay-not-done-metric.json'));
const severities = ['DEFAULT', 'DEBUG', 'INFO', 'NOTICE', 'WARNING', 'ERROR', 'CRITICAL', 'ALERT', 'EMERGENCY'];

/** The metric's filter, for the terms it uses, over one JSON line as Cloud Logging stores it (`jsonPayload`). */
function matches(filter: string, entry: Record<string, unknown>): boolean {
  return filter.split(' AND ').every((term) => {
    // Set by Cloud Run for the service, not by the relay.
    if (term.startsWith('resource.')) return true;
    return term.replace(/^\(|\)$/g, '').split(' OR ').some((alternative) => {
      const severity = /^severity>=(\w+)$/.exec(alternative);
      if (severity) return severities.indexOf(String(entry.severity)) >= severities.indexOf(severity[1]);
      const equal = /^jsonPayload\.(\w+)="([^"]*)"$/.exec(alternative);
      if (equal) return entry[equal[1]] === equal[2];
      const has = /^jsonPayload\.(\w+):"([^"]*)"$/.exec(alternative);
      // Cloud Logging's ":" finds the text in any case.
      if (has) return typeof entry[has[1]] === 'string' && (entry[has[1]] as string).toLowerCase().includes(has[2].toLowerCase());
      throw new Error(`a filter term this test does not read: ${alternative}`);
    });
  });
}

/** Every JSON line the relay's log writes while `run` uses it. */
async function written(run: (log: ReturnType<typeof jsonLog>) => Promise<void>): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  await run(jsonLog({ write: (chunk: string) => void lines.push(chunk) }));
  return lines.map((line) => JSON.parse(line));
}

describe('the alert on results not published or not notified', () => {
  it('counts the publisher\'s NOT published line, labelled, and none of its ordinary lines', async () => {
    const entries = await written(async (log) => {
      const clock = new ManualClock(Date.parse('2026-12-18T11:59:00+07:00'));
      const publisher = new Publisher(new MemoryResultDatabase().client(), { times: [721, 990], windowS: 60 }, clock, log);
      await publisher.tick();
      clock.advanceTo(Date.parse('2026-12-18T12:02:00+07:00') + lateReadingGraceMs);
      await publisher.tick();
      prefixedLog(log, 'market relay: ').warn('figures stale: no good answer for 60 s, answering 503 until one comes');
    });
    const counted = entries.filter((entry) => matches(metric.filter, entry));
    expect(counted).toEqual([{
      severity: 'WARNING', time: expect.any(String), event: 'not_published', key: '20261218-1', reason: expect.any(String),
      message: expect.stringContaining('2D result 20261218-1 (12:01 Bangkok) NOT published'),
    }]);
    expect(entries.length).toBeGreaterThan(counted.length);
    const label = /^EXTRACT\(jsonPayload\.(\w+)\)$/.exec(metric.labelExtractors.what)![1];
    expect(counted[0][label]).toBe('not_published');
  });

  it('counts nothing on a day the market is closed', async () => {
    const entries = await written(async (log) => {
      const clock = new ManualClock(Date.parse('2026-12-19T11:59:00+07:00'));
      const publisher = new Publisher(new MemoryResultDatabase().client(), { times: [721, 990], windowS: 60 }, clock, log);
      await publisher.tick();
      clock.advanceTo(Date.parse('2026-12-19T16:32:00+07:00') + lateReadingGraceMs);
      await publisher.tick();
    });
    expect(entries.map((entry) => entry.message)).toContainEqual(expect.stringMatching(/not published: market closed \(Saturday\)/));
    expect(entries.filter((entry) => matches(metric.filter, entry))).toEqual([]);
  });

  it.each([
    ['a warning', 'warn', true],
    ['an error', 'error', true],
    ['information', 'info', false],
  ] as const)('counts a NOT notified line written as %s: %s', async (_, level, counted) => {
    const [entry] = await written(async (log) => log[level]({ event: 'not_notified', key: '20261218-1', reason: 'FCM refused it: 400' }, 'notifier: 2D result 20261218-1 (results-2d-morning) NOT notified: FCM refused it: 400'));
    expect(matches(metric.filter, entry)).toBe(counted);
  });

  it('goes by the event field, not by the words of the message', async () => {
    const entries = await written(async (log) => {
      log.warn('notifier: 2D result 20261218-1 (results-2d-morning) NOT notified: FCM refused it: 400');
      log.warn({ event: 'not_notified', key: '20261218-1', reason: 'FCM refused it: 400' }, 'notifier: worded otherwise');
    });
    expect(entries.map((entry) => matches(metric.filter, entry))).toEqual([false, true]);
  });

  it('is the metric DEPLOY.md creates, and the one its policy watches', () => {
    expect(repository('DEPLOY.md')).toContain('gcloud logging metrics create twod_relay_not_done --config-from-file=deploy/monitoring/relay-not-done-metric.json');
    const { filter } = JSON.parse(repository('deploy/monitoring/relay-not-done-policy.json')).conditions[0].conditionThreshold;
    expect(filter).toContain('metric.type="logging.googleapis.com/user/twod_relay_not_done"');
  });
});
