import { describe, expect, it } from 'vitest';
import { placeholderWarning } from './settings';

const real = {
  VITE_MARKET_ORIGIN: 'https://relay.example.com',
  VITE_FIREBASE_PROJECT_ID: 'my-project',
  VITE_FIREBASE_API_KEY: 'AIza-key',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  VITE_ADMOB_BANNER_ID: 'ca-app-pub-1/2',
  VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1/3',
};
const names = Object.keys(real);
const listed = (warning: string | undefined) => names.filter((name) => warning?.includes(`  ${name} (now `));

describe('placeholderWarning', () => {
  it('names every placeholder of a build with the defaults, and the relay for the market origin', () => {
    const warning = placeholderWarning({});
    expect(listed(warning)).toEqual(names);
    expect(warning).toMatch(/VITE_MARKET_ORIGIN \(now https:\/\/marketdata\.set\.or\.th\): the address of the deployed market relay/);
  });

  it.each([
    ['an empty value is the default', { ...real, VITE_FIREBASE_API_KEY: '' }, ['VITE_FIREBASE_API_KEY']],
    ['a value set to the placeholder itself', { ...real, VITE_ADMOB_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111' }, ['VITE_ADMOB_BANNER_ID']],
  ])('lists only what is still a placeholder: %s', (_, values, expected) => {
    expect(listed(placeholderWarning(values))).toEqual(expected);
  });

  it.each([
    ['every setting has a real value', real],
    ['the build is for local servers', { VITE_RTDB_EMULATOR_HOST: '127.0.0.1:9000' }],
  ])('says nothing when %s', (_, values) => {
    expect(placeholderWarning(values)).toBeUndefined();
  });
});
