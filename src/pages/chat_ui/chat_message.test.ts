import { describe, expect, it } from 'vitest';
import { chatMessage } from './chat_message';

describe('chatMessage', () => {
  it.each([
    [
      'takes the texts as stored and ignores the other fields',
      { user_name: ' Nok', message: ' two\nlines ', created_at: new Date(0), extra: 5 },
      { id: 'd1', userName: ' Nok', message: ' two\nlines ' },
    ],
    ['keeps empty texts', { user_name: '', message: '' }, { id: 'd1', userName: '', message: '' }],
    ['leaves the fields a document lacks absent', { created_at: new Date(0) }, { id: 'd1' }],
  ])('%s', (_, fields, expected) => {
    expect(chatMessage({ id: 'd1', fields })).toEqual(expected);
  });

  it.each([
    ['a number', { user_name: 7, message: 'hi' }, 'chat_room/d1: field "user_name" is a number, not a text'],
    ['a map', { user_name: 'Nok', message: { text: 'hi' } }, 'chat_room/d1: field "message" is a map, not a text'],
    ['a list', { user_name: 'Nok', message: ['hi'] }, 'chat_room/d1: field "message" is a list, not a text'],
    ['null', { user_name: null, message: 'hi' }, 'chat_room/d1: field "user_name" is null, not a text'],
  ])('fails on a field holding %s, naming the document and the field', (_, fields, error) => {
    expect(() => chatMessage({ id: 'd1', fields })).toThrow(error);
  });
});
