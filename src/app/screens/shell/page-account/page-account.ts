/*
 * Shows the account list and carries out its actions. What the template shows is held in signals,
 * which two subscriptions refresh when the current user or the settings change. The actions
 * therefore do not set these signals: they call a provider, and the change comes back through the
 * subscription. Most of the screens opened from here go through present, while the profile is
 * pushed as a route and the statistics modal is made by the flashcards provider.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FlashcardsProvider } from '../../../services/app/flashcards-provider';
import { AppReviewSettings } from '../../study/app-review-settings/app-review-settings';
import { addIcons } from 'ionicons';
import {
  statsChart,
  desktopOutline,
  logInOutline,
  logOutOutline,
  logoAppleAppstore,
  mailOutline,
  moon,
  starOutline,
  sync,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { User } from '../../../model/user';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { ReviewProvider } from '../../../services/app/review-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { AppUserInfoSkeleton } from '../../search/app-user-info-skeleton/app-user-info-skeleton';
import { PageDesktop } from '../page-desktop/page-desktop';
import { PageDownloads } from '../page-downloads/page-downloads';
import { PageFeedback } from '../page-feedback/page-feedback';
import { PageSignup } from '../page-signup/page-signup';
import { SyncDevicesButton } from '../sync-devices-button/sync-devices-button';

/** The Account tab: the user's card, night mode, the other apps, feedback, sign in and out. */
@Component({
  selector: 'page-account',
  templateUrl: './page-account.html',
  styleUrl: './page-account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.ion-palette-dark]': 'nightMode()', '[class.night-mode]': 'nightMode()' },
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonToggle,
    IonButton,
    AppUserInfoSkeleton,
    SyncDevicesButton,
    AppReviewSettings,
  ],
})
export class PageAccount implements OnInit, OnDestroy {
  private readonly auth = inject(AuthProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly review = inject(ReviewProvider);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly flashcards = inject(FlashcardsProvider);

  readonly user = signal<User | undefined>(undefined);
  /**
   * Field initialisers run from top to bottom, so the injected services these read have to be
   * declared above them.
   */
  readonly nightMode = signal(this.settings.isNightMode);
  readonly loggedIn = signal(this.currentUser.loggedIn);
  readonly isNative = Capacitor.isNativePlatform();

  /**
   * Gathers both subscriptions so that a single unsubscribe ends them; a new one belongs here too,
   * or it would outlive the screen.
   */
  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({
      statsChart,
      sync,
      moon,
      desktopOutline,
      logoAppleAppstore,
      starOutline,
      mailOutline,
      logOutOutline,
      logInOutline,
    });
    this.subscriptions.add(
      this.currentUser.onChange.subscribe((user) => {
        this.user.set(user);
        // Taken from the provider and not from the user received, since a guest is a user as well
        // and a present user does not mean signed in.
        this.loggedIn.set(this.currentUser.loggedIn);
      }),
    );
    this.subscriptions.add(
      this.settings.onChange$.subscribe(() => this.nightMode.set(this.settings.isNightMode)),
    );
  }

  /**
   * Takes the present state once, as the subscription made in the constructor may report nothing
   * until the next change.
   */
  ngOnInit(): void {
    this.user.set(this.currentUser.instance);
    this.loggedIn.set(this.currentUser.loggedIn);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** The user's own profile, pushed onto the Account tab's stack. */
  openProfile(): Promise<boolean> | undefined {
    this.metrics.logEvent('Clicks profile button');
    const user = this.user();
    // The click is logged even so, but without a user there is no address to go to.
    if (!user) return undefined;
    // Encoding keeps the name within one path segment: "a/b" becomes "a%2Fb" and does not add a
    // level to the route. The state carries the user object and the unencoded name along to the
    // next page.
    return this.nav.navigateForward(`/account/users/${encodeURIComponent(user.username)}`, {
      state: { user, username: user.username },
    });
  }

  /**
   * Logs the change as nightMode and stores it as darkMode. The nightMode signal, and with it the
   * host's classes, follows through the settings subscription.
   */
  setNightMode(value: boolean): void {
    this.metrics.updatedSetting('nightMode', value);
    this.settings.set('darkMode', value);
  }

  openDesktop(): Promise<void> {
    this.metrics.logEvent('Clicks desktop app');
    return this.present(PageDesktop);
  }

  openDownloads(): Promise<void> {
    this.metrics.logEvent('Clicks mobile apps');
    return this.present(PageDownloads);
  }

  leaveReview(): void {
    this.metrics.review();
    this.review.launch();
  }

  openFeedback(): Promise<void> {
    return this.present(PageFeedback);
  }

  async openStats(): Promise<void> {
    // The provider hands back a modal that is created but not yet shown, hence the two awaits.
    await (await this.flashcards.statsModal()).present();
  }

  logIn(): Promise<void> {
    this.metrics.logEvent('Clicks login');
    // The mode is passed as a property of the modal's page, which is how the sign-in form is
    // chosen over sign-up.
    return this.present(PageSignup, { mode: 'login' });
  }

  /** No confirmation: a guest's data stays on the device and signing in again is quick. */
  logOut(): void {
    // The loggedIn signal turns false when the current user's change is reported, not here.
    this.auth.logout();
  }

  /**
   * Resolves once the modal is on screen, not when it closes, so callers cannot use it to wait for
   * a result.
   */
  private async present(component: unknown, componentProps?: Record<string, unknown>) {
    const modal = await this.modals.create({
      component: component as never,
      componentProps,
    });
    await modal.present();
  }
}
