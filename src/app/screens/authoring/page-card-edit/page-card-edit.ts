import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import type { CardEditData } from '../../study/app-card/card-editor';
import { EditorToolbar } from '../editor-toolbar/editor-toolbar';
import { FlashcardEditor } from '../flashcard-editor/flashcard-editor';

const blankRecord = (): CardEditData => ({
  term: '',
  termHtml: '',
  definition: '',
  definitionHtml: '',
});

/**
 * Edits both sides of one card in a modal. There is no cancel: however it is closed, it hands
 * back the four texts as they stand.
 */
@Component({
  selector: 'page-card-edit',
  templateUrl: './page-card-edit.html',
  styleUrl: './page-card-edit.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    EditorToolbar,
    FlashcardEditor,
  ],
})
export class PageCardEdit implements OnInit {
  private readonly modals = inject(ModalController);

  /** Set by the modal showing this screen, so closing closes exactly this one. */
  modal?: HTMLIonModalElement;

  @Input() mode = 'Add';
  /** The card being edited; the screen itself has no use for it. */
  @Input() _id?: string;

  private record: CardEditData = blankRecord();

  /** Copied, so the caller's record stays as it was until the screen hands back its own. */
  @Input() set cardData(value: Partial<CardEditData> | undefined) {
    this.record = { ...blankRecord(), ...value };
  }
  get cardData(): CardEditData {
    return this.record;
  }

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Over another modal (the play screen) Ionic drops the upper modal's backdrop and shadow, so
    // on wide screens the editor would look like part of the screen beneath it.
    this.modal?.style.setProperty('--backdrop-opacity', 'var(--ion-backdrop-opacity, 0.32)');
    this.modal?.style.setProperty('--box-shadow', '0 28px 48px rgba(0, 0, 0, 0.4)');
  }

  onDataChange(data: CardEditData): void {
    this.record = data;
  }

  close(): Promise<boolean> {
    const { term, termHtml, definition, definitionHtml } = this.record;
    const result: CardEditData = { term, termHtml, definition, definitionHtml };
    return this.modal ? this.modal.dismiss(result) : this.modals.dismiss(result);
  }
}
