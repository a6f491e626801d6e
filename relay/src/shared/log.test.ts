// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { jsonLog, prefixedLog } from './log';

describe('the relay log', () => {
  it.each([
    ['info', 'INFO'],
    ['warn', 'WARNING'],
    ['error', 'ERROR'],
  ] as const)('writes %s as one JSON line with severity %s, the time and the message', (level, severity) => {
    const written: string[] = [];
    const log = prefixedLog(jsonLog({ write: (chunk: string) => void written.push(chunk) }), 'publisher: ');
    log[level]('2D result 20261218-1 "quoted" NOT published');
    expect(written).toHaveLength(1);
    expect(written[0].endsWith('\n')).toBe(true);
    expect(JSON.parse(written[0])).toEqual({ severity, time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), message: 'publisher: 2D result 20261218-1 "quoted" NOT published' });
  });

  it('writes fields beside the message, through a prefixed log too', () => {
    const written: string[] = [];
    const log = prefixedLog(jsonLog({ write: (chunk: string) => void written.push(chunk) }), 'publisher: ');
    log.warn({ event: 'not_published', key: '20261218-1', reason: 'no reading' }, '2D result NOT published');
    expect(JSON.parse(written[0])).toEqual({
      severity: 'WARNING', time: expect.any(String), event: 'not_published', key: '20261218-1', reason: 'no reading', message: 'publisher: 2D result NOT published',
    });
  });
});
