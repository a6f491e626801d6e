import { describe, expect, it } from 'vitest';
import { figureFromPage, firstTableInfo, readMarketPage } from './market_page';
import { figuresAgeLine } from './summary_layout.mjs';

const cells = (sett: string, val: string) =>
  `<td>SET</td><td>${sett}</td><td>x</td><td>x</td><td>x</td><td>x</td><td>x</td><td>${val}</td>`;
const table = (sett: string, val: string, className = 'table-info') =>
  `<table class="${className}"><caption><b>SET</b></caption><thead><tr><th>h</th></tr></thead><tbody><tr>${cells(sett, val)}</tr></tbody></table>`;

describe('readMarketPage', () => {
  const asOf = '2027-01-04T12:00:41+07:00';
  it.each([
    ['the relay\'s line before the table', `${figuresAgeLine(42, asOf, false)}${table('1,616.37', '45,678.12')}`, { seconds: 42, asOf }],
    ['the line of figures past the relay\'s maximum age', `${figuresAgeLine(421, asOf, true)}${table('1,616.37', '45,678.12')}`, { seconds: 421, asOf }],
    ['no line, as on the exchange\'s own page', table('1,616.37', '45,678.12'), undefined],
    ['a line whose age is not a whole number', `<p class="figures-age" data-age-s="soon" data-as-of="${asOf}"></p>${table('1,616.37', '45,678.12')}`, undefined],
    ['a line without the exchange\'s time', '<p class="figures-age" data-age-s="42"></p>' + table('1,616.37', '45,678.12'), undefined],
  ])('reads the figure and the age of %s', (_, html, age) => {
    expect(readMarketPage(html)).toEqual({ sett: '1,616.37', val: '45,678.12', figure: '78', age });
  });
});

describe('figureFromPage', () => {
  it.each([
    ['reads cell 1 from position 7 and position 5 of cell 7', table('1,616.37', '45,678.12'), '78'],
    ['reads only the first table-info in document order', table('1,616.37', '45,678.12') + table('1,999.99', '99,999.99'), '78'],
    ['accepts table-info among other classes', table('1,616.37', '45,678.12', 'table  table-info  wide'), '78'],
    ['takes the rest of an index text longer than 8 characters', table('12,616.375', '45,678.12'), '3758'],
    ['gives the value digit alone for an index text of exactly 7 characters', table('1,616.3', '45,678.12'), '8'],
    ['counts the characters of tags inside a cell', table('<b>1,616.37</b>', '45,678.12'), '6.37</b>8'],
    ['counts escaped characters as serialised', table('a&amp;bcdefgh', '45,678.12'), 'cdefgh8'],
    [
      'finds the body the parser inserts when the markup has no tbody',
      `<table class="table-info"><caption><i>c</i></caption><thead><tr><th>h</th></tr></thead><tr>${cells('1,616.37', '45,678.12')}</tr></table>`,
      '78',
    ],
    [
      'counts element children only, not text or comments',
      `<div class="table-info"><p><span>x</span></p> text <!-- c --><p></p><section> <div>${cells('1,616.37', '45,678.12').replace(/td>/g, 'span>')}</div></section></div>`,
      '78',
    ],
  ])('%s', (_, html, figure) => {
    expect(figureFromPage(html)).toBe(figure);
  });

  // The reading may look at only the start of a page; what comes after the first table must still count
  // wherever it can change the result.
  const divTable = (sett: string, val: string, className = 'table-info') =>
    `<div class="${className}"><p><b>c</b></p><p></p><section><div>${cells(sett, val).replace(/td>/g, 'span>')}</div></section></div>`;
  it.each([
    [
      'a later element moved before an open table comes first',
      `<table><tbody><tr><td>${table('1,616.37', '45,678.12')}</td></tr>${divTable('1,999.99', '99,999.99')}</tbody></table>`,
      '99',
    ],
    [
      'an element still open at a table end gets its later children',
      divTable('1,616.37', '45,678.12').replace('<span>SET</span>', '<span>SET<table></table></span>'),
      '78',
    ],
  ])('%s', (_, html, figure) => {
    expect(figureFromPage(html)).toBe(figure);
  });

  it('reads nothing when a later frameset replaces a body without a table', () => {
    const page = `<div class="table-info"><p><i></i></p><p></p><section><div><i></i><i><i></i></i><i></i><i></i><i></i><i></i><i></i><i><b></b></i></div></section></div></table><frameset></frameset>`;
    expect(() => figureFromPage(page)).toThrow(/table-info/);
  });

  it.each([
    ['no table-info at all', '<table><tbody><tr><td>1</td></tr></tbody></table>', /no element of class "table-info"/],
    ['an index text of 6 characters', table('1,616.', '45,678.12'), /index text "1,616\." is shorter than 7/],
    ['a value text of 5 characters', table('1,616.37', '45,67'), /value text "45,67" is shorter than 6/],
    [
      'a first child with no child element, although both cells exist',
      `<table class="table-info"><caption>text only</caption><thead></thead><tbody><tr>${cells('1,616.37', '45,678.12')}</tr></tbody></table>`,
      /child 0 has no child element/,
    ],
    ['a row without cell 7', `<table class="table-info"><caption><b>c</b></caption><thead></thead><tbody><tr><td>a</td><td>1,616.37</td></tr></tbody></table>`, /no child element 7/],
    ['a table without a third child', `<table class="table-info"><caption><b>c</b></caption><tbody><tr><td>a</td></tr></tbody></table>`, /the table has no child element 2/],
    ['an error page', '<html><body><h1>503 Service Unavailable</h1></body></html>', /table-info/],
  ])('fails on %s', (_, html, message) => {
    expect(() => figureFromPage(html)).toThrow(message);
  });

  it.each([
    ['a later body tag', (page: string) => `${page}<body class="table-info"><p><b></b></p>`],
    ['a later html tag in capitals', (page: string) => `${page}<HTML CLASS='table-info'>`],
  ])('reads what the whole page gives when %s gives an open element the class', (_, withLater) => {
    const page = withLater(table('1,616.37', '45,678.12').replace('<table', '<div class="table-info"></div><table'));
    const whole = new DOMParser().parseFromString(page, 'text/html').getElementsByClassName('table-info').item(0);
    expect(firstTableInfo(page)?.outerHTML).toBe(whole?.outerHTML);
  });
});

