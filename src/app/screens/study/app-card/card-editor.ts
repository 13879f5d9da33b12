import { InjectionToken, type Type } from '@angular/core';

/** The four texts the card editor edits and returns. */
export interface CardEditData {
  term: string;
  termHtml: string;
  definition: string;
  definitionHtml: string;
}

/**
 * Loads the card editor screen. The editor belongs to authoring, so the app provides it; a
 * card view without one cannot edit.
 */
export const CARD_EDITOR = new InjectionToken<() => Promise<Type<unknown>>>('CARD_EDITOR');
