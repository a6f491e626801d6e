import { describe, expect, it } from 'vitest';
import { en } from './en';
import { enPages } from './en_pages';
import { my } from './my';
import { myPages } from './my_pages';
import { readerLanguage } from './reader_language';

/** Words Burmese readers read in Latin letters, as English has them. */
const keptInLatin = new Set(['SET', 'Value', '2D', '3D', 'AM', 'PM', 'iPhone']);
const myanmarLetter = /[\u1000-\u109F]/;
const latinWords = (text: string) => (text.match(/[A-Za-z0-9']*[A-Za-z][A-Za-z0-9']*/g) ?? []).filter((word) => !keptInLatin.has(word));

// A text made from values is made here from these: a count of one and of many, a name, a yes and a no; or, for
// the texts whose values come in another order, from their own.
const valuesOf: Record<string, unknown[][]> = {
  month: [['Ko Ko', 2026]],
  resultSwitch: [['2D', 12 * 60 + 1], ['2D', 16 * 60 + 30], ['3D']],
  span: [[1, '12-20-2026', '12-20-2026'], [1234, '11-21-2026', '12-20-2026']],
  correction: [['42', true], ['42', false]],
  switchFailed: [['3D', true], ['3D', false]],
};
const someValues = [[1, 'Ko Ko', true], [7, 'Ko Ko', false]];

/** Every text of a table, by its key path and the values it was made from. */
function textsOf(table: unknown, path = ''): [string, string][] {
  if (typeof table === 'string') return [[path, table]];
  if (typeof table === 'function') return (valuesOf[path] ?? someValues).map((values) => [`${path}(${values.join(', ')})`, String(table(...values))]);
  return Object.entries(table as object).flatMap(([key, value]) => textsOf(value, path ? `${path}.${key}` : key));
}

describe.each([
  ['the start screen', en, my],
  ['the later pages', enPages, myPages],
])('the Burmese table of %s', (_, english, burmese) => {
  const englishTexts = new Map(textsOf(english));
  const burmeseTexts = textsOf(burmese);

  it('has a text for every English one, and no other', () => {
    expect(burmeseTexts.map(([path]) => path)).toEqual([...englishTexts.keys()]);
  });

  it('holds Burmese texts, none a copy of the English one, with no English words but those kept in Latin letters', () => {
    const wordsOf = (text: string) => latinWords(text).filter((word) => word !== 'Ko');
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
