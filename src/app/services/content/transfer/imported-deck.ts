/** One card as an import brings it in, before it becomes a stored card. */
export interface ImportedCard {
  /** Front (shown first), as HTML. */
  frontHtml: string;
  /** Back, as HTML. */
  backHtml: string;
  /** The sides' plain text when the source had it; otherwise it is taken from the HTML. */
  front?: string;
  back?: string;
}

/** One deck as an import brings it in: where it goes, what it holds. */
export interface ImportedDeck {
  /** Title of the folder the deck goes into; none means the default folder. */
  folderTitle?: string;
  title: string;
  tags: string[];
  cards: ImportedCard[];
}

/** What a package held besides its decks, for the summary. */
export interface ImportCounts {
  pictures: number;
  /** Sounds the cards named; cards hold none, so they are left out. */
  sounds: number;
  /** Other media files (not pictures, not sounds) the cards named, left out too. */
  otherMedia: number;
  /** Pictures named by a card that the package did not hold or that could not be read. */
  missingPictures: number;
}

export interface ImportPlan {
  decks: ImportedDeck[];
  /** A package's media figures; a spreadsheet has none. */
  counts?: ImportCounts;
  /** The cards' HTML was made from plain text, escaped: nothing in it to sanitize. */
  escaped?: boolean;
}

/** Input the user should hear about in plain words; nothing has been written when it is thrown. */
export class ImportError extends Error {
  override readonly name = 'ImportError';
}

/** Files above this are refused before they are read. */
export const MAX_IMPORT_BYTES = 200 * 1024 * 1024;
export const MAX_IMPORT_LABEL = '200 MB';

export function tooLargeMessage(fileName: string): string {
  return `"${fileName}" is larger than ${MAX_IMPORT_LABEL}, the most that can be imported.`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Plain text as card HTML: every character shown as typed, one paragraph per line. */
export function textToHtml(text: string): string {
  if (text === '') return '';
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${line === '' ? '<br>' : escapeHtml(line)}</p>`)
    .join('');
}

/** The deck title a file name gives: its name without the extension. */
export function titleFromFileName(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  const title = (dot > 0 ? base.slice(0, dot) : base).trim();
  return title || 'Imported cards';
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;
}

/** "3 decks, 1,204 cards, 12 pictures; 3 sounds skipped". */
export function summaryText(decks: number, cards: number, counts?: ImportCounts): string {
  let text = `${plural(decks, 'deck')}, ${plural(cards, 'card')}`;
  if (!counts) return text;
  if (counts.pictures > 0) text += `, ${plural(counts.pictures, 'picture')}`;
  const skipped = [];
  if (counts.sounds > 0) skipped.push(plural(counts.sounds, 'sound'));
  if (counts.otherMedia > 0) skipped.push(plural(counts.otherMedia, 'other media file'));
  if (counts.missingPictures > 0) skipped.push(plural(counts.missingPictures, 'missing picture'));
  if (skipped.length > 0) text += `; ${skipped.join(', ')} skipped`;
  return text;
}
