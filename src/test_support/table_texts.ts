// The texts of a language table as a reader meets them, for the tests that check a table or a screen against
// the English one.

/** Words Burmese readers read in Latin letters, as English has them (times keep their AM and PM). */
export const keptInLatin: ReadonlySet<string> = new Set(['SET', 'Value', '2D', '3D', 'AM', 'PM', 'iPhone']);

/** The Latin words of `text` ("2D" and "i18n" count), those kept in Latin letters left out. */
export const latinWords = (text: string) => (text.match(/[A-Za-z0-9']*[A-Za-z][A-Za-z0-9']*/g) ?? []).filter((word) => !keptInLatin.has(word));

/** The name and values the texts made from values are made of here. */
export const sampleName = 'Ko Ko';

// A text made from values is made here from these: a count of one and of many, a name, a yes and a no; or, for
// the texts whose values come in another order, from their own.
const valuesOf: Record<string, unknown[][]> = {
  month: [[sampleName, 2026]],
  resultSwitch: [['2D', 12 * 60 + 1], ['2D', 16 * 60 + 30], ['3D']],
  span: [[1, '12-20-2026', '12-20-2026'], [1234, '11-21-2026', '12-20-2026']],
  correction: [['42', true], ['42', false]],
  switchFailed: [['3D', true], ['3D', false]],
};
const someValues = [[1, sampleName, true], [7, sampleName, false]];

/** Every text of a table, by its key path and the values it was made from. */
export function textsOf(table: unknown, path = ''): [string, string][] {
  if (typeof table === 'string') return [[path, table]];
  if (typeof table === 'function') return (valuesOf[path] ?? someValues).map((values) => [`${path}(${values.join(', ')})`, String(table(...values))]);
  return Object.entries(table as object).flatMap(([key, value]) => textsOf(value, path ? `${path}.${key}` : key));
}

/** The words a table writes itself, the sample values left out. */
export const wordsOf = (text: string) => latinWords(text.replaceAll(sampleName, ''));
