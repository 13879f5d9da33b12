import { unzipSync } from 'fflate';
import { decompress as zstdDecompress } from 'fzstd';
import type { Database, SqlJsStatic } from 'sql.js';

import {
  ImportError,
  type ImportCounts,
  type ImportedCard,
  type ImportedDeck,
  type ImportPlan,
} from './imported-deck';
import { readProtoFields } from './protobuf-fields';

/** Turns a picture's bytes into the data URL a card stores; none when it cannot be read. */
export type PictureEncoder = (bytes: Uint8Array, name: string) => Promise<string | undefined>;

export interface AnkiReadOptions {
  sql: SqlJsStatic;
  encodePicture: PictureEncoder;
  /** Called now and then with the notes read so far and their number. */
  onProgress?: (done: number, total: number) => void;
  /** Checked between notes; when true the read stops with `ImportCancelled`. */
  cancelled?: () => boolean;
}

export class ImportCancelled extends Error {
  override readonly name = 'ImportCancelled';
}

/** Newer packages first: a current package also holds an old-style stand-in collection. */
const COLLECTION_NAMES = ['collection.anki21b', 'collection.anki21', 'collection.anki2'];
const ZSTD_MAGIC = [0x28, 0xb5, 0x2f, 0xfd];
const PICTURE_EXTENSIONS = /\.(jpe?g|png|gif|webp|bmp|svg|avif)$/i;
const FIELD_SEPARATOR = '\x1f';
const PROGRESS_EVERY = 500;

const CLOZE = /\{\{c(\d+)::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;
const IMG_SRC = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>/gi;
const SOUND = /\[sound:([^\]]*)\]/g;
const INLINE_PICTURE = /^data:image\//i;

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return magic.every((byte, index) => bytes[index] === byte);
}

function isZip(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, [0x50, 0x4b, 0x05, 0x06]);
}

function unzip(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, { filter: (file) => wanted(file.name) });
  } catch {
    throw new ImportError('The file is not a readable Anki package (the zip is damaged).');
  }
}

function unzstd(bytes: Uint8Array): Uint8Array {
  return startsWith(bytes, ZSTD_MAGIC) ? zstdDecompress(bytes) : bytes;
}

interface NoteType {
  cloze: boolean;
}

function tableExists(db: Database, name: string): boolean {
  const result = db.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return result.length > 0 && result[0].values.length > 0;
}

function rows(db: Database, sql: string): unknown[][] {
  const result = db.exec(sql);
  return result.length > 0 ? result[0].values : [];
}

function readNoteTypes(db: Database): Map<string, NoteType> {
  const types = new Map<string, NoteType>();
  if (tableExists(db, 'notetypes')) {
    for (const [id, config] of rows(db, 'SELECT id, config FROM notetypes')) {
      // The note type's kind is field 1 of its config: 1 for cloze.
      const fields = config instanceof Uint8Array ? readProtoFields(config) : [];
      const kind = fields.find((entry) => entry.field === 1)?.value;
      types.set(String(id), { cloze: kind === 1 });
    }
    return types;
  }
  const [models] = rows(db, 'SELECT models FROM col')[0] ?? [];
  const parsed = JSON.parse(String(models || '{}')) as Record<string, { type?: number }>;
  for (const [id, model] of Object.entries(parsed)) types.set(id, { cloze: model.type === 1 });
  return types;
}

/** Deck names by id, as paths: "A::B::C" is ["A", "B", "C"]. */
function readDecks(db: Database): Map<string, string[]> {
  const decks = new Map<string, string[]>();
  if (tableExists(db, 'decks')) {
    // The newer schema separates the levels of a deck's name with U+001F.
    for (const [id, name] of rows(db, 'SELECT id, name FROM decks')) {
      decks.set(String(id), String(name).split(FIELD_SEPARATOR));
    }
    return decks;
  }
  const [json] = rows(db, 'SELECT decks FROM col')[0] ?? [];
  const parsed = JSON.parse(String(json || '{}')) as Record<string, { name?: string }>;
  for (const [id, deck] of Object.entries(parsed))
    decks.set(id, String(deck.name ?? '').split('::'));
  return decks;
}

