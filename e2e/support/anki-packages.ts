import initSqlJs, { type SqlJsStatic } from 'sql.js';
import {
  currentPackage,
  legacyPackage,
  base64Bytes,
  PNG_BASE64,
  type FixturePackage,
} from '../../src/app/services/content/transfer/testing/anki-fixtures';

let sql: Promise<SqlJsStatic> | undefined;

export function nodeSql(): Promise<SqlJsStatic> {
  sql ??= initSqlJs();
  return sql;
}

/** Two decks in a tree, a cloze note, tags, a picture and a sound: the zstd form. */
export async function geographyPackage(): Promise<Buffer> {
  const fixture: FixturePackage = {
    notes: [
      { deck: 'Geo', type: 'basic', fields: ['Capital of Norway', 'Oslo'], tags: ['capitals'] },
      {
        deck: 'Geo::Europe',
        type: 'basic',
        fields: ['<img src="flag.png"> Which flag?', 'Red [sound:say.mp3]'],
        tags: ['flags'],
      },
      { deck: 'Geo::Europe', type: 'cloze', fields: ['{{c1::Rome}} lies in {{c2::Italy}}', ''] },
    ],
    media: { 'flag.png': base64Bytes(PNG_BASE64), 'say.mp3': new Uint8Array([1, 2, 3]) },
  };
  return Buffer.from(currentPackage(await nodeSql(), fixture));
}

/** A package of many basic notes in one deck. */
export async function largePackage(notes: number, deck = 'Big'): Promise<Buffer> {
  const fixture: FixturePackage = {
    notes: Array.from({ length: notes }, (_v, i) => ({
      deck,
      type: 'basic' as const,
      fields: [`Question number ${i} <b>with</b> some text`, `Answer ${i}`],
      tags: ['bulk'],
    })),
  };
  return Buffer.from(legacyPackage(await nodeSql(), fixture));
}
