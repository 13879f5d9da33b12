/*
 * Tests the package reader against fixture packages built in memory, and the writer by reading its
 * output back. One fixture is packed in three formats that must all yield the same plan, so a
 * difference points at the unpacking and not at the card rules. Further cases cover cancelling,
 * broken files and the helpers that split clozes and place decks. The real SQLite build is loaded
 * through `testSql`, while pictures go through `inlinePicture` so that results can be compared as
 * data URLs.
 */
import { zipSync } from 'fflate';
import type { SqlJsStatic } from 'sql.js';

import { testSql } from '../../../../testing/sql-wasm';
import { clozeCards, ImportCancelled, placeDeck, readAnkiPackage } from './anki-package-reader';
import { writeAnkiPackage } from './anki-package-writer';
import { ImportError } from './imported-deck';
import { inlinePicture } from './picture-encoder';
import {
  base64Bytes,
  currentPackage,
  type FixturePackage,
  legacyCollection,
  legacyPackage,
  PNG_BASE64,
  zstdFrame,
} from './testing/anki-fixtures';

const PNG = base64Bytes(PNG_BASE64);
/**
 * Built from the same base64 text as the bytes in the package, so a picture read from a media file
 * must come out equal to this URL.
 */
const PNG_URL = `data:image/png;base64,${PNG_BASE64}`;

/** Two decks in a tree, a cloze note, tags, a picture, a sound, a hostile field. */
const FIXTURE: FixturePackage = {
  notes: [
    { deck: 'Geo', type: 'basic', fields: ['Capital of Norway', 'Oslo'], tags: ['capitals'] },
    { deck: 'Geo', type: 'cloze', fields: ['No cloze left here', 'Extra'] },
    {
      deck: 'Geo::Europe',
      type: 'basic',
      fields: ['<img src="map.png"> Where?', 'Paris [sound:paris.mp3]'],
      tags: ['capitals', 'europe'],
    },
    {
      deck: 'Geo::Europe',
      type: 'cloze',
      fields: ['{{c1::Rome}} is the capital of {{c2::Italy::a country}}', 'Since 1871'],
    },
    { deck: 'Geo::Europe', type: 'single', fields: [`Lonely <img src='${PNG_URL}'> front`] },
    {
      deck: 'Geo::Europe',
      type: 'basic',
      fields: ['<img src="gone.png">', '<img src=x onerror="alert(1)">'],
    },
  ],
  media: { 'map.png': PNG, 'paris.mp3': new Uint8Array([1, 2, 3]) },
};

describe('readAnkiPackage', () => {
  let sql: SqlJsStatic;
  // Passing a `progress` array collects the reader's calls; without one they are dropped.
  const read = (bytes: Uint8Array, progress?: [number, number][]) =>
    readAnkiPackage(bytes, {
      sql,
      encodePicture: async (data, name) => inlinePicture(data, name),
      onProgress: (done, total) => progress?.push([done, total]),
    });

  beforeAll(async () => {
    sql = await testSql();
  });

  // The builders are functions because this table is evaluated while the tests are being
  // collected, before `beforeAll` has set `sql`.
  it.each([
    ['the older package (collection.anki2, JSON media map)', () => legacyPackage(sql, FIXTURE)],
    [
      'an Anki 2.1 package (collection.anki21)',
      () => legacyPackage(sql, FIXTURE, 'collection.anki21'),
    ],
    [
      'the current zstd package (collection.anki21b, protobuf media)',
      () => currentPackage(sql, FIXTURE),
    ],
  ])('reads %s into folders, decks, cards, tags and pictures', async (_name, build) => {
    const progress: [number, number][] = [];
    const plan = await read(build(), progress);
    // A deck's tags are gathered from its notes in order of first use. "Geo" has a single level,
    // so it serves as both folder and deck title.
    expect(plan.decks.map((deck) => [deck.folderTitle, deck.title, deck.tags])).toEqual([
      ['Geo', 'Geo', ['capitals']],
      ['Geo', 'Europe', ['capitals', 'europe']],
    ]);
    const [geo, europe] = plan.decks;
    // The second note is of the cloze type but has no cloze marks; it still becomes a card, with
    // its fields as front and back.
    expect(geo.cards).toEqual([
      { frontHtml: 'Capital of Norway', backHtml: 'Oslo' },
      { frontHtml: 'No cloze left here', backHtml: 'Extra' },
    ]);
    // The cloze note gives two cards, one per number. The hidden part shows its hint when it has
    // one, "[a country]", and otherwise "[…]". The extra field is added to the back only.
    expect(europe.cards).toEqual([
      { frontHtml: `<img src="${PNG_URL}"> Where?`, backHtml: 'Paris ' },
      {
        frontHtml: '[…] is the capital of Italy',
        backHtml: '<b>Rome</b> is the capital of Italy<br>Since 1871',
      },
      {
        frontHtml: 'Rome is the capital of [a country]',
        backHtml: 'Rome is the capital of <b>Italy</b><br>Since 1871',
      },
      { frontHtml: `Lonely <img src="${PNG_URL}"> front`, backHtml: '' },
      // Pictures the package lacks go; the rest of the markup is the sanitizer's job.
      { frontHtml: '', backHtml: '' },
    ]);
    expect(plan.counts).toEqual({ pictures: 1, sounds: 1, otherMedia: 1, missingPictures: 1 });
    // Progress counts notes, not cards: the six notes here make seven cards.
    expect(progress.at(-1)).toEqual([6, 6]);
  });

  it('stops when cancelled, before anything is handed back', async () => {
    const many: FixturePackage = {
      notes: Array.from({ length: 1200 }, (_v, i) => ({
        deck: 'Big',
        type: 'basic' as const,
        fields: [`q${i}`, `a${i}`],
      })),
    };
    // The first check answers false and the second true, so the read has started by the time it is
    // cancelled. The 1200 notes are there so that the reader gets as far as asking twice.
    let checks = 0;
    await expect(
      readAnkiPackage(legacyPackage(sql, many), {
        sql,
        encodePicture: async () => undefined,
        cancelled: () => ++checks > 1,
      }),
    ).rejects.toBeInstanceOf(ImportCancelled);
  });

  // Each case breaks a different layer: the zip, its contents, the database inside, or the zstd
  // frame around it. The cut zip keeps its opening bytes but loses its end, where a zip's
  // directory lies, so it is told apart from a file that is no zip.
  it.each([
    [
      'a file that is no zip',
      () => new TextEncoder().encode('Front,Back\n'),
      /not an Anki package/,
    ],
    [
      'a zip without a collection',
      () => zipSync({ 'notes.txt': new Uint8Array([65]) }),
      /holds no Anki collection/,
    ],
    ['a damaged zip', () => legacyPackage(sql, FIXTURE).slice(0, 200), /damaged/],
    [
      'a collection that is no database',
      () =>
        zipSync({ 'collection.anki2': new TextEncoder().encode('SQLite format 3 but not really') }),
      /collection is damaged/,
    ],
    [
      'a zstd collection whose frame is cut short',
      () =>
        zipSync({
          'collection.anki21b': zstdFrame(legacyCollection(sql, FIXTURE.notes)).slice(0, 100),
        }),
      /collection is damaged/,
    ],
  ])('refuses %s with a clear message', async (_name, build, message) => {
    // Both expectations wait on the same promise, so the file is read once and its error is
    // checked for class and then for text.
    const attempt = read(build());
    await expect(attempt).rejects.toBeInstanceOf(ImportError);
    await expect(attempt).rejects.toThrow(message);
  });
});

