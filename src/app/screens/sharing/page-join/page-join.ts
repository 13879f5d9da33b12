/*
 * Shows who invites the user to which folder and carries out the acceptance, at once for a
 * signed-in user or after the sign-in for a guest. A token from the route or the input starts one
 * fetch, which fills `userGroup`, and the title and owner name are computed from that. Accepting
 * creates the invite, leaves the page and then presents the onboarding. The flags `fetched`,
 * `accepted` and `closed` are never reset, so each of those steps starts at most once per
 * instance.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, folderOpen } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { AccountProvider } from '../../../services/app/account-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { DeepLinksProvider } from '../../../services/app/deep-links-provider';
import { InviteProvider, UserGroup } from '../../../services/app/invite-provider';
import { NetworkProvider } from '../../../services/app/network-provider';
import { OnboardingProvider } from '../../../services/app/onboarding-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { DECKS_TAB_URL } from '../../shell/page-tabs/tab-paths';

export const ACCEPT_ACCOUNT_MESSAGE =
  'Almost there! Log in to Mnemora or sign up to accept this invitation.';

/** The invitee's screen: who invites them to which folder, and the way to accept. */
@Component({
  selector: 'page-join',
  templateUrl: './page-join.html',
  styleUrl: './page-join.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
})
export class PageJoin implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly invites = inject(InviteProvider);
  private readonly accounts = inject(AccountProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly deepLinks = inject(DeepLinksProvider);
  private readonly onboarding = inject(OnboardingProvider);
  private readonly tabs = inject(TabsProvider);
  private readonly network = inject(NetworkProvider);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly route = inject(ActivatedRoute, { optional: true });

  /**
   * Field initialisers run in order, so this has to stand below `route`. Without a route or
   * parameter the token is empty, and `load` waits for the input.
   */
  private token = this.route?.snapshot.paramMap.get('userGroupToken') ?? '';
  private fetched = false;

  /** The join token; from the address, or set directly. */
  @Input() set userGroupToken(value: string) {
    this.token = value;
    this.load();
  }
  get userGroupToken(): string {
    return this.token;
  }

  readonly userGroup = signal<UserGroup | undefined>(undefined);
  readonly folderTitle = computed(() => this.userGroup()?.document?.title ?? '');
  readonly ownerName = computed(() => {
    const owner = this.userGroup()?.owner;
    // `||` also passes over an empty string: a `full_name` of '' with the username "ada" gives
    // "ada". Until the group has loaded, the result is empty.
    return owner?.full_name || owner?.username || '';
  });

  private accepted = false;
  private closed = false;
  private userChanges?: Subscription;

  constructor() {
    addIcons({ close, folderOpen });
    this.load();
  }

  ionViewWillEnter(): void {
    this.tabs.hide(true);
  }

  ionViewWillLeave(): void {
    this.tabs.show();
  }

  accept(): void {
    // The flag is set only when the joining starts, so a guest who closed the account prompt can
    // tap again.
    if (this.accepted) return;
    // Checked before the query is cleared, so an offline tap leaves the link in the address.
    if (!this.network.onLine) {
      void this.network.presentNotice();
      return;
    }
    this.deepLinks.clearQuery();
    if (this.currentUser.loggedIn) {
      void this.acceptNow();
      return;
    }
    // Subscribed before the prompt opens, so the sign-in can't be missed. `??=` keeps it to one
    // subscription however often a guest taps, and the check inside passes over changes that leave
    // nobody signed in.
    this.userChanges ??= this.currentUser.onChange.subscribe(() => {
      if (this.currentUser.loggedIn) void this.acceptNow();
    });
    void this.accounts.presentAccountRequired(ACCEPT_ACCOUNT_MESSAGE);
  }

  /** Leaves without accepting: the invitation is offered again while its link can be read. */
  async dismiss(): Promise<void> {
    this.deepLinks.clearQuery();
    await this.leave();
  }

  ngOnDestroy(): void {
    // Otherwise a sign-in after the page is gone would still accept the invitation.
    this.userChanges?.unsubscribe();
  }

  private load(): void {
    if (this.fetched || !this.token) return;
    // Set before the request goes out, because both the constructor and the input setter call
    // `load`.
    this.fetched = true;
    void this.invites.fetchUserGroup(this.token).then((group) => this.userGroup.set(group));
  }

  /** At most once per screen, however many sign-in announcements arrive meanwhile. */
  private async acceptNow(): Promise<void> {
    if (this.accepted) return;
    // Set before the first `await`, so a second tap or announcement during the request returns
    // above.
    this.accepted = true;
    await this.invites.create(this.token);
    this.deepLinks.clearQuery();
    // The page is left before the onboarding appears, so that it opens over the screen the user
    // returns to.
    await this.leave();
    await this.onboarding.present();
  }

  private async leave(): Promise<void> {
    if (this.closed) return;
    // Closing while an acceptance is still running reaches this method twice; without the flag the
    // second call would navigate again.
    this.closed = true;
    // With a page beneath, this one is popped. Opened directly from a link there is nothing to go
    // back to, so the decks tab becomes the root.
    if (this.outlet?.canGoBack()) await this.nav.pop();
    else await this.nav.navigateRoot(DECKS_TAB_URL);
  }
}
