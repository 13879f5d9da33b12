import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The title a screen or dialog shows: the element it marks as such (a screen whose title is a
 * field, say), else the title in its header, when one is on show.
 */
function shownTitle(root: Element): HTMLElement | undefined {
  const titles = Array.from(
    root.querySelectorAll<HTMLElement>('[data-screen-title], ion-header ion-title'),
  );
  const shown = titles.filter((title) => title.offsetParent !== null);
  // A title still waiting for its text (a folder's name, say) is the title all the same.
  return (
    shown.find((title) => title.hasAttribute('data-screen-title') || !!title.textContent?.trim()) ??
    shown[0]
  );
}

/**
 * Screen-reader and keyboard help shared by every screen. When a screen has entered, focus
 * moves to its title (unless the user has already put it somewhere on that screen), so that a
 * screen reader reads where it is and Tab goes on from the top. A modal dialog that has no
 * name of its own is named after its title.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocusProvider {
  private readonly document = inject(DOCUMENT);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // The toolkit's lifecycle events do not bubble: they are caught on the way down.
    this.document.addEventListener('ionViewDidEnter', (event) => this.onScreenEntered(event), true);
    this.document.addEventListener('ionModalWillPresent', (event) => this.nameDialog(event), true);
  }

  private onScreenEntered(event: Event): void {
    const screen = event.target;
    if (!(screen instanceof HTMLElement) || screen.closest('ion-modal, ion-popover')) return;
    const active = this.document.activeElement;
    // Focus already placed on this screen, or inside a dialog above it, stays where it is.
    if (active && active !== this.document.body && (screen.contains(active) || isInOverlay(active)))
      return;
    const title = shownTitle(screen);
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }

  private nameDialog(event: Event): void {
    const modal = event.target;
    if (!(modal instanceof HTMLElement) || modal.tagName !== 'ION-MODAL') return;
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) {
      return;
    }
    const title = shownTitle(modal) ?? modal.querySelector<HTMLElement>('ion-title');
    const name = title?.textContent?.replace(/\s+/g, ' ').trim();
    if (name) dialog.setAttribute('aria-label', name);
  }
}

const isInOverlay = (element: Element) =>
  !!element.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet');
