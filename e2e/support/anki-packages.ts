import { crc32, deflateSync } from 'node:zlib';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import {
  collectionPackage,
  currentPackage,
  legacyPackage,
  type FixturePackage,
} from '../../src/app/services/content/transfer/testing/anki-fixtures';

let sql: Promise<SqlJsStatic> | undefined;

export function nodeSql(): Promise<SqlJsStatic> {
  sql ??= initSqlJs();
  return sql;
}

/** A PNG of one colour, any size. */
export function solidPng(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3c)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two decks in a tree, a cloze note, tags, a picture and a sound. */
function geography(): FixturePackage {
  return {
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
    // Wider than a card keeps a picture: it comes in downscaled.
    media: { 'flag.png': solidPng(2400, 60), 'say.mp3': new Uint8Array([1, 2, 3]) },
  };
}

/** The geography decks as a package of the zstd form. */
export async function geographyPackage(): Promise<Buffer> {
  return Buffer.from(currentPackage(await nodeSql(), geography()));
}

/** The geography decks as a whole collection (.colpkg). */
export async function geographyCollection(): Promise<Buffer> {
  return Buffer.from(collectionPackage(await nodeSql(), geography()));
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
