/*
 * Builds an Anki collection as an in-memory SQLite database and zips it together with its
 * pictures. `writeAnkiPackage` creates the tables, writes the `col` row that holds settings, note
 * type and decks as JSON, then adds a note row and a card row for each exported card. On the way,
 * inline data pictures move out of the HTML into numbered zip entries, and `media` records the
 * file name for each number. The zip comes last, because the database and the media map are
 * complete only then.
 */
import { zipSync } from 'fflate';
import type { SqlJsStatic } from 'sql.js';

/** One card to write: its sides as HTML. */
export interface ExportCard {
  frontHtml: string;
  backHtml: string;
}

export interface ExportDeck {
  /** Anki's deck name; "::" makes levels. */
  name: string;
  tags: string[];
  cards: ExportCard[];
}

/**
 * The INSERT statements further down name no columns, so their values depend on the column order
 * given here.
 */
const SCHEMA = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null,
  scm integer not null, ver integer not null, dty integer not null, usn integer not null,
  ls integer not null, conf text not null, models text not null, decks text not null,
  dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null,
  mod integer not null, usn integer not null, tags text not null, flds text not null,
  sfld integer not null, csum integer not null, flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null,
  ord integer not null, mod integer not null, usn integer not null, type integer not null,
  queue integer not null, due integer not null, ivl integer not null, factor integer not null,
  reps integer not null, lapses integer not null, left integer not null, odue integer not null,
  odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null,
  ease integer not null, ivl integer not null, lastIvl integer not null, factor integer not null,
  time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
CREATE INDEX ix_notes_usn on notes (usn);
CREATE INDEX ix_cards_usn on cards (usn);
CREATE INDEX ix_revlog_usn on revlog (usn);
CREATE INDEX ix_cards_nid on cards (nid);
CREATE INDEX ix_cards_sched on cards (did, queue, due);
CREATE INDEX ix_revlog_cid on revlog (cid);
CREATE INDEX ix_notes_csum on notes (csum);
`;

const CSS =
  '.card {\n font-family: arial;\n font-size: 20px;\n text-align: center;\n color: black;\n background-color: white;\n}\n';

/**
 * Captures the whole data URL, the picture kind and the base64 text. Only double-quoted `src`
 * values of these four kinds match; other pictures stay in the HTML unchanged.
 */
const DATA_PICTURE =
  /<img\b[^>]*?\bsrc\s*=\s*"(data:image\/(jpeg|png|gif|webp);base64,([^"]*))"[^>]*>/gi;
const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };
const GUID_CHARS =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&()*+,-./:;<=>?@[]^_`{|}~';

/**
 * `atob` returns one character per byte, so each char code is already the byte's value, 0 to 255.
 */
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Ten random bytes each pick one character: 200 % 91 = 18 gives "s". Anki recognises a note by its
 * guid, so exporting the same cards again makes new notes rather than updates of the old ones.
 */
function guid(): string {
  const values = crypto.getRandomValues(new Uint8Array(10));
  return [...values].map((value) => GUID_CHARS[value % GUID_CHARS.length]).join('');
}

/**
 * Gives the text used for sorting and for the checksum. A front that holds only a picture comes
 * out as an empty string.
 */
function stripHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();
}

/** Anki's first-field checksum: the first 8 hex digits of the SHA-1 of the field's text. */
async function checksum(text: string): Promise<number> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text)),
  );
  // A shift by 24 turns negative when the first byte is 128 or more, so `>>> 0` makes it unsigned
  // again. Bytes ff 00 00 01 give 4278190080 + 1 = 4278190081.
  return ((digest[0] << 24) >>> 0) + (digest[1] << 16) + (digest[2] << 8) + digest[3];
}

/** Anki's tags hold no blanks. */
function ankiTag(title: string): string {
  return title.trim().replace(/\s+/g, '_');
}

/**
 * The field order here must match the order in which the sides are joined into `flds`: Front is 0,
 * Back is 1. `req` says that the card exists when field 0 is filled.
 */
function basicModel(id: number, deckId: number, now: number) {
  const field = (name: string, ord: number) => ({
    name,
    ord,
    sticky: false,
    rtl: false,
    font: 'Arial',
    size: 20,
    media: [],
  });
  return {
    id,
    name: 'Basic',
    type: 0,
    mod: now,
    usn: -1,
    sortf: 0,
    did: deckId,
    tmpls: [
      {
        name: 'Card 1',
        ord: 0,
        qfmt: '{{Front}}',
        afmt: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}',
        did: null,
        bqfmt: '',
        bafmt: '',
      },
    ],
    flds: [field('Front', 0), field('Back', 1)],
    css: CSS,
    latexPre:
      '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
    latexPost: '\\end{document}',
    latexsvg: false,
    req: [[0, 'any', [0]]],
    tags: [],
    vers: [],
  };
}

/**
 * `conf: 1` points to the options stored under key "1" in the `dconf` column.
 */
function deckEntry(id: number, name: string, now: number) {
  return {
    id,
    name,
    mod: now,
    usn: -1,
    lrnToday: [0, 0],
    revToday: [0, 0],
    newToday: [0, 0],
    timeToday: [0, 0],
    collapsed: false,
    browserCollapsed: false,
    desc: '',
    dyn: 0,
    conf: 1,
    extendNew: 0,
    extendRev: 0,
  };
}

