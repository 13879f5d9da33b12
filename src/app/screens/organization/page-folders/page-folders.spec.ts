/*
 * Drives the folder list with folders stored for a guest and checks its rows, its search, the
 * navigation a row starts and what the settings button opens. The screen is created without an
 * Ionic outlet, so `render` calls the enter hook itself, and the list appears only after
 * `TabsProvider` signals the tab content. Folders added later reach the screen through its live
 * list, so tests wait for the expected rows instead of reading them once.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { vi } from 'vitest';

import { clearOverlays, openAlerts, typeInto } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { DECKS_LIST_URL } from '../../shell/page-tabs/tab-paths';
import {
  addFolder,
  startGuest,
  stopApp,
  textOf,
  topModal,
  type Guest,
} from '../testing/organization-fixtures';
import { PageFolders } from './page-folders';

useTestServer();

/**
 * An empty navigation target: the tests look only at the URL and the state passed along, so the
 * real decks screen is not needed.
 */
@Component({ template: '' })
class Blank {}

let guest: Guest;
let fixture: ComponentFixture<PageFolders>;
let host: HTMLElement;

beforeEach(async () => {
  guest = await startGuest();
  // Angular route paths have no leading slash, so `slice(1)` removes the one in the URL constant.
  TestBed.inject(Router).resetConfig([{ path: DECKS_LIST_URL.slice(1), component: Blank }]);
});

afterEach(async () => {
  fixture?.destroy();
  clearOverlays();
  await stopApp();
});

/**
 * With `loaded` false the tab content signal is left out, so a test can look at the screen before
 * it and then send it itself.
 */
async function render(loaded = true): Promise<void> {
  fixture = TestBed.createComponent(PageFolders);
  host = fixture.nativeElement as HTMLElement;
  fixture.componentInstance.ionViewWillEnter();
  if (loaded) TestBed.inject(TabsProvider).showContent();
  await fixture.whenStable();
}

const rowTitles = () => Array.from(host.querySelectorAll('.folder-title')).map(textOf);

/**
 * Compares the full row list, so both a missing or extra folder and a wrong order keep it waiting
 * until it times out.
 */
async function listed(titles: string[]): Promise<void> {
  await vi.waitFor(async () => {
    await fixture.whenStable();
    expect(rowTitles()).toEqual(titles);
  });
}
const allDecksShown = () => !!host.querySelector('.folders-all');

async function search(text: string): Promise<void> {
  typeInto(host.querySelector('ion-searchbar'), text);
  await fixture.whenStable();
}

/** Two more folders besides "My Folder", the newest listed first. */
async function threeFolders(): Promise<void> {
  // The dates are set in the future so that both folders sort ahead of the guest's own; 2 January
  // comes before 1 January because the newest is first.
  await addFolder(guest.user, 'Marine Biology', { updated_at: '2030-01-02T00:00:00.000Z' });
  await addFolder(guest.user, 'Spanish', { updated_at: '2030-01-01T00:00:00.000Z' });
  await vi.waitFor(async () => {
    await fixture.whenStable();
    expect(rowTitles()).toEqual(['Marine Biology', 'Spanish', 'My Folder']);
  });
}

