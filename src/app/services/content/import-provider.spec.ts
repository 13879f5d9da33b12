/*
 * Runs ImportProvider.write against the local database and reads the outcome back through
 * DeckProvider, FolderProvider and raw id ranges. The plans come from CSV text through parseTable
 * and tableToDeck, from built packages through readAnkiPackage, or are written by hand, so most
 * tests cover the path from parser to stored documents. The shared variables are filled anew
 * before each test, and the user must be there first because the ids looked up contain the user's
 * id. A separate table checks htmlToText without a database.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import { testSql } from '../../../testing/sql-wasm';
import type { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { DeckProvider } from './deck-provider';
import { FolderProvider } from './folder-provider';
import { htmlToText, IMPORT_BATCH, ImportProvider } from './import-provider';
import { readAnkiPackage } from './transfer/anki-package-reader';
import { guessMapping, parseTable, tableToDeck } from './transfer/csv-table';
import type { ImportPlan } from './transfer/imported-deck';
import { inlinePicture } from './transfer/picture-encoder';
import { importFileKind } from './transfer/import-file-kind';
import {
  base64Bytes,
  collectionPackage,
  legacyPackage,
  PNG_BASE64,
} from './transfer/testing/anki-fixtures';
import { settle } from './testing/content-fixtures';

useTestServer();

describe('ImportProvider', () => {
  let data: DataProvider;
  let importer: ImportProvider;
  let decks: DeckProvider;
  let folders: FolderProvider;
  let user: User;

  // The order counts: init runs before the current user is read, and waitFor repeats the read
  // while it rejects, so a test starts with the user's document already in the local database.
  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    importer = TestBed.inject(ImportProvider);
    decks = TestBed.inject(DeckProvider);
    folders = TestBed.inject(FolderProvider);
    await TestBed.inject(AuthProvider).init();
    user = TestBed.inject(CurrentUserProvider).instance!;
    await vi.waitFor(() => data.local.get(user._id));
    await decks.ready;
  });

  afterEach(async () => {
    await settle(data.local);
    // The reference is taken before the testing module is reset, and the database is destroyed
    // after it, once the work on it has settled.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  /** The user's stored decks, cards and folders (deleted ones left out). */
  async function stored(prefix: string) {
    const { rows } = await data.local.allDocs({
      startkey: `${prefix}-${user._id}-`,
      endkey: `${prefix}-${user._id}-\uffff`,
      include_docs: true,
    });
    return rows.map((row) => row.doc as unknown as Record<string, unknown>);
  }

  it('writes a spreadsheet as one deck in the default folder with one bulk write, text kept as text', async () => {
    // The quoted cell holds a comma that must not split it, and the markup around Oslo is meant as
    // literal text, so it has to come back as &lt;b&gt; in the HTML.
    const table = parseTable(
      'Front,Back,Tags\n"<b>Oslo</b>","Norway, the country",geo\nRome,Italy,geo eu\n',
    );
    const deck = tableToDeck(table, guessMapping(table), 'Capitals.csv');
    const bulk = vi.spyOn(data.local, 'bulkDocs');
    const progress: number[] = [];

    // With escaped set, write takes the HTML as it is instead of passing it through
    // sanitizeCardHtml. With single set, it skips the flush inside the card loop and leaves one
    // flush at the end.
    const result = await importer.write(
      { decks: [deck], escaped: true },
      { single: true, onProgress: ({ done, total }) => progress.push(done / total) },
    );

    // PouchDB's own single writes come through here too, as { docs }.
    type Docs = { type?: string }[];
    const written = bulk.mock.calls.map(([docs]) =>
      Array.isArray(docs) ? (docs as Docs) : ((docs as unknown as { docs: Docs }).docs ?? []),
    );
    const cardWrites = written.filter((docs) => docs.some((doc) => doc.type === 'card'));
    expect(cardWrites).toHaveLength(1);
    // The deck comes in the same write as its cards.
    expect(cardWrites[0].map((doc) => doc.type)).toEqual(['card', 'card', 'deck']);
    // Two cards, one deck and no new folder make a total of 3, written in one flush, so the one
    // report is 3 / 3 = 1.
    expect(progress).toEqual([1]);
    expect(result.summary).toBe('1 deck, 2 cards');
    const defaultFolder = await folders.default(user);
    const loaded = await decks.get(result.decks[0]._id);
    expect(loaded?.title).toBe('Capitals');
    expect(loaded?.folder_id).toBe(defaultFolder._id);
    expect(loaded?.tags.map((tag) => tag.title)).toEqual(['geo', 'eu']);
    // Sorted by term, so the check does not depend on the order in which the cards are loaded:
    // Italy comes before Norway. The front column ends up in definition and the back column in
    // term.
    const cards = [...(loaded?.cards ?? [])].sort((a, b) => a.term.localeCompare(b.term));
    expect(
      cards.map((card) => [card.definition, card.definitionHtml, card.term, card.termHtml]),
    ).toEqual([
      ['Rome', '<p>Rome</p>', 'Italy', '<p>Italy</p>'],
      [
        '<b>Oslo</b>',
        '<p>&lt;b&gt;Oslo&lt;/b&gt;</p>',
        'Norway, the country',
        '<p>Norway, the country</p>',
      ],
    ]);
    // Each card gets the tags of its deck, not of its own row: the Oslo row names just geo, yet
    // its card carries both geo and eu.
    expect(
      cards.every((card) => card.folder_id === defaultFolder._id && card.tags.length === 2),
    ).toBe(true);
  });

  it('writes a package into folders by title, reusing an own folder of that title, with sanitized HTML', async () => {
    const existing = await folders.create('Geo');
    const sql = await testSql();
    // The part before "::" becomes the folder title and the part after it the deck title, so the
    // first two notes share the deck Europe in Geo, and the third needs a new folder, History.
    const bytes = legacyPackage(sql, {
      notes: [
        {
          deck: 'Geo::Europe',
          type: 'basic',
          fields: [
            '<img src="p.png"><script>steal()</script>',
            '<img src=x onerror="alert(1)">Oslo',
          ],
        },
        { deck: 'Geo::Europe', type: 'basic', fields: ['<b onclick="x()">Bold</b>', 'Paris'] },
        { deck: 'History::Rome', type: 'basic', fields: ['Year?', '753 BC'], tags: ['old'] },
      ],
      media: { 'p.png': Uint8Array.from(atob(PNG_BASE64), (c) => c.charCodeAt(0)) },
    });
    const plan = await readAnkiPackage(bytes, {
      sql,
      encodePicture: async (b, n) => inlinePicture(b, n),
    });

    const result = await importer.write(plan);

    expect(result.summary).toBe('2 decks, 3 cards, 1 picture; 1 other media file skipped');
    const storedFolders = await stored('f');
    const titles = storedFolders.map((folder) => folder['title']);
    expect(titles.filter((title) => title === 'Geo')).toHaveLength(1);
    expect(titles.filter((title) => title === 'History')).toHaveLength(1);
    // The decks in the result keep the order of the plan, which is what lets them be unpacked by
    // position.
    const [europe, rome] = await Promise.all(result.decks.map((deck) => decks.get(deck._id)));
    expect(europe?.folder_id).toBe(existing._id);
    expect(rome?.folder?.title).toBe('History');
    expect(rome?.tags.map((tag) => tag.title)).toEqual(['old']);
    const html = JSON.stringify(await stored('c'));
    // The search runs over whole card documents, plain text included. That text is derived from
    // the sanitized HTML, so the script's content must not turn up there either.
    expect(html).not.toMatch(/script|onerror|onclick|steal/);
    const picture = europe?.cards?.find((card) => card.definitionHtml.includes('<img'));
    expect(picture?.definitionHtml).toBe(`<img src="data:image/png;base64,${PNG_BASE64}">`);
    // A side with only a picture counts as filled, as in the editor.
    expect(picture?.definition).toBe('\n');
    expect(picture?.term).toBe('Oslo');
  });

  it('imports a file named .colpkg, a whole collection, as it does a package', async () => {
    const sql = await testSql();
    const file = new File(
      [
        collectionPackage(sql, {
          notes: [
            { deck: 'Default', type: 'basic', fields: ['Hello', 'Hej'] },
            {
              deck: 'Languages::French',
              type: 'basic',
              fields: ['<img src="cat.png"> cat', 'chat'],
              tags: ['animals'],
            },
            { deck: 'Languages::French', type: 'cloze', fields: ['{{c1::Bonjour}} is hello', ''] },
          ],
          media: { 'cat.png': base64Bytes(PNG_BASE64) },
        }) as Uint8Array<ArrayBuffer>,
      ],
      'My collection.colpkg',
    );
    const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
    expect(importFileKind(file.name, head)).toBe('archive');
    const plan = await readAnkiPackage(new Uint8Array(await file.arrayBuffer()), {
      sql,
      encodePicture: async (b, n) => inlinePicture(b, n),
    });

    const result = await importer.write(plan);

    expect(result.summary).toBe('2 decks, 3 cards, 1 picture');
    const [plain, french] = await Promise.all(result.decks.map((deck) => decks.get(deck._id)));
    // A deck name without "::" gives both the folder and the deck their title, here a folder
    // titled Default.
    expect([plain?.folder?.title, plain?.title]).toEqual(['Default', 'Default']);
    expect([french?.folder?.title, french?.title]).toEqual(['Languages', 'French']);
    expect(french?.tags.map((tag) => tag.title)).toEqual(['animals']);
    const sides = (await stored('c')).map((card) => [card['termHtml'], card['definitionHtml']]);
    expect(sides).toHaveLength(3);
    // The stand-in collection that tells old versions to update is not what comes in.
    expect(JSON.stringify(sides)).not.toContain('Please update');
    expect(JSON.stringify(sides)).toContain(`data:image/png;base64,${PNG_BASE64}`);
  });

  it('deletes everything it wrote when cancelled between batches', async () => {
    // With a batch of 500 this is 1010 cards, plus one deck and one new folder: enough for two
    // full batches and a rest.
    const plan: ImportPlan = {
      decks: [
        {
          folderTitle: 'Big',
          title: 'Many',
          tags: [],
          cards: Array.from({ length: IMPORT_BATCH * 2 + 10 }, (_v, i) => ({
            frontHtml: `q${i}`,
            backHtml: `a${i}`,
          })),
        },
      ],
    };
    let batches = 0;
    // The check before the first write sees 0 and lets it through. Reporting progress raises the
    // count to 1, so the check after that batch stops the import and undo runs.
    const result = await importer.write(plan, {
      onProgress: () => batches++,
      cancelled: () => batches >= 1,
    });

    expect(result.cancelled).toBe(true);
    expect(batches).toBe(1);
    expect(await stored('c')).toEqual([]);
    expect(await stored('d')).toEqual([]);
    // The folder is queued after the cards and decks, so an import stopped after its first batch
    // has not written it.
    expect((await stored('f')).filter((folder) => folder['title'] === 'Big')).toEqual([]);
    // The deleted cards were written: their deletions are in the database, whole.
    const { rows } = await data.local.allDocs({
      startkey: `c-${user._id}-`,
      endkey: `c-${user._id}-\uffff`,
    });
    expect(rows).toEqual([]);
    // Unlike allDocs, the changes feed also lists deleted documents, with the body stored in their
    // last revision.
    const changes = await data.local.changes({ include_docs: true, since: 0 });
    const deletedCards = changes.results.filter(
      (change) => change.deleted && change.id.startsWith('c-'),
    );
    expect(deletedCards).toHaveLength(IMPORT_BATCH);
    // The type survives because undo writes back the whole document with _deleted added; a bare
    // deletion would hold no type.
    expect(deletedCards.every((change) => (change.doc as { type?: string }).type === 'card')).toBe(
      true,
    );
  });
});

describe('htmlToText', () => {
  // The line break added after the last closing tag is trimmed off, and a lone &nbsp; becomes a
  // space and then nothing. The picture case has no text either, but its img makes it "\n".
  it.each([
    ['<p>One</p><p>Two &amp; three</p>', 'One\nTwo & three'],
    ['Line<br>break', 'Line\nbreak'],
    ['<p><img src="data:image/png;base64,AAAA"></p>', '\n'],
    ['&nbsp;', ''],
  ])('htmlToText(%j)', (html, text) => expect(htmlToText(html)).toBe(text));
});
