import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';

import { SettingsProvider } from '../../../services/app/settings-provider';
import type { CardEditData } from '../../study/app-card/card-editor';
import type { ChangeReport } from '../rich-editor-form/change-report';
import { editorOptions } from '../rich-editor-form/editor-options';
import { RichEditor } from '../rich-editor/rich-editor';

/** Front and back editors on a plain record of four texts; nothing is stored here. */
@Component({
  selector: 'flashcard-editor',
  imports: [RichEditor],
  templateUrl: './flashcard-editor.html',
  styleUrl: './flashcard-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlashcardEditor implements OnDestroy {
  private readonly settings = inject(SettingsProvider);

  /** Bind both ways: `[(data)]`; the record is changed in place and handed back. */
  readonly data = input<CardEditData>({
    term: '',
    termHtml: '',
    definition: '',
    definitionHtml: '',
  });
  readonly dataChange = output<CardEditData>();
  /** Carries the side's element when either side takes focus. */
  // eslint-disable-next-line @angular-eslint/no-output-native, @angular-eslint/no-output-rename -- the event callers bind; the class already has a focus() operation
  readonly focused = output<HTMLElement>({ alias: 'focus' });

  readonly options = editorOptions(this.settings.isDesktop);

  readonly definitionEditor = viewChild.required<RichEditor>('definitionEditor');
  readonly termEditor = viewChild.required<RichEditor>('termEditor');

  write(side: 'definition' | 'term', report: ChangeReport): void {
    this.dataChange.emit(this.merge(side, report));
  }

  /**
   * The last moments of typing before the editor went away still reach the record: it is
   * changed in place, and callers hold that very record.
   */
  ngOnDestroy(): void {
    const front = this.definitionEditor().takePendingChange();
    const back = this.termEditor().takePendingChange();
    if (front) this.merge('definition', front);
    if (back) this.merge('term', back);
  }

  private merge(side: 'definition' | 'term', report: ChangeReport): CardEditData {
    const data = this.data();
    if (side === 'definition') {
      data.definition = report.text;
      data.definitionHtml = report.innerHTML;
    } else {
      data.term = report.text;
      data.termHtml = report.innerHTML;
    }
    return data;
  }
}
