/*
 * Exercises the CSV export and the naming of export files against a real local store rather than
 * stubs. Each test starts with cleared preferences and a signed-in user whose record is already
 * stored. The export test writes raw documents, loads the deck through its provider, and checks
 * the file twice: cell by cell, then through the importer's own parsing.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import Papa from 'papaparse';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { DeckProvider } from './deck-provider';
import { ExportProvider, fileName } from './export-provider';
import { cardDoc, deckDoc, folderDoc, settle, tagDoc, userDoc } from './testing/content-fixtures';
import { guessMapping, parseTable, tableToDeck } from './transfer/csv-table';

useTestServer();

describe('ExportProvider', () => {
  let data: DataProvider;
  let exporter: ExportProvider;
  let decks: DeckProvider;

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    exporter = TestBed.inject(ExportProvider);
    decks = TestBed.inject(DeckProvider);
    await TestBed.inject(AuthProvider).init();
    const user = TestBed.inject(CurrentUserProvider).instance!;
    // Retries while `get` rejects, so no test starts before the user's record can be read locally.
    await vi.waitFor(() => data.local.get(user._id));
    await decks.ready;
  });

  afterEach(async () => {
    // Pending work on the store has to settle before the injector is reset and the database under
    // it destroyed.
    await settle(data.local);
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('writes the plain sides and the tags as CSV, oldest card first, that reads back as the same deck', async () => {
    const tags = [tagDoc('world maps'), tagDoc('geo')];
    // Paris goes in before Oslo but is created one second later, so rows in insertion order would
    // fail the check below.
    await data.local.bulkDocs([
      userDoc('7'),
      folderDoc('f-7-1', '7'),
      deckDoc('d-7-1', '7', 'f-7-1', { title: 'Capitals: "Europe"', tags }),
      cardDoc('c-7-d-7-1-2', 'd-7-1', '7', 'f-7-1', {
        definition: 'Paris, France\n',
        term: 'The capital of "France"\nsince 508\n',
        created_at: '2024-01-01T00:00:02.000Z',
      }),
      cardDoc('c-7-d-7-1-1', 'd-7-1', '7', 'f-7-1', {
        definition: 'Oslo\n',
        term: 'Norway\n',
        created_at: '2024-01-01T00:00:01.000Z',
      }),
      // A blank card the creator left behind is no row.
      cardDoc('c-7-d-7-1-3', 'd-7-1', '7', 'f-7-1', { definition: '\n', term: '' }),
    ]);
    const deck = (await decks.get('d-7-1'))!;

    const file = await exporter.csv(deck);

    expect(file.name).toBe('Capitals Europe.csv');
    const text = await file.blob.text();
    // Exact equality also rules out a row for the blank card. Each side loses its final newline,
    // while the one inside the Paris answer stays.
    expect(Papa.parse<string[]>(text).data).toEqual([
      ['Front', 'Back', 'Tags'],
      ['Oslo', 'Norway', 'world maps, geo'],
      ['Paris, France', 'The capital of "France"\nsince 508', 'world maps, geo'],
    ]);
    // The mapping is guessed from the table alone, so the header row must be one the importer
    // recognises.
    const table = parseTable(text);
    const again = tableToDeck(table, guessMapping(table), file.name);
    expect(again.tags).toEqual(['world maps', 'geo']);
    expect(again.cards.map((card) => [card.front, card.back])).toEqual([
      ['Oslo', 'Norway'],
      ['Paris, France', 'The capital of "France"\nsince 508'],
    ]);
  });

  // Runs of replaced characters and whitespace collapse: the colon and space in `c: d?` give one
  // space, and the final `?` leaves none. `%j` keeps blank titles visible in test names.
  it.each([
    ['Capitals', 'csv', 'Capitals.csv'],
    ['a/b\\c: d?', 'apkg', 'a b c d.apkg'],
    ['   ', 'csv', 'deck.csv'],
    ['tab\there\nnew line', 'csv', 'tab here new line.csv'],
  ])('names the file for %j', (title, extension, name) => {
    expect(fileName(title, extension)).toBe(name);
  });
});