/** Zip entry names of the media by their file names in the notes. */
function readMediaMap(bytes: Uint8Array | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!bytes || bytes.length === 0) return map;
  const data = unzstd(bytes);
  if (data[0] === 0x7b /* "{" */) {
    const parsed = JSON.parse(new TextDecoder().decode(data)) as Record<string, string>;
    for (const [entry, name] of Object.entries(parsed)) map.set(name, entry);
    return map;
  }
  // The newer list: repeated entries (field 1), each with its file name in field 1; the zip
  // entry is the entry's position.
  let index = 0;
  for (const entry of readProtoFields(data)) {
    if (entry.field !== 1 || !(entry.value instanceof Uint8Array)) continue;
    const name = readProtoFields(entry.value).find((field) => field.field === 1)?.value;
    if (name instanceof Uint8Array) map.set(new TextDecoder().decode(name), String(index));
    index++;
  }
  return map;
}

function decodeEntities(name: string): string {
  return name
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

function pictureNames(html: string): string[] {
  return [...html.matchAll(IMG_SRC)].map((match) =>
    decodeEntities(match[1] ?? match[2] ?? match[3] ?? ''),
  );
}

/** The cards of a cloze text: one per number, that number hidden on the front, shown on the back. */
export function clozeCards(text: string, extra: string): ImportedCard[] {
  const numbers = [...new Set([...text.matchAll(CLOZE)].map((match) => Number(match[1])))].sort(
    (a, b) => a - b,
  );
  return numbers.map((number) => {
    const side = (reveal: boolean) =>
      text.replace(CLOZE, (_all, n: string, answer: string, hint?: string) => {
        if (Number(n) !== number) return answer;
        return reveal ? `<b>${answer}</b>` : `[${hint ? hint : '…'}]`;
      });
    const back = side(true);
    return { frontHtml: side(false), backHtml: extra.trim() ? `${back}<br>${extra}` : back };
  });
}

/** Anki's note tags: blank-separated, with blanks around. */
function noteTags(text: unknown): string[] {
  return String(text ?? '')
    .split(/\s+/)
    .filter((tag) => tag !== '');
}

interface DeckBucket {
  deck: ImportedDeck;
  tagSet: Set<string>;
}

/**
 * Anki's deck tree "A::B::C" becomes folder "A" holding deck "B::C"; a deck at the top, "A",
 * becomes folder "A" holding deck "A".
 */
export function placeDeck(path: string[]): { folderTitle: string; title: string } {
  const names = path.map((name) => name.trim()).filter((name) => name !== '');
  if (names.length === 0) return { folderTitle: 'Default', title: 'Default' };
  const [folderTitle, ...rest] = names;
  return { folderTitle, title: rest.length > 0 ? rest.join('::') : folderTitle };
}

function openCollection(sql: SqlJsStatic, bytes: Uint8Array): Database {
  let db: Database | undefined;
  try {
    db = new sql.Database(bytes);
    // Opening is lazy: the first read tells whether this is a database at all.
    rows(db, 'SELECT count(*) FROM notes');
    return db;
  } catch {
    db?.close();
    throw new ImportError("The package's collection is damaged and cannot be read.");
  }
}

/** Reads an Anki package (.apkg) or collection (.colpkg) into decks of cards. */
export async function readAnkiPackage(
  bytes: Uint8Array,
  options: AnkiReadOptions,
): Promise<ImportPlan> {
  if (!isZip(bytes))
    throw new ImportError('The file is not an Anki package (it is not a zip file).');
  const entries = unzip(bytes, (name) => COLLECTION_NAMES.includes(name) || name === 'media');
  const collectionName = COLLECTION_NAMES.find((name) => entries[name]);
  if (!collectionName) throw new ImportError('The zip file holds no Anki collection.');
  let collection: Uint8Array;
  try {
    collection = unzstd(entries[collectionName]);
  } catch {
    throw new ImportError("The package's collection is damaged and cannot be read.");
  }
  let media: Map<string, string>;
  try {
    media = readMediaMap(entries['media']);
  } catch {
    media = new Map();
  }

  const db = openCollection(options.sql, collection);
  try {
    let noteTypes: Map<string, NoteType>;
    let deckNames: Map<string, string[]>;
    try {
      noteTypes = readNoteTypes(db);
      deckNames = readDecks(db);
    } catch {
      throw new ImportError("The package's collection is damaged and cannot be read.");
    }
    // A note's deck is the deck of its first card.
    const noteDeck = new Map<string, string>();
    for (const [nid, did] of rows(db, 'SELECT nid, did FROM cards ORDER BY nid, ord')) {
      const key = String(nid);
      if (!noteDeck.has(key)) noteDeck.set(key, String(did));
    }
    const notes = rows(db, 'SELECT id, mid, tags, flds FROM notes ORDER BY id');
    const buckets = new Map<string, DeckBucket>();
    const sounds = new Set<string>();
    const otherMedia = new Set<string>();
    const wantedPictures = new Set<string>();

    const total = notes.length;
    for (let index = 0; index < total; index++) {
      if (index % PROGRESS_EVERY === 0) {
        if (options.cancelled?.()) throw new ImportCancelled();
        options.onProgress?.(index, total);
      }
      const [id, mid, tags, flds] = notes[index];
      const fields = String(flds ?? '').split(FIELD_SEPARATOR);
      const type = noteTypes.get(String(mid));
      const path = deckNames.get(noteDeck.get(String(id)) ?? '1') ?? ['Default'];
      const place = placeDeck(path);
      const key = `${place.folderTitle}\x00${place.title}`;
      let bucket = buckets.get(key);
      if (!bucket) {
        bucket = { deck: { ...place, tags: [], cards: [] }, tagSet: new Set() };
        buckets.set(key, bucket);
      }
      for (const tag of noteTags(tags)) {
        if (!bucket.tagSet.has(tag)) {
          bucket.tagSet.add(tag);
          bucket.deck.tags.push(tag);
        }
      }
      const cloze = type?.cloze === true ? clozeCards(fields[0] ?? '', fields[1] ?? '') : [];
      // A cloze note without any cloze left in it is kept as a plain card rather than lost.
      const cards: ImportedCard[] =
        cloze.length > 0 ? cloze : [{ frontHtml: fields[0] ?? '', backHtml: fields[1] ?? '' }];
      for (const card of cards) {
        for (const side of ['frontHtml', 'backHtml'] as const) {
          card[side] = card[side].replace(SOUND, (_all, name: string) => {
            sounds.add(name);
            return '';
          });
          for (const name of pictureNames(card[side])) {
            if (INLINE_PICTURE.test(name)) continue;
            if (PICTURE_EXTENSIONS.test(name)) wantedPictures.add(name);
            else otherMedia.add(name);
          }
        }
        bucket.deck.cards.push(card);
      }
    }
    options.onProgress?.(total, total);

    const counts: ImportCounts = {
      pictures: 0,
      sounds: sounds.size,
      otherMedia: otherMedia.size,
      missingPictures: 0,
    };
    const pictures = await loadPictures(bytes, wantedPictures, media, options, counts);
    const decks = [...buckets.values()].map((bucket) => bucket.deck);
    for (const deck of decks) {
      for (const card of deck.cards) {
        card.frontHtml = inlinePictures(card.frontHtml, pictures);
        card.backHtml = inlinePictures(card.backHtml, pictures);
      }
    }
    return { decks: decks.filter((deck) => deck.cards.length > 0), counts };
  } finally {
    db.close();
  }
}

async function loadPictures(
  bytes: Uint8Array,
  wanted: Set<string>,
  media: Map<string, string>,
  options: AnkiReadOptions,
  counts: ImportCounts,
): Promise<Map<string, string>> {
  const pictures = new Map<string, string>();
  const entryNames = new Map<string, string>();
  for (const name of wanted) {
    const entry = media.get(name);
    if (entry !== undefined) entryNames.set(entry, name);
  }
  const files = entryNames.size > 0 ? unzip(bytes, (name) => entryNames.has(name)) : {};
  for (const name of wanted) {
    if (options.cancelled?.()) throw new ImportCancelled();
    const entry = media.get(name);
    const file = entry !== undefined ? files[entry] : undefined;
    let url: string | undefined;
    if (file) {
      try {
        url = await options.encodePicture(unzstd(file), name);
      } catch {
        url = undefined;
      }
    }
    if (url) {
      pictures.set(name, url);
      counts.pictures++;
    } else {
      counts.missingPictures++;
    }
  }
  return pictures;
}

/** Points each picture at its data; a picture the package did not hold is left out. */
function inlinePictures(html: string, pictures: Map<string, string>): string {
  return html.replace(IMG_SRC, (tag: string, q1?: string, q2?: string, bare?: string) => {
    const name = decodeEntities(q1 ?? q2 ?? bare ?? '');
    // A picture already inside the field stays; the sanitizer judges it.
    if (INLINE_PICTURE.test(name)) return `<img src="${name.replace(/"/g, '&quot;')}">`;
    const url = pictures.get(name);
    return url ? `<img src="${url}">` : '';
  });
}
