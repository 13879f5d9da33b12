import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

import { NetworkProvider } from '../../../services/app/network-provider';
import { addShellIcons } from '../shell-icons/shell-icons';

/**
 * A quiet note while the device is offline. Everything local keeps working and replication
 * picks up again by itself, so it asks for nothing.
 */
@Component({
  selector: 'app-offline-indicator',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!network.online()) {
      <div class="offline-indicator" role="status" [title]="explanation">
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        <span>Offline</span>
        <span class="offline-explanation">{{ explanation }}</span>
      </div>
    }
  `,
  styleUrl: './app-offline-indicator.scss',
})
export class AppOfflineIndicator {
  protected readonly network = inject(NetworkProvider);
  protected readonly explanation = "Changes are kept on this device and sync when you're online.";

  constructor() {
    addShellIcons();
  }
}
