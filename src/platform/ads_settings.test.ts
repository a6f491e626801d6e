import { describe, expect, it } from 'vitest';
import { adKeywords } from '../settings';

describe('adKeywords', () => {
  it.each([
    ['lottery,Thailand', ['lottery', 'Thailand']],
    [' lottery , Thai numbers ', ['lottery', 'Thai numbers']],
  ])('reads "%s"', (value, expected) => {
    expect(adKeywords(value)).toEqual(expected);
  });

  it.each(['lottery', 'a,b,c', 'lottery,', ',Thailand', ' , '])('refuses "%s", naming the setting and the value', (value) => {
    expect(() => adKeywords(value)).toThrow(`VITE_AD_KEYWORDS "${value}" must be exactly two`);
  });
});
