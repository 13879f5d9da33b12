import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The id of the start screen's frame that index.html paints before the app's code runs. */
export const BOOT_SHELL_ID = 'boot-shell';

/** The longest the frame may cover the page, whatever the first screen does. */
export const BOOT_SHELL_LIMIT_MS = 15_000;

/** How long the screens' titles take to fade in once content has loaded (styles.scss). */
export const TITLE_FADE_MS = 50;

/**
 * The frame index.html paints from its own markup and styles while the app loads. It covers the
 * page until the first screen is on show, so the user sees it turn into that screen instead of
 * a blank page, the folders screen or titleless bars on the way.
 */
@Injectable({ providedIn: 'root' })
export class BootShell {
  private readonly document = inject(DOCUMENT);

  get shown(): boolean {
    return !!this.document.getElementById(BOOT_SHELL_ID);
  }

  /** Takes the frame away, for good; later calls do nothing. */
  dismiss(): void {
    this.document.getElementById(BOOT_SHELL_ID)?.remove();
  }
}
