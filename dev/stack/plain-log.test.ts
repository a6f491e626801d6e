// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { plainLine } from './plain-log.mjs';

// Checks plainLine on single lines by comparing the whole returned text. A JSON object with a
// severity comes back as its message, with the severity in front unless it is INFO; the last three
// rows come back unchanged.
describe('the relay\'s log lines on the console of npm start', () => {
  // The text null parses as JSON without an error, so a successful parse alone does not mean there
  // are fields to read.
  it.each([
    ['information as its message alone', '{"severity":"INFO","time":"2026-12-18T05:00:00.000Z","message":"market relay: figures fresh again"}', 'market relay: figures fresh again'],
    ['a warning with its severity first', '{"severity":"WARNING","time":"2026-12-18T05:00:00.000Z","message":"market relay: figures stale"}', 'WARNING: market relay: figures stale'],
    ['an error with its severity first', '{"severity":"ERROR","message":"publisher: 2D result 20261218-1 NOT published"}', 'ERROR: publisher: 2D result 20261218-1 NOT published'],
    ['a line that is not JSON as it is', 'Error: PUBLISH_TIMES="x" is not two Bangkok times', 'Error: PUBLISH_TIMES="x" is not two Bangkok times'],
    ['JSON without a severity as it is', '{"message":"x"}', '{"message":"x"}'],
    ['JSON that is not an object as it is', 'null', 'null'],
  ])('shows %s', (_, line, shown) => {
    expect(plainLine(line)).toBe(shown);
  });
});
