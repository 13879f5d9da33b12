import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, chevronDown, chevronUp, codeSlash, listOutline } from 'ionicons/icons';

import { EditorProvider } from '../../../services/app/editor-provider';
import { formatBold, formatItalic, formatUnderline } from './format-icons';

/**
 * The shared formatting bar for a screen's footer. It never touches an editor: commands go out
 * on EditorProvider and the surface that last took focus applies them. Controls projected into
 * it are shown after its own buttons.
 */
@Component({
  selector: 'editor-toolbar',
  templateUrl: './editor-toolbar.html',
  styleUrl: './editor-toolbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
})
export class EditorToolbar {
  private readonly editor = inject(EditorProvider);
  private readonly sheets = inject(ActionSheetController);

  /** The card edit screen edits a single card and has nowhere to move to. */
  readonly showArrows = input(true);

  readonly previous = output<Event>();
  readonly next = output<Event>();

  constructor() {
    addIcons({
      camera,
      'chevron-up': chevronUp,
      'chevron-down': chevronDown,
      'code-slash': codeSlash,
      'list-outline': listOutline,
      'format-bold': formatBold,
      'format-italic': formatItalic,
      'format-underline': formatUnderline,
    });
  }

  format(name: string, value = 'true'): void {
    this.editor.format.next({ name, value });
  }

  /** Picture commands go out only once the user has picked a source. */
  async presentImageSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Take photo', handler: () => this.format('image') },
        { text: 'Select from camera roll', handler: () => this.format('photo-library') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Pressing a button must not move the focus, or the editor would lose its selection. */
  keepFocus(event: Event): void {
    event.preventDefault();
  }
}
