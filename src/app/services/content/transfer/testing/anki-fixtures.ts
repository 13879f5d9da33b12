import { unzipSync, zipSync } from 'fflate';
import type { SqlJsStatic } from 'sql.js';

/** A 2×2 PNG, red, that browsers decode. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==';

export function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export interface FixtureNote {
  deck: string;
  /** "basic" (Front, Back), "cloze" (Text, Back Extra) or "single" (one field). */
  type: 'basic' | 'cloze' | 'single';
  fields: string[];
  tags?: string[];
}

export interface FixturePackage {
  notes: FixtureNote[];
  /** Media files by name. */
  media?: Record<string, Uint8Array>;
}

const TYPE_IDS = { basic: 1001, cloze: 1002, single: 1003 } as const;

function deckIds(notes: FixtureNote[]): Map<string, number> {
  const ids = new Map<string, number>([['Default', 1]]);
  for (const note of notes) if (!ids.has(note.deck)) ids.set(note.deck, 2000 + ids.size);
  return ids;
}

function insertNotes(
  db: import('sql.js').Database,
  notes: FixtureNote[],
  decks: Map<string, number>,
) {
  notes.forEach((note, index) => {
    const id = 5000 + index;
    const tags = note.tags?.length ? ` ${note.tags.join(' ')} ` : '';
    db.run("INSERT INTO notes VALUES (?, ?, ?, 0, -1, ?, ?, '', 0, 0, '')", [
      id,
      `guid${index}`,
      TYPE_IDS[note.type],
      tags,
      note.fields.join('\x1f'),
    ]);
    // A cloze note has one card per number (a note always keeps one); all in the note's deck.
    const numbers = [...note.fields[0].matchAll(/\{\{c(\d+)::/g)].map((m) => Number(m[1]) - 1);
    const ords = note.type === 'cloze' && numbers.length > 0 ? new Set(numbers) : new Set([0]);
    for (const ord of ords) {
      db.run("INSERT INTO cards VALUES (?, ?, ?, ?, 0, -1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, '')", [
        id * 10 + ord,
        id,
        decks.get(note.deck)!,
        ord,
      ]);
    }
  });
}

const NOTES_AND_CARDS = `
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null,
  odue integer not null, odid integer not null, flags integer not null, data text not null);
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
`;

/** The collection of Anki 2.1's older schema (11): note types and decks as JSON in `col`. */
export function legacyCollection(sql: SqlJsStatic, notes: FixtureNote[]): Uint8Array {
  const db = new sql.Database();
  db.run(NOTES_AND_CARDS);
  const decks = deckIds(notes);
  const field = (name: string, ord: number) => ({ name, ord });
  const models = {
    [TYPE_IDS.basic]: {
      id: TYPE_IDS.basic,
      name: 'Basic',
      type: 0,
      flds: [field('Front', 0), field('Back', 1)],
    },
    [TYPE_IDS.cloze]: {
      id: TYPE_IDS.cloze,
      name: 'Cloze',
      type: 1,
      flds: [field('Text', 0), field('Back Extra', 1)],
    },
    [TYPE_IDS.single]: { id: TYPE_IDS.single, name: 'Word', type: 0, flds: [field('Word', 0)] },
  };
  const deckJson = Object.fromEntries([...decks].map(([name, id]) => [String(id), { id, name }]));
  db.run("INSERT INTO col VALUES (1, 0, 0, 0, 11, 0, 0, 0, '{}', ?, ?, '{}', '{}')", [
    JSON.stringify(models),
    JSON.stringify(deckJson),
  ]);
  insertNotes(db, notes, decks);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** The collection of the current schema (18): tables of note types and decks, "\x1f" between levels. */
export function currentCollection(sql: SqlJsStatic, notes: FixtureNote[]): Uint8Array {
  const db = new sql.Database();
  db.run(NOTES_AND_CARDS);
  db.run(`
    CREATE TABLE notetypes (id integer not null primary key, name text not null, mtime_secs integer not null,
      usn integer not null, config blob not null);
    CREATE TABLE fields (ntid integer not null, ord integer not null, name text not null, config blob not null,
      primary key (ntid, ord));
    CREATE TABLE decks (id integer primary key not null, name text not null, mtime_secs integer not null,
      usn integer not null, common blob not null, kind blob not null);
  `);
  const decks = deckIds(notes);
  // Note type config: field 1 is the kind, 1 for cloze.
  db.run('INSERT INTO notetypes VALUES (?, ?, 0, 0, ?)', [
    TYPE_IDS.basic,
    'Basic',
    new Uint8Array([0x08, 0x00]),
  ]);
  db.run('INSERT INTO notetypes VALUES (?, ?, 0, 0, ?)', [
    TYPE_IDS.cloze,
    'Cloze',
    new Uint8Array([0x08, 0x01]),
  ]);
  db.run('INSERT INTO notetypes VALUES (?, ?, 0, 0, ?)', [
    TYPE_IDS.single,
    'Word',
    new Uint8Array([]),
  ]);
  for (const [name, id] of decks) {
    db.run('INSERT INTO decks VALUES (?, ?, 0, 0, ?, ?)', [
      id,
      name.split('::').join('\x1f'),
      new Uint8Array(),
      new Uint8Array(),
    ]);
  }
  db.run("INSERT INTO col VALUES (1, 0, 0, 0, 18, 0, 0, 0, '', '', '', '', '')");
  insertNotes(db, notes, decks);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** A zstd frame of raw (stored) blocks: what any zstd reader must accept. */
export function zstdFrame(data: Uint8Array): Uint8Array {
  const BLOCK = 128 * 1024;
  const parts: number[] = [0x28, 0xb5, 0x2f, 0xfd, 0xa0];
  // Single segment, content size in 4 bytes.
  parts.push(
    data.length & 0xff,
    (data.length >>> 8) & 0xff,
    (data.length >>> 16) & 0xff,
    (data.length >>> 24) & 0xff,
  );
  const out: Uint8Array[] = [new Uint8Array(parts)];
  let offset = 0;
  do {
    const size = Math.min(BLOCK, data.length - offset);
    const last = offset + size >= data.length ? 1 : 0;
    const header = (size << 3) | last; // block type 0: raw
    out.push(new Uint8Array([header & 0xff, (header >>> 8) & 0xff, (header >>> 16) & 0xff]));
    out.push(data.subarray(offset, offset + size));
    offset += size;
  } while (offset < data.length);
  const total = out.reduce((sum, part) => sum + part.length, 0);
  const frame = new Uint8Array(total);
  let at = 0;
  for (const part of out) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

function varint(value: number): number[] {
  const bytes: number[] = [];
  do {
    let byte = value & 0x7f;
    value = Math.floor(value / 128);
    if (value > 0) byte |= 0x80;
    bytes.push(byte);
  } while (value > 0);
  return bytes;
}

function lengthDelimited(field: number, bytes: Uint8Array | number[]): number[] {
  return [...varint((field << 3) | 2), ...varint(bytes.length), ...bytes];
}

/** The newer media list: entries of name (1) and size (2). */
function mediaEntries(names: { name: string; size: number }[]): Uint8Array {
  const out: number[] = [];
  for (const { name, size } of names) {
    const entry = [
      ...lengthDelimited(1, new TextEncoder().encode(name)),
      ...varint(2 << 3),
      ...varint(size),
    ];
    out.push(...lengthDelimited(1, entry));
  }
  return new Uint8Array(out);
}

/** An .apkg of the older kind: collection.anki2 and a JSON media map. */
export function legacyPackage(
  sql: SqlJsStatic,
  fixture: FixturePackage,
  name = 'collection.anki2',
): Uint8Array {
  const media = Object.entries(fixture.media ?? {});
  return zipSync({
    [name]: legacyCollection(sql, fixture.notes),
    media: new TextEncoder().encode(
      JSON.stringify(Object.fromEntries(media.map(([file], i) => [String(i), file]))),
    ),
    ...Object.fromEntries(media.map(([, bytes], i) => [String(i), bytes])),
  });
}

/**
 * An .apkg of the current kind: zstd collection.anki21b, a zstd protobuf media list, zstd media
 * files, and the stand-in collection.anki2 that tells old versions to update.
 */
export function currentPackage(sql: SqlJsStatic, fixture: FixturePackage): Uint8Array {
  const media = Object.entries(fixture.media ?? {});
  return zipSync({
    'collection.anki2': legacyCollection(sql, [
      { deck: 'Default', type: 'basic', fields: ['Please update to the latest Anki version', ''] },
    ]),
    'collection.anki21b': zstdFrame(currentCollection(sql, fixture.notes)),
    media: zstdFrame(
      mediaEntries(media.map(([file, bytes]) => ({ name: file, size: bytes.length }))),
    ),
    ...Object.fromEntries(media.map(([, bytes], i) => [String(i), zstdFrame(bytes)])),
  });
}

/**
 * A collection package (.colpkg): the whole collection in the current package's layout, with the
 * `meta` entry naming the package version (protobuf field 1, version 3).
 */
export function collectionPackage(sql: SqlJsStatic, fixture: FixturePackage): Uint8Array {
  const entries = unzipSync(currentPackage(sql, fixture));
  return zipSync({ ...entries, meta: new Uint8Array([0x08, 0x03]) });
}
