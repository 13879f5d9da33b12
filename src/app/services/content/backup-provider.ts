/// <reference types="pouchdb-browser" />
import { inject, Injectable } from '@angular/core';

import { Deck } from '../../model/deck';
import { DataProvider } from '../../store/data-provider';
import { errorStatus } from '../../store/db-errors';
import { CurrentUserProvider } from '../app/current-user-provider';
import { ImportError } from './transfer/imported-deck';
import type { ExportFile } from './export-provider';

/** The one file inside a backup's zip. */
export const BACKUP_ENTRY = 'mnemora-backup.json';
export const BACKUP_FORMAT = 'mnemora-backup';
const RESTORE_BATCH = 500;

/** Document types a backup carries, by their id prefix. */
const PREFIXES = { folder: 'f', deck: 'd', card: 'c', like: 'like' } as const;
type BackupType = keyof typeof PREFIXES;

interface BackupDoc {
  _id: string;
  type: BackupType;
  user_id: string;
  [field: string]: unknown;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: 1;
  user_id: string;
  created_at: string;
  /** The user's own document, for the record; a restore leaves the restoring user's as it is. */
  user?: Record<string, unknown>;
  docs: BackupDoc[];
}

export interface RestoreResult {
  /** Documents written, by type. */
  restored: Record<BackupType, number>;
  /** Documents already on the device (restored before). */
  present: number;
}

/**
 * An id with the owner's id swapped for another. User ids hold no "-" and unique ids are longer
 * than any user id, so only whole pieces equal to the old id are the owner's.
 */
export function rekeyId(id: string, from: string, to: string): string {
  return id
    .split('-')
    .map((piece) => (piece === from ? to : piece))
    .join('-');
}

function isBackupDoc(doc: unknown, owner: string): doc is BackupDoc {
  if (!doc || typeof doc !== 'object') return false;
  const { _id, type, user_id } = doc as Partial<BackupDoc>;
  return (
    typeof _id === 'string' &&
    typeof type === 'string' &&
    type in PREFIXES &&
    user_id === owner &&
    _id.startsWith(`${PREFIXES[type]}-${owner}-`)
  );
}

function isWelcome(doc: BackupDoc): boolean {
  const deckId = doc.type === 'card' ? doc['deck_id'] : doc.type === 'deck' ? doc._id : undefined;
  return typeof deckId === 'string' && Deck.isDefault(deckId);
}

/** A backup's document as the restoring user's own. */
export function rekeyDoc(doc: BackupDoc, from: string, to: string): BackupDoc {
  const copy: BackupDoc = { ...doc, _id: rekeyId(doc._id, from, to), user_id: to };
  delete copy['_rev'];
  delete copy['counter'];
  delete copy['_conflicts'];
  if ('collaborator_ids' in copy) copy['collaborator_ids'] = [to];
  for (const field of ['deck_id', 'folder_id', 'original_deck_id'] as const) {
    if (typeof copy[field] === 'string') copy[field] = rekeyId(copy[field] as string, from, to);
  }
  if (copy['deck_user_id'] === from) copy['deck_user_id'] = to;
  return copy;
}

/** Everything the user owns as one file, and the way back in on any device or account. */
@Injectable({ providedIn: 'root' })
export class BackupProvider {
  private readonly data = inject(DataProvider);
  private readonly currentUser = inject(CurrentUserProvider);

  private get userId(): string {
    const id = this.currentUser.id;
    if (!id) throw new Error('No user to back up');
    return id;
  }

