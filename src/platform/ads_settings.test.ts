import { describe, expect, it } from 'vitest';
import { adKeywords, wholeSeconds } from '../settings';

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

describe('wholeSeconds', () => {
  it.each([['0', 0], ['300', 300], [' 60 ', 60]])('reads "%s" as %d', (value, expected) => {
    expect(wholeSeconds('VITE_INTERSTITIAL_MIN_INTERVAL_S', value)).toBe(expected);
  });

  it.each(['-1', '1.5', '5m', 'soon', '1e3', '99999999999999999999'])('refuses "%s", naming the setting and the value', (value) => {
    expect(() => wholeSeconds('VITE_INTERSTITIAL_MIN_INTERVAL_S', value)).toThrow(`VITE_INTERSTITIAL_MIN_INTERVAL_S "${value}" must be a whole number`);
  });
});
