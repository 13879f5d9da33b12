import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

/** One row of a popover menu. */
export interface PopoverButton {
  icon?: string;
  text: string;
}

/**
 * A small menu built from a list of rows. A tap hands back the row's icon name, or its text
 * when it has none; dismissing it any other way hands back nothing.
 */
@Component({
  selector: 'page-buttons-popover',
  templateUrl: './page-buttons-popover.html',
  styleUrl: './page-buttons-popover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class PageButtonsPopover {
  private readonly popovers = inject(PopoverController);

  /** Set by the popover that shows this menu; closing it closes exactly this one. */
  popover?: HTMLIonPopoverElement;

  @Input() buttons: PopoverButton[] = [];

  nameOf(button: PopoverButton): string {
    return button.icon || button.text;
  }

  choose(button: PopoverButton): Promise<boolean> {
    const name = this.nameOf(button);
    return this.popover ? this.popover.dismiss(name) : this.popovers.dismiss(name);
  }
}