/** A small deterministic generator (mulberry32), so a failing page can be found again from its seed. */
function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Markup that moves nodes, reopens elements, adds attributes to open ones or swallows what follows.
const noise = [
  '<table class="table-info">', '<div class="table-info">', '<b class="table-info">', '<table>', '</table>', '<tbody>',
  '<tr>', '<td>', '</td>', '</tr>', '<caption>', '</caption>', '<div>', '</div>', '<p>', '</p>', '<b>', '</b>', '<a>',
  '</a>', '<nobr>', '<i>', '</i>', '<span>', '</span>', '<select>', '</select>', '<svg>', '</svg>', '<math>', '<template>',
  '</template>', '<form>', '</form>', '<li>', '<button>', '<frameset>', '</body>', '</html>', '<head>', '<!--', '-->',
  '<script>', '</script>', '<textarea>', '</textarea>', '<plaintext>', '<title>', '</title>', '"', "'", '<br>', '</br>',
  '<hr>', '<table-info>', '<td>1,616.37</td>', 'text', ' ',
];
const rare = ['<body>', '<body class="table-info">', '<html class="table-info">', '<BODY id=x>'];

function randomMarkup(random: () => number, most: number): string {
  const parts: string[] = [];
  const length = Math.floor(random() * (most + 1));
  for (let i = 0; i < length; i++) {
    const from = random() < 0.05 ? rare : noise;
    parts.push(from[Math.floor(random() * from.length)]);
  }
  return parts.join('');
}

/** A page shaped like the market page, a reading table amid random markup before, inside and after it. */
function randomPage(random: () => number): string {
  const doctype = random() < 0.5 ? '<!DOCTYPE html>' : '';
  const inside = () => randomMarkup(random, 2);
  const reading =
    `<table class="table-info">${inside()}<caption><b>SET</b></caption>${inside()}<tbody><tr>` +
    `${cells('1,616.37', '45,678.12')}${inside()}</tr></tbody>${inside()}</table>`;
  return `${doctype}${randomMarkup(random, 8)}${reading}${randomMarkup(random, 12)}`;
}

describe('firstTableInfo on random pages', () => {
  it('finds the same element as a parse of the whole page', () => {
    const random = seededRandom(20_261_220);
    const differences: string[] = [];
    for (let run = 0; run < 1500 && differences.length < 3; run++) {
      const page = randomPage(random);
      const whole = new DOMParser().parseFromString(page, 'text/html').getElementsByClassName('table-info').item(0);
      if (firstTableInfo(page)?.outerHTML !== whole?.outerHTML) differences.push(page);
    }
    expect(differences).toEqual([]);
  }, 60_000);
});

