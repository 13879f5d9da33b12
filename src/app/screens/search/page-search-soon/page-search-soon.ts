/*
 * Shows a static notice with an icon and a line of text; it takes no input, holds no state and
 * injects no service.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

/** The Search tab until searching decks and cards is part of the app: says so, leads nowhere. */
@Component({
  selector: 'page-search-soon',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Search</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="search-soon">
        <ion-icon name="search" aria-hidden="true"></ion-icon>
        <p class="search-soon-text">Search is coming soon.</p>
      </div>
    </ion-content>
  `,
  styles: `
    .search-soon {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin-top: 20vh;
      color: var(--ion-color-medium);
      text-align: center;
    }
    ion-icon {
      font-size: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
})
export class PageSearchSoon {
  /**
   * Ionicons looks an icon up by name, so the glyph has to be registered before the template's
   * name="search" can be drawn. The shorthand { search } makes the import's name the registered
   * name, so both must stay equal to the one in the template.
   */
  constructor() {
    addIcons({ search });
  }
}
