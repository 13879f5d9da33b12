import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  afterNextRender,
  computed,
  Input,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { Auth, AuthMode } from '../auth/auth';

/**
 * Sign-in or sign-up, shown as a modal or pushed onto a stack. It closes itself once a user
 * is signed in: the forms never report success themselves.
 */
@Component({
  selector: 'page-signup',
  templateUrl: './page-signup.html',
  styleUrl: './page-signup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    Auth,
  ],
})
export class PageSignup implements OnDestroy {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly nav = inject(NavController);

  // Plain inputs: the toolkit assigns a modal's parameters as properties.
  private readonly titleParam = signal<string | undefined>(undefined);
  private readonly modeParam = signal<AuthMode>('signup');

  @Input() set title(value: string | undefined) {
    this.titleParam.set(value);
  }
  get title(): string | undefined {
    return this.titleParam();
  }

  @Input() set mode(value: AuthMode | undefined) {
    this.modeParam.set(value ?? 'signup');
  }
  get mode(): AuthMode {
    return this.modeParam();
  }

  /** The mode the form is in now; starts from the parameter, then follows the links. */
  readonly authMode = linkedSignal(() => this.modeParam());
  readonly heading = computed(
    () => this.titleParam() || (this.authMode() === 'login' ? 'Log In' : 'Sign Up'),
  );
  readonly loaded = signal(false);

  /** Set by the toolkit when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  private readonly userChanges: Subscription;
  private closing = false;

  constructor() {
    addIcons({ close });
    this.userChanges = this.currentUser.onChange.subscribe(() => {
      if (this.currentUser.loggedIn) void this.close();
    });
    afterNextRender(() => this.loaded.set(true));
  }

  switchTo(mode: AuthMode, event?: Event): void {
    event?.preventDefault();
    this.authMode.set(mode);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.modal) await this.modal.dismiss();
    else await this.nav.pop();
  }

  ngOnDestroy(): void {
    this.userChanges.unsubscribe();
  }
}
