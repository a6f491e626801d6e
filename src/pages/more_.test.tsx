import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { cryptoRandom, type RandomSource } from '../platform/random';
import { installServices, type Services } from '../platform/services';
import { MorePage, rdn } from './more_';

function installRandom(random: RandomSource): void {
  installServices({ random } as Partial<Services> as Services);
}

/**
 * Hands out the given seeds' first words in turn, the other three words zero. From such a seed (a, 0, 0, 0)
 * the generator's first draw is a and its second is 1.
 */
function scriptedSeeds(...firstWords: number[]) {
  const source = {
    seedsGiven: 0,
    fill(target: Uint32Array<ArrayBuffer>) {
      target.fill(0);
      target[0] = firstWords[source.seedsGiven++ % firstWords.length];
      return target;
    },
  };
  return source;
}

const luckyText = () => screen.getByTestId('lucky-text').textContent;

describe('rdn', () => {
  it.each([
    ['the largest draw of the last whole block of ten', 4294967289, '9'],
    ['the first draw of the incomplete block is redrawn', 4294967290, '1'],
    ['the last possible draw is redrawn', 4294967295, '1'],
    ['a draw of zero', 0, '0'],
  ])('%s', (_, firstDraw, digit) => {
    installRandom(scriptedSeeds(firstDraw));
    expect(rdn()).toBe(digit);
  });

  it('seeds a generator of its own from the random source on every call', () => {
    const source = scriptedSeeds(3, 8);
    installRandom(source);
    expect([rdn(), rdn(), rdn()]).toEqual(['3', '8', '3']);
    expect(source.seedsGiven).toBe(3);
  });

  it('draws every digit about a tenth of the time from the platform source', () => {
    installRandom(cryptoRandom);
    const draws = 20_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < draws; i++) {
      const digit = rdn();
      counts.set(digit, (counts.get(digit) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const expected = draws / 10;
    const chiSquare = [...counts.values()].reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
    // 9 degrees of freedom: a fair source exceeds 70 about once in 10^11 runs.
    expect(chiSquare).toBeLessThan(70);
    for (const count of counts.values()) expect(Math.abs(count / draws - 0.1)).toBeLessThan(0.015);
  });
});

describe('MorePage', () => {
  it('shows its title and the five digits in the order drawn, leading zeros kept', () => {
    installRandom(scriptedSeeds(0, 7, 0, 0, 9));
    render(<MorePage />);
    expect(screen.getByRole('heading').textContent).toBe('Lucky Number');
    expect(luckyText()).toBe('Your Lucky Number\n\n2D : 07\n 3D : 009');
  });

  it('has four lines: the heading, a blank line, the 2D number and, after a blank, the 3D number', () => {
    installRandom(cryptoRandom);
    render(<MorePage />);
    expect(luckyText()).toMatch(/^Your Lucky Number\n\n2D : \d{2}\n 3D : \d{3}$/);
  });

  it('keeps its numbers across redraws and draws nothing more', () => {
    const source = scriptedSeeds(1, 2, 3, 4, 5, 6);
    installRandom(source);
    const { rerender } = render(<MorePage />);
    const first = luckyText();
    rerender(<MorePage />);
    rerender(<MorePage />);
    expect(luckyText()).toBe(first);
    expect(source.seedsGiven).toBe(5);
  });
});
