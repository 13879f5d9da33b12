import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import Quill, { Delta } from 'quill';
import { Subscription } from 'rxjs';

import { CameraService, type PictureCommand } from '../../../services/app/camera-service';
import { EditorProvider } from '../../../services/app/editor-provider';
import { sanitizeCardHtml } from '../../study/card-html';
import { pickImageFile, toJpegDataUrl } from '../image-file';
import type { ChangeReport } from './change-report';
import { editorOptions, type EditorOptions } from './editor-options';

/** Quiet time after the last content change before a change is reported. */
export const CHANGE_DELAY_MS = 100;

let surfaces = 0;

/** Unique among live surfaces, even for two made in the same millisecond. */
function nextEditorId(): string {
  surfaces += 1;
  return `editor-${surfaces}-${Date.now().toString(36)}`;
}

/** The live editing surface of one card side, hosting a Quill editor. */
@Component({
  selector: 'rich-editor-form',
  // The editable area inside takes keyboard focus itself; a click anywhere on the surface
  // (its margins included) also makes it the toolbar's target.
  template: `<!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <div class="rich-editor-surface" (click)="focus()" (change)="$event.stopPropagation()">
      <div #editor></div>
    </div>`,
  styleUrl: './rich-editor-form.scss',
  // Quill builds its DOM itself, out of reach of emulated style scoping.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichEditorForm implements OnDestroy {
  private readonly editors = inject(EditorProvider);
  private readonly camera = inject(CameraService);

  readonly innerHTML = input<string | null | undefined>('');
  readonly placeholder = input('');
  readonly options = input<EditorOptions | undefined>();
  readonly autofocus = input(false);

  // eslint-disable-next-line @angular-eslint/no-output-native -- the event name callers bind
  readonly change = output<ChangeReport>();
  readonly setHtml = output<string>();
  /** Raised whenever this surface takes focus through `focus()`. */
  // eslint-disable-next-line @angular-eslint/no-output-native, @angular-eslint/no-output-rename -- the event callers bind; the class already has a focus() operation
  readonly focused = output<void>({ alias: 'focus' });

  readonly editorId = nextEditorId();
  /** The surface that last took focus, as announced by any surface. */
  currentEditorId?: string;
  /** The HTML of the side as last read from the editor. */
  html = '';
  quill?: Quill;

  private readonly editorElement = viewChild.required<ElementRef<HTMLElement>>('editor');
  private readonly subscriptions = new Subscription();
  private changeTimer?: ReturnType<typeof setTimeout>;
  private pendingReport?: ChangeReport;
  private focusOnCreate = false;

  constructor() {
    this.subscriptions.add(this.editors.focus.subscribe((id) => (this.currentEditorId = id)));
    this.subscriptions.add(
      this.editors.format.subscribe(({ name, value }) => {
        if (this.currentEditorId === this.editorId) this.format(name, value);
      }),
    );
    afterNextRender(() => this.create());
  }

  private create(): void {
    const options = this.options() ?? editorOptions(false);
    const quill = new Quill(this.editorElement().nativeElement, {
      ...options,
      placeholder: this.placeholder(),
      modules: {
        ...options.modules,
        toolbar: {
          container: options.modules.toolbar,
          handlers: { image: () => void this.pictureFromBar() },
        },
      },
    });
    this.quill = quill;
    const start = this.innerHTML();
    if (start) {
      // Placed as DOM rather than pasted: pasting collapses runs of spaces and would read the
      // code-language picker's option labels as text. Sanitized first, since the editor renders
      // it live and card documents arrive from other devices.
      quill.root.innerHTML = sanitizeCardHtml(start);
      quill.update('silent');
      quill.history.clear();
    }
    this.html = quill.root.innerHTML;
    quill.root.setAttribute('autocapitalize', 'off');
    // Named and reachable like the read-only side it replaces.
    quill.root.setAttribute('role', 'textbox');
    quill.root.setAttribute('aria-multiline', 'true');
    quill.root.setAttribute('tabindex', '0');
    const label = this.placeholder().trim();
    if (label) quill.root.setAttribute('aria-label', label);
    quill.on('text-change', () => this.onContentChange());
    // Leaving the side (for "Done", say) must not lose the last keystrokes.
    quill.root.addEventListener('blur', () => this.flushChange());
    if (this.autofocus() || this.focusOnCreate) this.focus();
  }

  private onContentChange(): void {
    const quill = this.quill!;
    const report: ChangeReport = { text: quill.getText(), innerHTML: quill.root.innerHTML };
    this.html = report.innerHTML;
    this.setHtml.emit(report.innerHTML);
    this.pendingReport = report;
    clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => this.flushChange(), CHANGE_DELAY_MS);
  }

  /** Reports the change still waiting, if any, now. */
  private flushChange(): void {
    const report = this.takePendingChange();
    if (report) this.change.emit(report);
  }

  /** Gives the editor focus and makes this surface the target of toolbar commands. */
  focus(): void {
    if (!this.quill) {
      // Asked before the editor exists (the side has only just gone live): focus it once made.
      this.focusOnCreate = true;
      return;
    }
    this.quill.focus();
    this.editors.focus.next(this.editorId);
    this.focused.emit();
  }

  format(name: string, value = 'true'): void {
    if (name === 'image' || name === 'photo-library') {
      void this.pictureFromCamera(name);
      return;
    }
    const quill = this.quill;
    if (!quill) return;
    const range = quill.getSelection(true);
    const wanted = value === 'true' ? true : value;
    // A second press of the same button takes the format off again, as in Quill's own bar.
    const active = quill.getFormat(range)[name] === wanted;
    quill.format(name, active ? false : wanted, 'user');
  }

  /**
   * Hands over the change still waiting for its quiet time, and forgets it. The owner of the
   * side calls this when it goes away, so a screen closed right after typing loses nothing
   * (outputs are already torn down by then).
   */
  takePendingChange(): ChangeReport | undefined {
    clearTimeout(this.changeTimer);
    this.changeTimer = undefined;
    const report = this.pendingReport;
    this.pendingReport = undefined;
    return report;
  }

  /** Plain text of the side, without pictures; always ends with a line break. */
  getText(): string {
    return this.quill?.getText() ?? '\n';
  }

  /** Pictures go at the very start of the side, wherever the cursor is. */
  insertPicture(dataUrl: string): void {
    // As a delta rather than insertEmbed, which would put it inside a bold first word.
    this.quill?.updateContents(new Delta().insert({ image: dataUrl }), 'user');
  }

  private async pictureFromCamera(command: PictureCommand): Promise<void> {
    const picture = await this.camera.getPicture(command);
    if (picture) this.insertPicture(picture);
  }

  /** The widget's own image button: the camera in the installed app, a file elsewhere. */
  private async pictureFromBar(): Promise<void> {
    if (this.camera.isAvailable) return this.pictureFromCamera('image');
    const file = await pickImageFile();
    if (file) this.insertPicture(await toJpegDataUrl(file));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    clearTimeout(this.changeTimer);
  }
}
