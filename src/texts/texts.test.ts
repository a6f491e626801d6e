import { describe, expect, it } from 'vitest';
import { textsOf, wordsOf } from '../test_support/table_texts';
import { notificationTexts } from '../../contract/notification_texts';
import { en } from './en';
import { enPages } from './en_pages';
import { my } from './my';
import { myPages } from './my_pages';
import { readerLanguage } from './reader_language';

const myanmarLetter = /[\u1000-\u109F]/;

describe.each([
  ['the start screen', en, my],
  ['the later pages', enPages, myPages],
  ['the notifications', notificationTexts.en, notificationTexts.my],
])('the Burmese table of %s', (_, english, burmese) => {
  const englishTexts = new Map(textsOf(english));
  const burmeseTexts = textsOf(burmese);

  it('has a text for every English one, and no other', () => {
    expect(burmeseTexts.map(([path]) => path)).toEqual([...englishTexts.keys()]);
  });

  it('holds Burmese texts, none a copy of the English one, with no English words but those kept in Latin letters', () => {
    const notBurmese = burmeseTexts.filter(([path, text]) => {
      const english = englishTexts.get(path)!;
      // A text of the values alone ("December 2026") needs no Burmese word.
      return text === english || (wordsOf(english).length > 0 && !myanmarLetter.test(text)) || wordsOf(text).length > 0;
    });
    expect(notBurmese).toEqual([]);
  });
});

describe('the reader\'s language', () => {
  const known = ['en', 'my'];
  it.each([
    ['a Burmese phone', null, ['my-MM'], 'my'],
    ['a Burmese phone that names the language alone', null, ['my'], 'my'],
    ['a phone in English', null, ['en-US', 'my-MM'], 'en'],
    ['Burmese after a language the app does not speak', null, ['th-TH', 'my-MM', 'en-GB'], 'my'],
    ['no language the app speaks', null, ['th-TH', 'zh-CN'], 'en'],
    ['no languages at all', null, [], 'en'],
    ['a choice kept on the device, over the phone\'s', 'en', ['my-MM'], 'en'],
    ['Burmese kept on an English phone', 'my', ['en-US'], 'my'],
    ['a kept value that is no language of the app', 'xx', ['my-MM'], 'my'],
  ])('%s', (_, kept, phone, language) => {
    expect(readerLanguage(kept, phone, known)).toBe(language);
  });
});
