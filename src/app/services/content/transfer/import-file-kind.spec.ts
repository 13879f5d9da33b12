import { zipSync } from 'fflate';

import { importFileKind } from './import-file-kind';

const zip = zipSync({ 'a.txt': new Uint8Array([65]) }).slice(0, 2);
const text = new TextEncoder().encode('Fr');

describe('importFileKind', () => {
  it.each([
    ['My collection.colpkg', zip, 'archive'],
    ['Deck.apkg', zip, 'archive'],
    ['mnemora-backup.zip', zip, 'archive'],
    // Named as a package but not a zip: refused by the package reader, never shown as text.
    ['My collection.COLPKG', text, 'archive'],
    ['Deck.apkg', text, 'archive'],
    ['Capitals.csv', text, 'spreadsheet'],
    ['Words.tsv', text, 'spreadsheet'],
    ['notes', text, 'spreadsheet'],
    // A zip is read as a zip whatever it is called.
    ['Capitals.csv', zip, 'archive'],
  ] as const)('reads %s starting %j as %s', (name, head, kind) => {
    expect(importFileKind(name, head)).toBe(kind);
  });
});
