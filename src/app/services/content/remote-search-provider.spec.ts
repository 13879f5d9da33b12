/*
 * Checks the public search against a test server and the merging of its hits with local ones.
 * Another account writes a deck and a card straight to the server, then the provider must find
 * both by a shared word. The guards that answer without a request are tested with a spy on fetch,
 * and mergeHits is tested on plain objects.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { goOffline, goOnline } from '../../../testing/screen-harness';
import { useTestServer } from '../../../testing/test-server';
import { putRemote, signUpRemote } from '../app/testing/shared-folder';
import { RemoteSearchProvider, mergeHits } from './remote-search-provider';
import { cardDoc, deckDoc } from './testing/content-fixtures';

useTestServer();

describe('RemoteSearchProvider', () => {
  let search: RemoteSearchProvider;

  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    search = TestBed.inject(RemoteSearchProvider);
  });

  afterEach(() => goOnline());

  it("finds another account's public deck and card on the server, as records the lists show", async () => {
    const author = await signUpRemote();
    const word = `narwhal${author.id}`;
    // The provider reads the owner from the second dash-separated piece of a record id, so fixture
    // ids must carry the author's id there.
    const deck = deckDoc(`d-${author.id}-1`, author.id, `f-${author.id}-1`, {
      title: `${word} migration`,
    });
    await putRemote(author, deck);
    await putRemote(
      author,
      cardDoc(`c-${author.id}-${deck._id}-1`, deck._id, author.id, deck.folder_id!, {
        term: `${word} tusk`,
        definition: 'a long <b>tooth</b>',
      }),
    );

    // A failed length check throws, which makes waitFor ask again until the search returns the new
    // deck.
    const decks = await vi.waitFor(
      async () => {
        const found = await search.decks(word);
        expect(found).toHaveLength(1);
        return found;
      },
      { timeout: 10000, interval: 50 },
    );
    expect(decks).toEqual([{ _id: deck._id, title: `${word} migration`, user_id: author.id }]);

    const [card] = await vi.waitFor(async () => {
      const found = await search.cards(word);
      expect(found).toHaveLength(1);
      return found;
    });
    // The plain fields keep their markup; only the Html fields are escaped, "<" becoming code 60
    // and ">" code 62.
    expect(card).toMatchObject({
      _id: `c-${author.id}-${deck._id}-1`,
      deck_id: deck._id,
      term: `${word} tusk`,
      definition: 'a long <b>tooth</b>',
    });
    // Text from the server is shown as text, never as markup.
    expect(card.definitionHtml).toBe('<p>a long &#60;b&#62;tooth&#60;/b&#62;</p>');
  });

  it('asks nothing offline or for a query the server would refuse, and answers empty', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    goOffline();
    expect(await search.decks('volcano')).toEqual([]);
    // Back online first, or the offline guard would answer before the length limit (201 against
    // 200) and the blank check are reached.
    goOnline();
    expect(await search.cards('x'.repeat(201))).toEqual([]);
    expect(await search.cards('   ')).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('merges remote hits after local ones, one per id, within the limit', () => {
    const local = [{ _id: 'a' }, { _id: 'b' }];
    const remote = [{ _id: 'b' }, { _id: 'c' }, { _id: 'd' }];
    expect(mergeHits(local, remote)).toEqual([
      { _id: 'a' },
      { _id: 'b' },
      { _id: 'c' },
      { _id: 'd' },
    ]);
    // The four merged hits are cut from the end, so the limit costs remote hit d first.
    expect(mergeHits(local, remote, 3)).toEqual([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);
  });
});