const DECK_CONFIG = {
  id: 1,
  name: 'Default',
  mod: 0,
  usn: 0,
  maxTaken: 60,
  autoplay: true,
  timer: 0,
  replayq: true,
  dyn: false,
  new: { bury: false, delays: [1, 10], initialFactor: 2500, ints: [1, 4, 0], order: 1, perDay: 20 },
  rev: { bury: false, ease4: 1.3, ivlFct: 1, maxIvl: 36500, perDay: 200, hardFactor: 1.2 },
  lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
};

/**
 * Writes decks as an Anki package (.apkg, the collection format every Anki version reads): one
 * note type "Basic" with Front and Back, each card a note, pictures as media files.
 */
export async function writeAnkiPackage(sql: SqlJsStatic, decks: ExportDeck[]): Promise<Uint8Array> {
  const db = new sql.Database();
  try {
    db.run(SCHEMA);
    const nowMs = Date.now();
    const now = Math.floor(nowMs / 1000);
    const modelId = nowMs;
    // Deck ids follow the model id, one apart: at 1000 ms, two decks get 1001 and 1002. They stay
    // clear of 1, the Default deck's id.
    const deckIds = decks.map((_deck, index) => nowMs + 1 + index);
    const deckJson: Record<string, unknown> = { '1': deckEntry(1, 'Default', now) };
    decks.forEach(
      (deck, index) =>
        (deckJson[String(deckIds[index])] = deckEntry(deckIds[index], deck.name, now)),
    );
    // `curDeck` and `activeDecks` name deck 1, which is why the Default entry is written even
    // though no card goes into it.
    const conf = {
      nextPos: 1,
      estTimes: true,
      activeDecks: [1],
      sortType: 'noteFld',
      timeLim: 0,
      sortBackwards: false,
      addToCur: true,
      curDeck: 1,
      newBury: true,
      newSpread: 0,
      dueCounts: true,
      curModel: modelId,
      collapseTime: 1200,
    };
    // `crt` is in seconds, while `mod` and `scm` are in milliseconds. With no decks to export, the
    // note type falls back to deck 1.
    db.run('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)', [
      now,
      nowMs,
      nowMs,
      JSON.stringify(conf),
      JSON.stringify({ [String(modelId)]: basicModel(modelId, deckIds[0] ?? 1, now) }),
      JSON.stringify(deckJson),
      JSON.stringify({ '1': DECK_CONFIG }),
      '{}',
    ]);

    const media: Record<string, string> = {};
    const files: Record<string, Uint8Array> = {};
    const mediaByData = new Map<string, string>();
    // Replaces the whole img tag, so attributes other than `src` are dropped. The map is keyed by
    // the full data URL, so a picture used on several cards is stored once.
    const toMedia = (html: string): string =>
      html.replace(DATA_PICTURE, (_tag, url: string, kind: string, data: string) => {
        let name = mediaByData.get(url);
        if (!name) {
          // The entry number is the count of pictures so far. The first PNG is stored as zip entry
          // "0", and `media` maps "0" to a name ending in "-0.png".
          const entry = String(Object.keys(media).length);
          // The pattern ignores case, so "PNG" can match; the extension table has only lower-case
          // keys.
          name = `mnemora-${entry}.${EXTENSIONS[kind.toLowerCase()]}`;
          media[entry] = name;
          files[entry] = base64ToBytes(data);
          mediaByData.set(url, name);
        }
        return `<img src="${name}">`;
      });

    const note = db.prepare("INSERT INTO notes VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, '')");
    const card = db.prepare(
      "INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')",
    );
    // Notes and cards draw from one counter, so the first note gets nowMs + 1, its card nowMs + 2
    // and the next note nowMs + 3.
    let id = nowMs;
    let position = 0;
    for (const [index, deck] of decks.entries()) {
      const tags = deck.tags.map(ankiTag).filter((tag) => tag !== '');
      // Anki keeps a blank before and after the tag list, so that a search for " geo " also finds
      // the first and last tag.
      const tagText = tags.length > 0 ? ` ${tags.join(' ')} ` : '';
      for (const entry of deck.cards) {
        const front = toMedia(entry.frontHtml);
        const back = toMedia(entry.backHtml);
        // Taken after the pictures have moved out, so no base64 text passes through the tag
        // stripping.
        const sortField = stripHtml(front);
        const noteId = ++id;
        note.run([
          noteId,
          guid(),
          modelId,
          now,
          tagText,
          `${front}\x1f${back}`,
          sortField,
          await checksum(sortField),
        ]);
        // For a new card `due` is its place in the queue. The position keeps counting across
        // decks, which preserves the order of the export.
        card.run([++id, noteId, deckIds[index], now, ++position]);
      }
    }
    note.free();
    card.free();
    const collection = db.export();
    return zipSync({
      'collection.anki2': collection,
      media: new TextEncoder().encode(JSON.stringify(media)),
      ...files,
    });
  } finally {
    // Runs on failure too, for example when `atob` rejects a picture's base64, so the database's
    // memory is released either way.
    db.close();
  }
}
