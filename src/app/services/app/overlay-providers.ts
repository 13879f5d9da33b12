import type { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The modal and popover controllers. They are not root providers, since their components would
 * then be part of the first download: the screens get them from their routes and root services
 * from `LazyOverlays`.
 */
export const OVERLAY_PROVIDERS: Provider[] = [ModalController, PopoverController];
