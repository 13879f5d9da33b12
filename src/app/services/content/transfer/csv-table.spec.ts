/*
 * Follows spreadsheet text through the steps of an import: `parseTable` splits it into rows,
 * `guessMapping` proposes the columns, and `tableToDeck` turns rows into escaped cards. Inputs are
 * short literal texts, so each expected row or card can be checked by eye. The last group pins
 * down the helpers for HTML, titles and tags on their own.
 */
import { guessMapping, parseTable, splitTags, tableToDeck } from './csv-table';
import { ImportError, textToHtml, titleFromFileName } from './imported-deck';

/**
 * Holds a separator, doubled quotes and a line break inside quoted cells, an empty last cell and a
 * blank line. Lines are joined with CRLF, so the break inside "Two lines" is CRLF as well.
 */
const QUOTED_CSV = [
  'Front,Back,Tags',
  '"Paris, France","The capital of ""France""",geo europe',
  '"Two',
  'lines",<b>bold</b> & more,',
  '',
  'Oslo,Norway,geo',
].join('\r\n');

describe('parseTable', () => {
  // The blank line yields no row, and the trailing comma yields an empty third cell. Markup stays
  // as typed here; escaping happens in `tableToDeck`.
  it('keeps quotes, separators and line breaks inside quoted cells', () => {
    const table = parseTable(QUOTED_CSV);
    expect(table.separator).toBe(',');
    expect(table.hasHeader).toBe(true);
    expect(table.columns).toBe(3);
    expect(table.rows).toEqual([
      ['Front', 'Back', 'Tags'],
      ['Paris, France', 'The capital of "France"', 'geo europe'],
      ['Two\r\nlines', '<b>bold</b> & more', ''],
      ['Oslo', 'Norway', 'geo'],
    ]);
  });

  // Some cells contain a comma that is not the separator, as in "cat, the pet", so the guess must
  // not settle on commas. In the Anki export the "#" lines are removed before parsing and the
  // first one decides the separator.
  it.each([
    [
      'tabs',
      'hund\tdog\nkatze\tcat, the pet\n',
      '\t',
      [
        ['hund', 'dog'],
        ['katze', 'cat, the pet'],
      ],
    ],
    [
      'semicolons',
      'un;one\ndeux;two\n',
      ';',
      [
        ['un', 'one'],
        ['deux', 'two'],
      ],
    ],
    [
      'vertical bars',
      'a|b\nc|d',
      '|',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      "Anki's text export, whose first lines name the separator",
      '#separator:tab\n#html:true\n#tags column:3\nsi\tyes\nno\tnon, pas\n',
      '\t',
      [
        ['si', 'yes'],
        ['no', 'non, pas'],
      ],
    ],
  ] as const)('finds %s', (_name, text, separator, rows) => {
    const table = parseTable(text);
    expect(table.separator).toBe(separator);
    expect(table.rows).toEqual(rows);
    expect(table.hasHeader).toBe(false);
  });

  // Commas would also split this text into two even columns, so only the explicit argument can
  // lead to the expected rows.
  it('reads with the separator the user chose instead of the guessed one', () => {
    const table = parseTable('a,b;c\nd,e;f', ';');
    expect(table.rows).toEqual([
      ['a,b', 'c'],
      ['d,e', 'f'],
    ]);
  });

  // Rows whose cells are all blank are dropped, and the byte-order mark is removed before parsing,
  // so each of these texts ends with zero rows.
  it.each([
    ['an empty file', ''],
    ['blank lines only', '\n \n\t\n'],
    ['separators only', ',,\n,,\n'],
    ['a byte-order mark alone', '\uFEFF'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseTable(text)).toThrow(ImportError);
  });
});

describe('tableToDeck', () => {
  // Front and back are taken by position, tags by the header's name. "geo" occurs in two rows but
  // is listed once, in order of first use. The title loses both the Windows folders and the
  // extension.
  it('makes one card per row under the guessed columns, text escaped, tags gathered once', () => {
    const table = parseTable(QUOTED_CSV);
    const mapping = guessMapping(table);
    expect(mapping).toEqual({ front: 0, back: 1, tags: 2, header: true });
    const deck = tableToDeck(table, mapping, 'C:\\Users\\me\\World capitals.csv');
    expect(deck.title).toBe('World capitals');
    expect(deck.tags).toEqual(['geo', 'europe']);
    expect(deck.cards).toEqual([
      {
        front: 'Paris, France',
        back: 'The capital of "France"',
        frontHtml: '<p>Paris, France</p>',
        backHtml: '<p>The capital of &quot;France&quot;</p>',
      },
      {
        front: 'Two\r\nlines',
        back: '<b>bold</b> & more',
        frontHtml: '<p>Two</p><p>lines</p>',
        backHtml: '<p>&lt;b&gt;bold&lt;/b&gt; &amp; more</p>',
      },
      { front: 'Oslo', back: 'Norway', frontHtml: '<p>Oslo</p>', backHtml: '<p>Norway</p>' },
    ]);
  });

  // The first row looks like a header, but `mapping.header` decides, so it becomes a card.
  it('follows a changed mapping: sides swapped, header kept as a card, no tags', () => {
    const table = parseTable('Front,Back\nun,one\n');
    const deck = tableToDeck(table, { front: 1, back: 0, header: false }, 'words.txt');
    expect(deck.cards.map((card) => [card.front, card.back])).toEqual([
      ['Back', 'Front'],
      ['one', 'un'],
    ]);
    expect(deck.tags).toEqual([]);
  });

  // Row two survives parsing because of its "y", yet columns 0 and 1 are empty there, so only "a"
  // makes a card. With column 1 for both sides nothing is left, which is an error.
  it('skips rows without text in either chosen column and refuses a table left empty', () => {
    const table = parseTable('a,,x\n,,y\n');
    expect(tableToDeck(table, { front: 0, back: 1, header: false }, 'f.csv').cards).toHaveLength(1);
    expect(() => tableToDeck(table, { front: 1, back: 1, header: false }, 'f.csv')).toThrow(
      ImportError,
    );
  });
});

// An empty line becomes a paragraph holding a line break, while an empty text gives no paragraph
// at all.
describe('text helpers', () => {
  it.each([
    ['', ''],
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ["it's\n\nfine", '<p>it&#39;s</p><p><br></p><p>fine</p>'],
  ])('textToHtml(%j)', (text, html) => expect(textToHtml(text)).toBe(html));

  // Only the last extension goes. A name that is nothing but an extension is kept, and one with
  // only blanks before it gets the fallback title.
  it.each([
    ['deck.csv', 'deck'],
    ['my.deck.tsv', 'my.deck'],
    ['/tmp/.csv', '.csv'],
    ['   .txt', 'Imported cards'],
  ])('titleFromFileName(%j)', (name, title) => expect(titleFromFileName(name)).toBe(title));

  // One comma anywhere switches the cell to comma splitting, so "world maps" stays whole; empty
  // parts, such as the one after the last comma, are dropped.
  it.each([
    [' geo  europe ', ['geo', 'europe']],
    ['world maps, geo,', ['world maps', 'geo']],
    ['', []],
  ])('splitTags(%j)', (cell, tags) => expect(splitTags(cell)).toEqual(tags));
});
