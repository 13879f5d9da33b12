/*
 * Runs the menu inside a real Ionic popover and checks what its rows show and what closing it
 * hands back. Each test calls open, which presents the popover, waits for the rows and returns
 * them together with the promise of the dismissal. The tests then read the rows, tap one or
 * dismiss the popover, and look at the data that promise carries.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { share, trash } from 'ionicons/icons';
import { vi } from 'vitest';

import { PageButtonsPopover, type PopoverButton } from './page-buttons-popover';

/**
 * The middle row has no icon, so it covers the fallback where the text serves as the name.
 */
const menu: PopoverButton[] = [
  { icon: 'trash', text: 'Delete' },
  { text: 'Rename' },
  { icon: 'share', text: 'Share' },
];

beforeEach(() => {
  // The callers register the icons their menus name.
  addIcons({ share, trash });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
});

afterEach(() => {
  // The listing test leaves its popover open; without this it would still be in the document for
  // the next one.
  document.querySelectorAll('ion-popover').forEach((popover) => popover.remove());
});

async function open(buttons: PopoverButton[] = menu) {
  const popover = await TestBed.inject(PopoverController).create({
    component: PageButtonsPopover,
    componentProps: { buttons },
  });
  await popover.present();
  // Presenting does not guarantee that the rows are rendered, so this retries until there are as
  // many as buttons.
  const rows = await vi.waitFor(() => {
    const found = Array.from(popover.querySelectorAll<HTMLElement>('.buttons-popover-item'));
    expect(found).toHaveLength(buttons.length);
    return found;
  });
  // The dismissal is subscribed to here, before a test can close the popover, so its result is not
  // missed.
  return { popover, rows, result: popover.onDidDismiss<string | undefined>() };
}

describe('page-buttons-popover', () => {
  it('lists the rows without lines, the icon before the text when there is one', async () => {
    const { popover, rows } = await open();
    expect(popover.querySelector('ion-list')?.getAttribute('lines')).toBe('none');
    const shown = rows.map((row) =>
      Array.from(row.children).map((child) =>
        child.tagName === 'ION-ICON' ? `icon:${child.getAttribute('name')}` : child.textContent,
      ),
    );
    expect(shown).toEqual([['icon:trash', 'Delete'], ['Rename'], ['icon:share', 'Share']]);
  });

  // Rows 0 and 2 hand back their icon names, not "Delete" or "Share"; row 1 has no icon and hands
  // back its text.
  it.each([
    [0, 'trash'],
    [1, 'Rename'],
    [2, 'share'],
  ])('a tap on row %i closes it handing back "%s"', async (index, name) => {
    const { popover, rows, result } = await open();
    rows[index].click();
    expect((await result).data).toBe(name);
    expect(popover.isConnected).toBe(false);
  });

  it('closing it from outside hands back nothing', async () => {
    const { popover, result } = await open();
    await popover.dismiss(undefined, 'backdrop');
    expect((await result).data).toBeUndefined();
  });
});
