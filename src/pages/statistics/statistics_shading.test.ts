/*
 * Checks how counts are cut into shades, first through the legend's texts and then through the
 * shade that single counts get.
 */
import { describe, expect, it } from 'vitest';
import { noneShade, shadeOf, shadesFor, shadeText } from './statistics_shading';

const legend = (counts: number[]) => shadesFor(counts).map(shadeText);

describe('statistics shading', () => {
  // In the wide case, 1 to 13 is 13 counts over five steps: the first ends at 1 + floor(13 / 5) -
  // 1 = 2, the second at 1 + floor(26 / 5) - 1 = 5.
  it.each([
    ['nothing seen: grey alone', [0, 0, 0], ['0']],
    ['every number seen once: one step', [1, 1, 0], ['0', '1']],
    ['a narrow range: a step per count, from the fewest seen', [4, 5, 6, 0], ['0', '4', '5', '6']],
    ['a wide range: five steps of even width', [1, 13, 7], ['0', '1–2', '3–5', '6–7', '8–10', '11–13']],
  ])('%s', (_, counts, expected) => {
    expect(legend(counts)).toEqual(expected);
  });

  it('gives every count its step, the most the darkest, and none grey', () => {
    const shades = shadesFor([0, 1, 13, 7]);
    expect(shadeOf(0, shades)).toBe(noneShade);
    expect(shadeOf(13, shades).background).toBe('#440154');
    expect([1, 2, 3, 5, 6, 7, 8, 10, 11, 13].map((count) => shadeText(shadeOf(count, shades)))).toEqual(['1–2', '1–2', '3–5', '3–5', '6–7', '6–7', '8–10', '8–10', '11–13', '11–13']);
    // Two steps take the third and fifth colours of the scale.
    expect(shadeOf(2, shadesFor([2, 1])).background).not.toBe(shadeOf(1, shadesFor([2, 1])).background);
  });
});
