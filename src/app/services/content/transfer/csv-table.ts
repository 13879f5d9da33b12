import Papa from 'papaparse';

import { ImportError, type ImportedDeck, textToHtml, titleFromFileName } from './imported-deck';

/** The separators offered, by the name the import screen shows. */
export const SEPARATORS = [
  { value: ',', label: 'Comma' },
  { value: '\t', label: 'Tab' },
  { value: ';', label: 'Semicolon' },
  { value: '|', label: 'Vertical bar' },
] as const;

export type Separator = (typeof SEPARATORS)[number]['value'];

export interface CsvTable {
  rows: string[][];
  separator: Separator;
  /** The first row looks like column names. */
  hasHeader: boolean;
  /** The widest row's number of cells. */
  columns: number;
}

/** Which column is which; indexes into a row, `tags` none for no tags column. */
export interface ColumnMapping {
  front: number;
  back: number;
  tags?: number;
  /** Skip the first row. */
  header: boolean;
}

/** Column names people give their spreadsheets' sides. */
const HEADER_WORDS = new Set([
  'front',
  'back',
  'question',
  'answer',
  'term',
  'definition',
  'word',
  'meaning',
  'translation',
  'tags',
  'tag',
  'notes',
  'side 1',
  'side 2',
  'side a',
  'side b',
  'prompt',
  'response',
]);

const ANKI_SEPARATORS: Record<string, Separator> = {
  tab: '\t',
  comma: ',',
  semicolon: ';',
  pipe: '|',
};

/**
 * Text files exported from Anki begin with "#key:value" lines; they name the separator and are
 * not cards.
 */
function takeDirectives(text: string): { body: string; separator?: Separator } {
  let separator: Separator | undefined;
  let rest = text;
  for (;;) {
    const match = /^#([a-z ]+):([^\r\n]*)(\r\n|\r|\n|$)/i.exec(rest);
    if (!match) break;
    if (match[1].toLowerCase() === 'separator') {
      separator = ANKI_SEPARATORS[match[2].trim().toLowerCase()] ?? separator;
    }
    rest = rest.slice(match[0].length);
  }
  return { body: rest, separator };
}

function looksLikeHeader(rows: string[][]): boolean {
  const first = rows[0];
  if (!first || rows.length < 2) return false;
  return first.some((cell) => HEADER_WORDS.has(cell.trim().toLowerCase()));
}

/**
 * Reads a spreadsheet's text. Without a separator the separator is guessed; a text without any
 * cell is refused.
 */
export function parseTable(text: string, separator?: Separator): CsvTable {
  const { body, separator: named } = takeDirectives(text.replace(/^\uFEFF/, ''));
  const result = Papa.parse<string[]>(body, {
    delimiter: separator ?? named ?? '',
    delimitersToGuess: SEPARATORS.map((entry) => entry.value),
    skipEmptyLines: 'greedy',
  });
  const rows = result.data.filter((row) => row.some((cell) => cell.trim() !== ''));
  if (rows.length === 0) throw new ImportError('The file holds no rows to import.');
  const found = result.meta.delimiter as Separator;
  return {
    rows,
    separator: SEPARATORS.some((entry) => entry.value === found) ? found : ',',
    hasHeader: looksLikeHeader(rows),
    columns: Math.max(...rows.map((row) => row.length)),
  };
}

/** The columns an import starts with: names from a header when it has them, else first and second. */
export function guessMapping(table: CsvTable): ColumnMapping {
  const mapping: ColumnMapping = {
    front: 0,
    back: table.columns > 1 ? 1 : 0,
    header: table.hasHeader,
  };
  if (table.hasHeader) {
    const names = table.rows[0].map((cell) => cell.trim().toLowerCase());
    const tags = names.findIndex((name) => name === 'tags' || name === 'tag');
    if (tags >= 0) mapping.tags = tags;
  }
  return mapping;
}

/** Tags in a cell: separated by commas when it has any (so tags may hold blanks), else by blanks as Anki writes them. */
export function splitTags(cell: string): string[] {
  return cell
    .split(cell.includes(',') ? ',' : /\s+/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** The deck a table makes: every row with some text is a card; text stays text. */
export function tableToDeck(
  table: CsvTable,
  mapping: ColumnMapping,
  fileName: string,
): ImportedDeck {
  const rows = mapping.header ? table.rows.slice(1) : table.rows;
  const tags: string[] = [];
  const seen = new Set<string>();
  const cards = [];
  for (const row of rows) {
    const front = (row[mapping.front] ?? '').trim();
    const back = (row[mapping.back] ?? '').trim();
    if (front === '' && back === '') continue;
    cards.push({ front, back, frontHtml: textToHtml(front), backHtml: textToHtml(back) });
    if (mapping.tags !== undefined) {
      for (const tag of splitTags(row[mapping.tags] ?? '')) {
        if (!seen.has(tag)) {
          seen.add(tag);
          tags.push(tag);
        }
      }
    }
  }
  if (cards.length === 0) throw new ImportError('The chosen columns hold no text to import.');
  return { title: titleFromFileName(fileName), tags, cards };
}