  async read(): Promise<BackupFile> {
    const userId = this.userId;
    const docs: BackupDoc[] = [];
    for (const prefix of Object.values(PREFIXES)) {
      const { rows } = await this.data.database.allDocs({
        startkey: `${prefix}-${userId}-`,
        endkey: `${prefix}-${userId}-\uffff`,
        include_docs: true,
      });
      for (const row of rows) {
        const { _rev, ...doc } = row.doc as unknown as BackupDoc & { _rev?: string };
        void _rev;
        if (isBackupDoc(doc, userId)) docs.push(doc);
      }
    }
    let user: Record<string, unknown> | undefined;
    try {
      const { _rev, ...doc } = (await this.data.database.get(userId)) as unknown as Record<
        string,
        unknown
      >;
      void _rev;
      user = doc;
    } catch (error) {
      // A guest whose user document is not written yet still owns its other documents.
      if (errorStatus(error) !== 404) throw error;
    }
    return {
      format: BACKUP_FORMAT,
      version: 1,
      user_id: userId,
      created_at: new Date().toISOString(),
      ...(user ? { user } : {}),
      docs,
    };
  }

  /** The backup zipped. */
  async file(): Promise<ExportFile> {
    const backup = await this.read();
    const { zipSync, strToU8 } = await import('fflate');
    const bytes = zipSync({ [BACKUP_ENTRY]: strToU8(JSON.stringify(backup)) });
    return {
      name: `mnemora-backup-${backup.created_at.slice(0, 10)}.zip`,
      blob: new Blob([bytes as BlobPart], { type: 'application/zip' }),
    };
  }

  /** Reads a backup's zip; a file that is not one is refused. */
  async parse(bytes: Uint8Array): Promise<BackupFile> {
    const { unzipSync, strFromU8 } = await import('fflate');
    let entry: Uint8Array | undefined;
    try {
      entry = unzipSync(bytes, { filter: (file) => file.name === BACKUP_ENTRY })[BACKUP_ENTRY];
    } catch {
      throw new ImportError('The backup file is damaged.');
    }
    if (!entry) throw new ImportError('The zip file holds no Mnemora backup.');
    let parsed: Partial<BackupFile>;
    try {
      parsed = JSON.parse(strFromU8(entry)) as Partial<BackupFile>;
    } catch {
      throw new ImportError('The backup file is damaged.');
    }
    if (
      parsed.format !== BACKUP_FORMAT ||
      typeof parsed.user_id !== 'string' ||
      !Array.isArray(parsed.docs)
    ) {
      throw new ImportError('The backup file is damaged.');
    }
    return parsed as BackupFile;
  }

  /**
   * Writes the backup's documents under the current user's id. The new ids follow from the old
   * ones, so a document restored before is found and not written twice.
   */
  async restore(backup: BackupFile): Promise<RestoreResult> {
    const to = this.userId;
    const from = backup.user_id;
    // The welcome deck stays behind, as on sign-up: every user has their own.
    const docs = backup.docs
      .filter((doc) => isBackupDoc(doc, from) && !isWelcome(doc))
      .map((doc) => rekeyDoc(doc, from, to));
    const restored: Record<BackupType, number> = { folder: 0, deck: 0, card: 0, like: 0 };
    let present = 0;
    const db = this.data.database;
    // Folders, then cards, then decks: a deck shows up once its cards are in.
    const order: BackupType[] = ['folder', 'card', 'like', 'deck'];
    docs.sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type));
    for (let start = 0; start < docs.length; start += RESTORE_BATCH) {
      const batch = docs.slice(start, start + RESTORE_BATCH);
      const { rows } = await db.allDocs({ keys: batch.map((doc) => doc._id) });
      const missing = batch.filter((_doc, index) => {
        const row = rows[index] as { value?: { deleted?: boolean }; error?: string };
        return !!row.error || row.value?.deleted === true;
      });
      present += batch.length - missing.length;
      if (missing.length === 0) continue;
      const results = await db.bulkDocs(missing as PouchDB.Core.PutDocument<object>[]);
      results.forEach((result, index) => {
        if ('error' in result && result.error) {
          if (result.status === 409) present++;
          else throw result;
        } else {
          restored[missing[index].type]++;
        }
      });
    }
    return { restored, present };
  }
}
