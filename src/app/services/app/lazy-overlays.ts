import {
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  Injectable,
  Injector,
} from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * The toolkit's overlay controllers for services the app starts with. Their components are
 * large and the first screen shows none of them, so they load with the first overlay instead
 * of with the app.
 */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private overlayInjector?: Promise<EnvironmentInjector>;

  async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async actionSheets(): Promise<ActionSheetController> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(ActionSheetController);
  }

  /** The modal controller of root services; what their modals show may open popovers too. */
  async modals(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return (await this.overlays()).get(ModalController);
  }

  private overlays(): Promise<EnvironmentInjector> {
    this.overlayInjector ??= import('./overlay-providers').then(({ OVERLAY_PROVIDERS }) =>
      createEnvironmentInjector(OVERLAY_PROVIDERS, this.environment, 'overlays'),
    );
    return this.overlayInjector;
  }
}
