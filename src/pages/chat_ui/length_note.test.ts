import { describe, expect, it } from 'vitest';
import { messageLimits } from '../../../contract/records';
import { lengthNote } from './length_note';

const { userName: userNameLimit, message: messageLimit } = messageLimits;

describe('length notes', () => {
  it.each([
    ['a name far from the limit', 'n'.repeat(29), userNameLimit, null],
    ['a name near it', 'n'.repeat(30), userNameLimit, { text: '10 characters left', over: false }],
    ['a name one short of it', 'n'.repeat(39), userNameLimit, { text: '1 character left', over: false }],
    ['a name at it', 'n'.repeat(40), userNameLimit, { text: '0 characters left', over: false }],
    ['a name over it', 'n'.repeat(47), userNameLimit, { text: '7 characters too many', over: true }],
    ['a message far from it', 'm'.repeat(1799), messageLimit, null],
    ['a message near it', 'm'.repeat(1800), messageLimit, { text: '200 characters left', over: false }],
    ['a message one over', 'm'.repeat(2001), messageLimit, { text: '1 character too many', over: true }],
    ['a message far over', 'm'.repeat(3500), messageLimit, { text: '1,500 characters too many', over: true }],
    ['emoji, two units each', '😀'.repeat(1001), messageLimit, { text: '2 characters too many', over: true }],
  ])('%s', (_, text, limit, note) => {
    expect(lengthNote(text, limit)).toEqual(note);
  });
});
