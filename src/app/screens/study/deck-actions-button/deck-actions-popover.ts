import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

/** One row of the deck actions: its icon names the action it runs. */
export interface DeckAction {
  icon: string;
  text: string;
}

/** The deck actions as a small menu; closing with a row hands back that row's icon. */
@Component({
  selector: 'deck-actions-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none" class="deck-actions">
      @for (action of actions; track action.icon) {
        <ion-item button [detail]="false" (click)="choose(action)">
          <ion-icon slot="start" [name]="action.icon" aria-hidden="true"></ion-icon>
          <ion-label>{{ action.text }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class DeckActionsPopover {
  private readonly popovers = inject(PopoverController);

  @Input() actions: DeckAction[] = [];

  choose(action: DeckAction): Promise<boolean> {
    return this.popovers.dismiss(action.icon);
  }
}
