import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** A formatting action for the editing surface that last took focus. */
export interface FormatCommand {
  name: string;
  /** "true" unless the command names another value (e.g. "bullet" for lists). */
  value: string;
}

/**
 * Connects the shared toolbar with the editing surfaces: the toolbar sends on `format`,
 * surfaces announce themselves on `focus` and apply a command only when they were the last to
 * take focus. Plain subjects: synchronous delivery, nothing replayed to late listeners.
 */
@Injectable({ providedIn: 'root' })
export class EditorProvider {
  readonly format = new Subject<FormatCommand>();
  /** The `editorId` of the surface that has just taken focus. */
  readonly focus = new Subject<string>();
}
