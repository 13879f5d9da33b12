import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { CardHtml } from '../../study/card-html';
import type { ChangeReport } from '../rich-editor-form/change-report';
import type { EditorOptions } from '../rich-editor-form/editor-options';
import { RichEditorForm } from '../rich-editor-form/rich-editor-form';

export const HIGHLIGHT_MS = 1500;

/** What Quill leaves in a side that holds nothing. */
const EMPTY_SIDE = /^\s*(<p>(<br\s*\/?>)?<\/p>\s*)*$/i;

/**
 * One card side: the stored HTML, read-only, until the side is made live (by `editable`,
 * `editableMode`, a tap or `focus()`); from then on the live surface, for good. A side that is
 * not live has no editor at all, which keeps long lists of cards cheap.
 */
@Component({
  selector: 'rich-editor',
  imports: [RichEditorForm, CardHtml],
  templateUrl: './rich-editor.html',
  styleUrl: './rich-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.highlight]': 'highlight()', '[class.live]': 'live()' },
})
export class RichEditor implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly editable = input(false);
  readonly editableMode = input(false);
  readonly innerHTML = input<string | null | undefined>('');
  readonly placeholder = input('');
  readonly options = input<EditorOptions | undefined>();
  readonly sharedToolbar = input(false);
  readonly autofocus = input(false);

  /** Carries this side's element when its surface takes focus. */
  // eslint-disable-next-line @angular-eslint/no-output-native, @angular-eslint/no-output-rename -- the event callers bind; the class already has a focus() operation
  readonly focused = output<HTMLElement>({ alias: 'focus' });
  // eslint-disable-next-line @angular-eslint/no-output-native -- the event name callers bind
  readonly change = output<ChangeReport>();

  /** Whether the live surface is shown; once true it stays true. */
  readonly live = linkedSignal<boolean, boolean>({
    source: () => this.editable() || this.editableMode() || this.autofocus(),
    computation: (now, previous) => now || (previous?.value ?? false),
  });
  /** The side's HTML: the stored one, then whatever the surface last reported. */
  readonly html = linkedSignal(() => this.innerHTML() ?? '');
  readonly highlight = signal(false);
  readonly blank = computed(() => EMPTY_SIDE.test(this.html()));
  readonly themeClass = computed(() => `ql-${this.options()?.theme ?? 'snow'}`);
  /** Focus the surface as soon as it exists (a tap or `focus()` on a read-only side). */
  readonly focusOnCreate = signal(false);

  readonly form = viewChild(RichEditorForm);
  private highlightTimer?: ReturnType<typeof setTimeout>;

  /** A tap on the read-only side makes it live and puts the cursor in it. */
  onTap(): void {
    this.focusOnCreate.set(true);
    this.live.set(true);
  }

  focus(): void {
    const form = this.form();
    if (form) form.focus();
    else this.onTap();
  }

  onSurfaceFocus(): void {
    this.focused.emit(this.element.nativeElement);
  }

  toggleHighlight(): void {
    clearTimeout(this.highlightTimer);
    this.highlight.set(true);
    this.highlightTimer = setTimeout(() => this.highlight.set(false), HIGHLIGHT_MS);
  }

  /** The live surface's change still waiting for its quiet time, if any (see the surface). */
  takePendingChange(): ChangeReport | undefined {
    return this.form()?.takePendingChange();
  }

  getText(): string {
    return this.form()?.getText() ?? '\n';
  }

  ngOnDestroy(): void {
    clearTimeout(this.highlightTimer);
  }
}