describe('page-folders', () => {
  it('shows only the search bar until the tab content is signalled as loaded', async () => {
    await render(false);
    // The folder has already reached the component, so the absent list below is due to the missing
    // signal and not to missing data.
    await vi.waitFor(() => expect(fixture.componentInstance.folders().length).toBe(1));
    await fixture.whenStable();
    expect(host.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Find a folder');
    expect(host.querySelector('ion-list')).toBeNull();

    TestBed.inject(TabsProvider).showContent();
    await fixture.whenStable();
    expect(textOf(host.querySelector('.folders-all'))).toBe('All Decks');
    expect(textOf(host.querySelector('.folders-divider'))).toBe('Folders');
    expect(rowTitles()).toEqual(['My Folder']);
  });

  it('filters by title as typed, hides "All Decks" meanwhile, and a blank text shows every folder', async () => {
    await render();
    await threeFolders();

    await search('BIO');
    expect(rowTitles()).toEqual(['Marine Biology']);
    expect(allDecksShown()).toBe(false);

    await search(' folder');
    expect(rowTitles()).toEqual(['My Folder']);

    // Spaces alone do not filter the rows. The return of "All Decks" is checked after the field
    // has been emptied completely.
    await search('   ');
    expect(rowTitles()).toEqual(['Marine Biology', 'Spanish', 'My Folder']);

    await search('');
    expect(allDecksShown()).toBe(true);
  });

  it('a list delivered while searching is shown whole', async () => {
    await render();
    await threeFolders();
    await search('span');
    expect(rowTitles()).toEqual(['Spanish']);

    // "Latin" does not contain "span", yet it appears along with the other folders: a new delivery
    // replaces the filtered rows. Its date, the latest of the four, puts it first.
    await addFolder(guest.user, 'Latin', { updated_at: '2030-01-03T00:00:00.000Z' });
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(rowTitles()).toEqual(['Latin', 'Marine Biology', 'Spanish', 'My Folder']);
    });
  });

  it('a folder shared with two people besides the owner shows 2 by the people icon', async () => {
    await render();
    // Three ids including the owner's give 3 - 1 = 2 by the icon. "My Folder" has nobody else in
    // it, so its row has no icon at all.
    await addFolder(guest.user, 'Team', {
      collaborator_ids: [guest.user._id, 'u2', 'u3'],
      updated_at: '2030-01-01T00:00:00.000Z',
    });
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(rowTitles()).toEqual(['Team', 'My Folder']);
    });
    const [team, mine] = Array.from(host.querySelectorAll('.folder-row'));
    expect(team.querySelector('.folder-people ion-icon')?.getAttribute('name')).toBe('people');
    expect(textOf(team.querySelector('.folder-people-count'))).toBe('2');
    expect(mine.querySelector('.folder-people')).toBeNull();
  });

  it('a row opens the decks screen with that folder; "All Decks" opens it without one', async () => {
    await render();
    await listed(['My Folder']);
    const router = TestBed.inject(Router);
    host.querySelector<HTMLElement>('.folder-row ion-item')!.click();
    await vi.waitFor(() => expect(router.url).toBe(DECKS_LIST_URL));
    // The router's in-memory state keeps the object itself, so the decks screen gets a real
    // `Folder` and need not rebuild one from a plain copy.
    const folder = router.lastSuccessfulNavigation()?.extras.state?.['folder'] as Folder;
    expect(folder).toBeInstanceOf(Folder);
    expect(folder._id).toBe(guest.folder._id);

    // Leaves the decks URL first; otherwise the wait after the second click would pass at once on
    // the URL left by the first.
    await router.navigateByUrl('/');
    host.querySelector<HTMLElement>('.folders-all')!.click();
    await vi.waitFor(() => expect(router.url).toBe(DECKS_LIST_URL));
    expect(router.lastSuccessfulNavigation()?.extras.state?.['folder']).toBeUndefined();
  });

  describe('the settings button', () => {
    // Waits for the delete button as well as the page element, since the modal's content is loaded
    // and rendered after the click.
    const settingsPage = () =>
      vi.waitFor(() => {
        const page = topModal()?.querySelector('page-folder-settings');
        expect(page?.querySelector('.settings-delete')).toBeTruthy();
        return page as HTMLElement;
      });

    it('opens the settings with isOnlyFolder while exactly one folder is shown', async () => {
      await render();
      await threeFolders();
      // Three folders are stored but the search leaves one row. Deletion is then disabled, because
      // the flag follows the rows shown and not the folders stored.
      await search('span');
      host.querySelector<HTMLElement>('.folder-settings')!.click();
      const page = await settingsPage();
      expect(page.querySelector('.settings-delete')?.hasAttribute('disabled')).toBe(true);
      expect((page.querySelector('.settings-title') as HTMLIonInputElement).value).toBe('Spanish');
    });

    it('with several folders shown the delete button is enabled', async () => {
      await render();
      await threeFolders();
      host.querySelector<HTMLElement>('.folder-settings')!.click();
      const page = await settingsPage();
      expect(page.querySelector('.settings-delete')?.hasAttribute('disabled')).toBe(false);
    });

    it('a title typed in the settings shows in the list when the modal closes', async () => {
      await render();
      await listed(['My Folder']);
      host.querySelector<HTMLElement>('.folder-settings')!.click();
      const page = await settingsPage();
      typeInto(page.querySelector('.settings-title'), 'Renamed');
      // Dismissed without "Done", so the settings page stores nothing. The list still shows the
      // new title because the modal edited the list's own record.
      await topModal()!.dismiss();
      await listed(['Renamed']);
    });

    it("for someone else's folder shows the permissions alert instead", async () => {
      await render();
      // A copy of the guest's data under another id stands for a different owner. The folder is
      // not stored and has no row to click, so `openSettings` is called directly.
      const owner = User.load({ ...guest.user.data, _id: 'other', user_id: 'other' });
      await fixture.componentInstance.openSettings(Folder.create('Theirs', owner));
      const [alert] = openAlerts();
      expect(alert.subHeader).toBe(
        "You don't have permissions to edit this folder. You can ask the owner to change the sharing settings.",
      );
      // The alert must replace the settings, not appear on top of them.
      expect(document.querySelector('page-folder-settings')).toBeNull();
    });
  });
});