describe('Anki package round trip', () => {
  // The writer turns data URLs into media files and the reader turns them back, so the cards must
  // match their original HTML exactly. The picture sits on a front and on a back, which covers
  // both sides and the reuse of a stored file.
  it('exports decks as a package that reads back as the same cards, pictures included', async () => {
    const sql = await testSql();
    const picture = `<p><img src="${PNG_URL}"></p>`;
    const cards = [
      { frontHtml: '<p>Oslo</p>', backHtml: '<p><strong>Norway</strong></p>' },
      { frontHtml: picture, backHtml: '<p>A red square</p>' },
      { frontHtml: '<p>Again</p>', backHtml: picture },
    ];
    const bytes = await writeAnkiPackage(sql, [
      { name: 'Geo::Capitals', tags: ['world maps', 'geo'], cards },
    ]);
    const plan = await readAnkiPackage(bytes, {
      sql,
      encodePicture: async (data, name) => inlinePicture(data, name),
    });
    // The tag "world maps" comes back as "world_maps", since the writer replaces blanks; this is
    // the one value that changes on the way.
    expect(plan.decks).toEqual([
      { folderTitle: 'Geo', title: 'Capitals', tags: ['world_maps', 'geo'], cards },
    ]);
    // One media file for the picture used twice.
    expect(plan.counts).toEqual({ pictures: 1, sounds: 0, otherMedia: 0, missingPictures: 0 });
  });
});

describe('cloze and deck placement', () => {
  // Cards are counted by distinct number: c1 used twice makes one card, c3 and c1 make two.
  it.each([
    ['no cloze at all', 'plain', 0],
    ['one number used twice', '{{c1::a}} and {{c1::b}}', 1],
    ['numbers out of order', '{{c3::x}} {{c1::y}}', 2],
  ])('makes one card per cloze number: %s', (_name, text, count) => {
    expect(clozeCards(text, '')).toHaveLength(count);
  });

  // Cards come in order of their number, not of their place in the text, so the card that hides y
  // (c1) precedes the one that hides x (c3).
  it('hides only its own number and fills in the others', () => {
    expect(clozeCards('{{c3::x}} {{c1::y}}', '')).toEqual([
      { frontHtml: 'x […]', backHtml: 'x <b>y</b>' },
      { frontHtml: '[…] y', backHtml: '<b>x</b> y' },
    ]);
  });

  // The first level becomes the folder and the remaining levels are joined with "::" as the title.
  // Levels are trimmed and empty ones dropped; if none is left, both names are "Default".
  it.each([
    [['A', 'B', 'C'], { folderTitle: 'A', title: 'B::C' }],
    [['A'], { folderTitle: 'A', title: 'A' }],
    [[' A ', '', 'B'], { folderTitle: 'A', title: 'B' }],
    [[''], { folderTitle: 'Default', title: 'Default' }],
  ])('places deck %j', (path, place) => expect(placeDeck(path)).toEqual(place));
});
