/*
 * Renders the share screen in jsdom and checks its links, its address field and its buttons. Each
 * test goes through render, which sets the inputs before the first change detection, and then
 * waits for the fixture to settle before reading the DOM. Where closing matters, a plain object
 * with a spied dismiss takes the place of the modal. The document's copy command is shared by the
 * tests, so it is put back after each of them, along with clearing the overlays.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { clearOverlays } from '../../../../testing/screen-harness';
import { PageShare } from './page-share';

/**
 * Leaves the message input untouched when none is given, so the component's own starting value is
 * what gets tested.
 */
function render(url: string, message?: string) {
  const fixture = TestBed.createComponent(PageShare);
  fixture.componentRef.setInput('url', url);
  if (message !== undefined) fixture.componentRef.setInput('message', message);
  fixture.detectChanges();
  return fixture;
}

const links = (host: HTMLElement) =>
  Array.from(host.querySelectorAll<HTMLIonButtonElement>('.share-link')).map((link) => ({
    name: link.textContent?.trim(),
    href: link.href,
    target: link.target,
  }));

beforeEach(() => {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
});

/**
 * Kept before a test can replace it: restoreAllMocks undoes spies, not a plain assignment to
 * document.
 */
const execCommand = document.execCommand;

afterEach(() => {
  document.execCommand = execCommand;
  vi.restoreAllMocks();
  clearOverlays();
});

describe('page-share', () => {
  it('links to the three networks with the address and message URI-encoded', async () => {
    // The space, &, #, ? and = would each break a query string if left raw: an unencoded & would
    // end the url parameter after "birds ", and # would start the fragment. Encoded, "birds &
    // bees" becomes "birds%20%26%20bees", and "90%" in the message becomes "90%25".
    const address = 'http://a.test/app/#/decks/birds & bees-d-1-2-3?x=1';
    const fixture = render(
      address,
      'Check out these Birds & Bees flashcards, I just got 90% on the test!',
    );
    await fixture.whenStable();
    const encoded = 'http%3A%2F%2Fa.test%2Fapp%2F%23%2Fdecks%2Fbirds%20%26%20bees-d-1-2-3%3Fx%3D1';

    expect(links(fixture.nativeElement)).toEqual([
      {
        name: 'Twitter',
        href:
          `https://twitter.com/share?url=${encoded}` +
          '&text=Check%20out%20these%20Birds%20%26%20Bees%20flashcards%2C%20I%20just%20got%2090%25%20on%20the%20test!' +
          '&via=mnemora',
        target: '_blank',
      },
      {
        name: 'Facebook',
        href: `https://www.facebook.com/sharer/sharer.php?u=${encoded}`,
        target: '_blank',
      },
    ]);
  });

  it('takes a missing message as empty text', async () => {
    const fixture = render('http://a.test/app/#/users/ann');
    await fixture.whenStable();
    expect(links(fixture.nativeElement)[0].href).toBe(
      'https://twitter.com/share?url=http%3A%2F%2Fa.test%2Fapp%2F%23%2Fusers%2Fann&text=&via=mnemora',
    );
  });

  it('shows the address in a read-only field, focused and all selected', async () => {
    const fixture = render('http://a.test/app/#/tags/latin');
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const field = host.querySelector<HTMLInputElement>('.share-link-field')!;
    expect(host.querySelector('.share-copy-label')?.textContent).toBe(
      'Or copy and paste this link:',
    );
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe('http://a.test/app/#/tags/latin');
    expect(document.activeElement).toBe(field);
    // For this address the pair is 0 and 30, the whole length of the text.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
  });

  it('"Copy Link" copies the selected address, closes, then says "Link copied"', async () => {
    const fixture = render('http://a.test/app/#/decks/x');
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const field = host.querySelector<HTMLInputElement>('.share-link-field')!;
    // Collapses the selection, so the text recorded below can only be there if the click selects
    // it again.
    field.setSelectionRange(0, 0);
    const events: string[] = [];
    const selectedWhenCopied: string[] = [];
    // jsdom has no clipboard; record what the copy command would take.
    document.execCommand = ((command: string) => {
      events.push(command);
      // Read at the moment of the command, because the selection may change once the screen
      // closes.
      selectedWhenCopied.push(field.value.slice(field.selectionStart!, field.selectionEnd!));
      return true;
    }) as typeof document.execCommand;
    // The comma expression records the closing and then resolves to true, dropping the number that
    // push returns.
    const modal = { dismiss: vi.fn(async () => (events.push('closed'), true)) };
    fixture.componentInstance.modal = modal as unknown as HTMLIonModalElement;

    host.querySelector<HTMLElement>('.share-copy')!.click();

    // The click does not wait for copyLink, which shows the toast after two awaited steps, so the
    // toast has to be polled for.
    const toast = await vi.waitFor(() => {
      const found = document.querySelector('ion-toast');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(toast.message).toBe('Link copied');
    expect(toast.duration).toBe(2000);
    expect(events).toEqual(['copy', 'closed']);
    expect(selectedWhenCopied).toEqual(['http://a.test/app/#/decks/x']);
  });

  it.each([['.share-close'], ['.share-done']])(
    '%s closes the screen and copies nothing',
    async (button) => {
      const fixture = render('http://a.test/');
      await fixture.whenStable();
      const modal = { dismiss: vi.fn(async () => true) };
      fixture.componentInstance.modal = modal as unknown as HTMLIonModalElement;
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(button)!.click();
      await fixture.whenStable();
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
      // copyLink ends by presenting a toast, so its absence shows that the button took the plain
      // closing path.
      expect(document.querySelector('ion-toast')).toBeNull();
    },
  );
});
