import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';

import type { Card } from '../../../model/card';
import { ErrorProvider } from '../../../services/app/error-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { CardProvider } from '../../../services/content/card-provider';
import type { ChangeReport } from '../rich-editor-form/change-report';
import { editorOptions } from '../rich-editor-form/editor-options';
import { RichEditor } from '../rich-editor/rich-editor';

export type CardSide = 'definition' | 'term';

/** One stored card in the deck creator: front and back editors that write straight to the card. */
@Component({
  selector: 'app-card-editable',
  imports: [RichEditor, IonButton, IonIcon],
  templateUrl: './app-card-editable.html',
  styleUrl: './app-card-editable.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.desktop]': 'isDesktop' },
})
export class AppCardEditable implements OnDestroy {
  private readonly cards = inject(CardProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly settings = inject(SettingsProvider);

  readonly card = input.required<Card>();
  readonly editable = input(false);
  /** False for the blank card waiting at the end of the creator's list. */
  readonly showDelete = input(true);

  // eslint-disable-next-line @angular-eslint/no-output-native, @angular-eslint/no-output-rename -- the event callers bind; the class already has a focus() operation
  readonly focused = output<HTMLElement>({ alias: 'focus' });
  readonly definitionFocus = output<HTMLElement>();
  readonly termFocus = output<HTMLElement>();
  readonly delete = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the event name callers bind
  readonly change = output<ChangeReport>();

  readonly isDesktop = this.settings.isDesktop;
  readonly options = editorOptions(this.isDesktop);

  readonly definitionEditor = viewChild.required<RichEditor>('definitionEditor');
  readonly termEditor = viewChild.required<RichEditor>('termEditor');

  private destroyed = false;

  constructor() {
    addIcons({ 'trash-outline': trashOutline });
  }

  onFocus(side: CardSide, element: HTMLElement): void {
    this.focused.emit(element);
    if (side === 'definition') this.definitionFocus.emit(element);
    else this.termFocus.emit(element);
  }

  /** Writes one side's texts into the card and stores it at the current revision. */
  async write(side: CardSide, report: ChangeReport): Promise<void> {
    const card = this.card();
    if (side === 'definition') {
      card.definition = report.text;
      card.definitionHtml = report.innerHTML;
    } else {
      card.term = report.text;
      card.termHtml = report.innerHTML;
    }
    try {
      await this.cards.update(card);
    } catch (error) {
      console.error('DataProvider error:', error);
      this.errors.notice(error);
    }
    if (!this.destroyed) this.change.emit(report);
  }

  /** Stores what was typed in the last moments before the card left the screen. */
  ngOnDestroy(): void {
    this.destroyed = true;
    const front = this.definitionEditor().takePendingChange();
    const back = this.termEditor().takePendingChange();
    if (front) void this.write('definition', front);
    if (back) void this.write('term', back);
  }
}
