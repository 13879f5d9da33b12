/*
 * Opens the tag picker as a real modal over tags made in memory and checks how ticking, searching,
 * "Clear" and "Done" act together. The picker edits the `selected` flags of the very records it is
 * given, so the tests read those records as well as the page. No user, store or folder service is
 * started: Ionic's providers are enough here.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { clearOverlays, typeInto } from '../../../../testing/screen-harness';
import { Tag } from '../../../model/tag';
import { textOf, topModal } from '../testing/organization-fixtures';
import { PageSelectTag } from './page-select-tag';

beforeEach(() => {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
});

afterEach(() => clearOverlays());

/** As the decks screen opens it: a modal over the caller's tags, titled "Filter". */
async function open(tags: Tag[]) {
  const modal = await TestBed.inject(ModalController).create({
    component: PageSelectTag,
    componentProps: { tags, title: 'Filter' },
  });
  await modal.present();
  // Waits for the first row, so the helper needs at least one tag; with an empty list it would
  // time out.
  const page = await vi.waitFor(() => {
    const element = topModal()?.querySelector<HTMLElement>('page-select-tag');
    expect(element?.querySelector('.select-tag-row')).toBeTruthy();
    return element!;
  });
  return { page, result: modal.onDidDismiss<Tag[]>() };
}

const shownTitles = (page: Element) =>
  Array.from(page.querySelectorAll('.select-tag-row')).map(textOf);

/**
 * Imitates a user's tick. Setting `checked` from code does not make Ionic emit `ionChange`, so the
 * event is sent by hand after the property is set.
 */
function check(page: Element, title: string, checked: boolean): void {
  const box = Array.from(page.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')).find(
    (candidate) => textOf(candidate) === title,
  )!;
  box.checked = checked;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
}

const boxes = (page: Element) =>
  Array.from(page.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')).map(
    (box) => box.checked,
  );

/**
 * The text must be lower case, as only the titles are lowered before comparing. An empty text
 * matches every title, so the wait then passes at once, perhaps before the full list is back;
 * callers have to wait for that themselves.
 */
async function search(page: Element, text: string): Promise<void> {
  typeInto(page.querySelector('ion-searchbar'), text);
  await vi.waitFor(() =>
    expect(shownTitles(page).every((title) => title!.toLowerCase().includes(text))).toBe(true),
  );
}

/**
 * New records on each call, because the picker changes them and one test's ticks would otherwise
 * reach the next.
 */
const tags = () => ['verbs', 'nouns', 'travel'].map((title) => Tag.create(title));

describe('page-select-tag', () => {
  it('shows the title, "Clear", "Done", a search and one checkbox per tag', async () => {
    const { page } = await open(tags());
    expect(textOf(page.querySelector('ion-title'))).toBe('Filter');
    expect(textOf(page.querySelector('.select-tag-clear'))).toBe('Clear');
    expect(textOf(page.querySelector('.select-tag-done'))).toBe('Done');
    expect(page.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Find a tag');
    expect(shownTitles(page)).toEqual(['verbs', 'nouns', 'travel']);
  });

  it('a checkbox sets the caller\'s tag; "Done" hands back the selected ones', async () => {
    const given = tags();
    const { page, result } = await open(given);
    check(page, 'verbs', true);
    check(page, 'travel', true);
    check(page, 'travel', false);
    // No wait is needed: dispatching an event runs its listeners before returning, so the flags
    // are already set. "travel" was ticked and unticked, which leaves only "verbs".
    expect(given.map((tag) => tag.selected)).toEqual([true, false, false]);

    page.querySelector<HTMLElement>('.select-tag-done')!.click();
    expect((await result).data).toEqual([given[0]]);
  });

  it('with a search entered, "Done" hands back only the selected tags that match it', async () => {
    const given = tags();
    // Flags set before opening count as choices already made.
    given[0].selected = true;
    given[1].selected = true;
    const { page, result } = await open(given);
    // Of the three titles only "verbs" contains "ver", so "nouns" is selected but hidden when
    // "Done" is tapped.
    await search(page, 'ver');
    expect(shownTitles(page)).toEqual(['verbs']);

    page.querySelector<HTMLElement>('.select-tag-done')!.click();
    expect((await result).data).toEqual([given[0]]);
    // The hidden tag keeps its choice.
    expect(given[1].selected).toBe(true);
  });

  it('"Clear" clears only the tags shown, and the boxes follow', async () => {
    const given = tags();
    const { page } = await open(given);
    check(page, 'verbs', true);
    check(page, 'nouns', true);
    // Only "nouns" stays on show, so "Clear" resets that flag and "verbs" keeps its own, giving
    // true, false, false.
    await search(page, 'noun');
    page.querySelector<HTMLElement>('.select-tag-clear')!.click();
    expect(given.map((tag) => tag.selected)).toEqual([true, false, false]);

    await search(page, '');
    // Waits for all three boxes to return, so that the second "Clear" covers every tag.
    await vi.waitFor(() => expect(boxes(page)).toEqual([true, false, false]));
    page.querySelector<HTMLElement>('.select-tag-clear')!.click();
    await vi.waitFor(() => expect(boxes(page)).toEqual([false, false, false]));
    expect(given.every((tag) => !tag.selected)).toBe(true);
  });
});
