/*
 * Renders the tag screen against a test server and a local store, and reads the result from the
 * DOM. Each test tags its decks in the store first and then opens the screen by tag or by handle.
 * Because decks and titles arrive asynchronously, most expectations are retried until they hold.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { goOffline, goOnline } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Tag } from '../../../model/tag';
import { DataProvider } from '../../../store/data-provider';
import { addDeck, startGuest, stopApp, textOf, type Guest } from '../testing/organization-fixtures';
import { PageTag } from './page-tag';

useTestServer();

let guest: Guest;
let fixture: ComponentFixture<PageTag> | undefined;

beforeEach(async () => {
  guest = await startGuest();
});

// Back online first, since a test may have gone offline and the next one must not start that way.
afterEach(async () => {
  goOnline();
  fixture?.destroy();
  fixture = undefined;
  await stopApp();
});

async function render(params: { handle?: string; tag?: Tag }): Promise<HTMLElement> {
  fixture = TestBed.createComponent(PageTag);
  // Inputs are set before the first awaited render, so ngOnInit() finds the tag or handle in
  // place.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Retries until the check stops throwing, letting pending rendering settle before each try.
 */
async function shown(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await fixture!.whenStable();
    check();
  });
}

async function tagDeck(title: string, tags: string[]): Promise<void> {
  const deck = await addDeck(guest.user, guest.folder, title);
  deck.tags = tags.map((tagTitle) => Tag.create(tagTitle));
  const data = TestBed.inject(DataProvider);
  // The put needs the revision now stored, so it is read just before; a stale one would be refused
  // as a conflict.
  await data.local.put({ ...deck.data, _rev: (await data.local.get(deck._id))._rev });
}

describe('page-tag', () => {
  it('offline, with no own deck carrying the tag: "0 Decks" and an empty grid', async () => {
    goOffline();
    await tagDeck('Other', ['Tagscreen Physics']);
    const host = await render({ tag: Tag.create('Chemistry') });
    await fixture!.whenStable();
    expect(textOf(host.querySelector('.tag-count'))).toBe('0 Decks');
    expect(host.querySelectorAll('app-deck').length).toBe(0);
    expect(textOf(host.querySelector('.tag-title'))).toBe('Chemistry');
  });

  it('opened with only a handle, shows the title once the tag is found, and its decks', async () => {
    await tagDeck('Bonds', ['Tagscreen Organic']);
    await tagDeck('Atoms', ['Tagscreen Organic', 'Tagscreen Physics']);
    await tagDeck('Forces', ['Tagscreen Physics']);
    // No tag object is passed, so the title has to come from a lookup or from the decks.
    const host = await render({ handle: 'tagscreen-organic' });

    await shown(() => expect(textOf(host.querySelector('.tag-title'))).toBe('Tagscreen Organic'));
    await shown(() => expect(textOf(host.querySelector('.tag-count'))).toBe('2 Decks'));
    expect(
      Array.from(host.querySelectorAll('app-deck .deck-card__title')).map(textOf).sort(),
    ).toEqual(['Atoms', 'Bonds']);
  });

  it('follows the device: a deck untagged elsewhere leaves the screen', async () => {
    await tagDeck('Bonds', ['Tagscreen Physics']);
    const host = await render({ handle: 'tagscreen-physics' });
    await shown(() => expect(textOf(host.querySelector('.tag-count'))).toBe('1 Deck'));

    const data = TestBed.inject(DataProvider);
    const stored = await data.local.allDocs({ include_docs: true });
    const deck = stored.rows.find((row) => (row.doc as { title?: string })?.title === 'Bonds')!;
    // The spread carries the stored _rev along, so this counts as an update of the same deck.
    await data.local.put({ ...deck.doc!, tags: [] });

    await shown(() => expect(textOf(host.querySelector('.tag-count'))).toBe('0 Decks'));
  });
});
