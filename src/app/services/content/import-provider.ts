/// <reference types="pouchdb-browser" />
import { inject, Injectable } from '@angular/core';

import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import { Folder } from '../../model/folder';
import { Tag } from '../../model/tag';
import type { User } from '../../model/user';
import { sanitizeCardHtml } from '../../screens/study/card-html';
import { DataProvider } from '../../store/data-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { FolderProvider } from './folder-provider';
import { type ImportedDeck, type ImportPlan, summaryText } from './transfer/imported-deck';

/** Documents per bulk write of a large import: small enough to stop between, big enough to be quick. */
export const IMPORT_BATCH = 500;

export interface ImportProgress {
  /** Documents written so far, of all. */
  done: number;
  total: number;
}

export interface ImportWriteOptions {
  onProgress?: (progress: ImportProgress) => void;
  /** Checked between batches; when true what was written is deleted again. */
  cancelled?: () => boolean;
  /** Write everything in one bulk write (a spreadsheet's deck). */
  single?: boolean;
}

export interface ImportResult {
  cancelled: boolean;
  decks: Deck[];
  cards: number;
  summary: string;
}

type BulkRow = PouchDB.Core.Response | PouchDB.Core.Error;

interface Written {
  doc: object;
  rev: string;
}

const BLOCK_END = /<\/(p|div|li|h[1-6]|pre|blockquote)>|<br\s*\/?>/gi;

/**
 * The plain text of card HTML: line breaks where blocks end, entities decoded. A side holding
 * only a picture reads as one line break, as the editor writes it, so it counts as filled.
 */
export function htmlToText(html: string): string {
  if (!html) return '';
  const template = document.createElement('template');
  template.innerHTML = html.replace(BLOCK_END, (tag) => `${tag}\n`);
  const text = (template.content.textContent ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\n+$/, '')
    .trim();
  if (text === '' && template.content.querySelector('img')) return '\n';
  return text;
}

function failed(row: BulkRow): row is PouchDB.Core.Error {
  return 'error' in row && !!row.error;
}

/** A turn for the screen to draw between batches. */
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes imported decks: folders by title (a folder of the user's with that title is reused),
 * decks, and their cards with sanitized HTML. A large import is written in batches and can be
 * cancelled between them; whatever was written by then is deleted again.
 */
@Injectable({ providedIn: 'root' })
export class ImportProvider {
  private readonly data = inject(DataProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly folders = inject(FolderProvider);

  async write(plan: ImportPlan, options: ImportWriteOptions = {}): Promise<ImportResult> {
    const user = this.currentUser.instance;
    if (!user) throw new Error('No user to import for');
    const { folders, newFolders } = await this.foldersFor(plan.decks, user);
    const decks: Deck[] = [];
    const docs: object[] = [];
    let cardCount = 0;
    for (const imported of plan.decks) {
      const folder = folders.get(imported.folderTitle ?? '')!;
      const deck = Deck.create(imported.title, user, folder);
      deck.tags = imported.tags.map((title) => Tag.create(title));
      decks.push(deck);
      cardCount += imported.cards.length;
    }
    // Cards first, decks next, new folders last: until its deck is there a card shows nowhere,
    // so a cancelled import never shows half a deck.
    const total = cardCount + decks.length + newFolders.length;
    const written: Written[] = [];
    let done = 0;
    const flush = async (): Promise<boolean> => {
      if (options.cancelled?.()) return false;
      if (docs.length === 0) return true;
      const batch = docs.splice(0, docs.length);
      const rows = (await this.data.database.bulkDocs(
        batch as PouchDB.Core.PutDocument<object>[],
      )) as BulkRow[];
      rows.forEach((row, index) => {
        if (!failed(row)) written.push({ doc: batch[index], rev: row.rev });
      });
      const error = rows.find(failed);
      if (error) throw error;
      done += batch.length;
      options.onProgress?.({ done, total });
      await yieldToScreen();
      return !options.cancelled?.();
    };
    try {
      for (const [index, imported] of plan.decks.entries()) {
        const deck = decks[index];
        for (const card of imported.cards) {
          docs.push(this.card(card, deck, plan.escaped === true).data);
          if (!options.single && docs.length >= IMPORT_BATCH && !(await flush())) {
            return await this.undo(written);
          }
        }
      }
      docs.push(...decks.map((deck) => deck.data), ...newFolders.map((folder) => folder.data));
      if (!(await flush())) return await this.undo(written);
    } catch (error) {
      await this.undo(written);
      throw error;
    }
    return {
      cancelled: false,
      decks,
      cards: cardCount,
      summary: summaryText(decks.length, cardCount, plan.counts),
    };
  }

  private card(imported: ImportedDeck['cards'][number], deck: Deck, escaped: boolean): Card {
    const frontHtml = escaped ? imported.frontHtml : sanitizeCardHtml(imported.frontHtml);
    const backHtml = escaped ? imported.backHtml : sanitizeCardHtml(imported.backHtml);
    return Card.create(
      deck._id,
      deck.user_id,
      deck.folder_id,
      deck.tags,
      imported.back ?? htmlToText(backHtml),
      backHtml,
      imported.front ?? htmlToText(frontHtml),
      frontHtml,
    );
  }

  /** The folder of each title ("" for the default folder), and those that must be written. */
  private async foldersFor(decks: ImportedDeck[], user: User) {
    const folders = new Map<string, Folder>();
    const newFolders: Folder[] = [];
    const titles = new Set(decks.map((deck) => deck.folderTitle ?? ''));
    if (titles.has('')) folders.set('', await this.folders.default(user));
    titles.delete('');
    if (titles.size > 0) {
      const own = await this.folders.byUser(user._id);
      for (const title of titles) {
        let folder = own.find((existing) => existing.title === title);
        if (!folder) {
          folder = Folder.create(title, user);
          newFolders.push(folder);
        }
        folders.set(title, folder);
      }
    }
    return { folders, newFolders };
  }

  /** Deletes what a cancelled or failed import wrote. */
  private async undo(written: Written[]): Promise<ImportResult> {
    for (let start = 0; start < written.length; start += IMPORT_BATCH) {
      const batch = written.slice(start, start + IMPORT_BATCH);
      // Whole documents, deleted: the views and the replication filter still know whose they are.
      await this.data.database.bulkDocs(
        batch.map(({ doc, rev }) => ({ ...doc, _rev: rev, _deleted: true })),
      );
    }
    return { cancelled: true, decks: [], cards: 0, summary: '' };
  }
}
