import { inject, Injectable } from '@angular/core';

import type { Deck } from '../../model/deck';
import { DeckProvider } from './deck-provider';
import { SQL_WASM_PATH } from './transfer/sql-wasm-path';

/** What the export of a deck hands back: the file to save. */
export interface ExportFile {
  name: string;
  blob: Blob;
}

/** A side's plain text without the line break the editor ends it with. */
function plain(text: string): string {
  return text.replace(/\n+$/, '');
}

/** A name that every file system takes. */
export function fileName(title: string, extension: string): string {
  const base =
    title
      .replace(/[\\/:*?"<>|]+/g, ' ')
      // Control characters, blanks and line breaks among them, become one blank.
      .replace(/[\s\p{Cc}]+/gu, ' ')
      .trim() || 'deck';
  return `${base.slice(0, 100)}.${extension}`;
}

/** Offers a file as a download. */
export function saveFile({ name, blob }: ExportFile, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Takes a deck out of the app: as a spreadsheet, or as a package Anki opens. */
@Injectable({ providedIn: 'root' })
export class ExportProvider {
  private readonly decks = inject(DeckProvider);

  /** The deck with its stored cards, oldest first (the order they were written in). */
  private async load(deck: Deck): Promise<Deck> {
    const stored = await this.decks.get(deck._id);
    if (!stored) throw new Error('The deck could not be read');
    stored.cards = [...(stored.cards ?? [])].sort((a, b) =>
      a.created_at.localeCompare(b.created_at),
    );
    return stored;
  }

  /** Front, back and tags, the sides as plain text, under a header row. */
  async csv(deck: Deck): Promise<ExportFile> {
    const stored = await this.load(deck);
    const { unparse } = (await import('papaparse')).default;
    const tags = stored.tags.map((tag) => tag.title).join(', ');
    const rows = (stored.cards ?? [])
      .filter((card) => card.definition.trim() !== '' || card.term.trim() !== '')
      .map((card) => [plain(card.definition), plain(card.term), tags]);
    const text = unparse({ fields: ['Front', 'Back', 'Tags'], data: rows }, { newline: '\r\n' });
    return {
      name: fileName(stored.title, 'csv'),
      blob: new Blob([text], { type: 'text/csv;charset=utf-8' }),
    };
  }

  /** An Anki package: the deck under its folder ("Folder::Deck"), pictures as media files. */
  async apkg(deck: Deck): Promise<ExportFile> {
    const stored = await this.load(deck);
    const [{ writeAnkiPackage }, { default: initSqlJs }] = await Promise.all([
      import('./transfer/anki-package-writer'),
      import('sql.js'),
    ]);
    const sql = await initSqlJs({
      locateFile: () => new URL(SQL_WASM_PATH, document.baseURI).href,
    });
    const folderTitle = stored.folder?.title;
    const bytes = await writeAnkiPackage(sql, [
      {
        name: folderTitle ? `${folderTitle}::${stored.title}` : stored.title,
        tags: stored.tags.map((tag) => tag.title),
        cards: (stored.cards ?? [])
          .filter((card) => card.isValid)
          .map((card) => ({ frontHtml: card.definitionHtml, backHtml: card.termHtml })),
      },
    ]);
    return {
      name: fileName(stored.title, 'apkg'),
      blob: new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
    };
  }
}
