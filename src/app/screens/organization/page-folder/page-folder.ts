import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, person, personAdd } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { Model } from '../../../model/model';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { hasErrorName } from '../../../store/db-errors';
import { InviteButton } from '../../sharing/invite-button/invite-button';
import { RootLink } from '../../shell/root-link/root-link';
import { inTabOf } from '../../shell/page-tabs/tab-stack';
import { AppDeckGrid } from '../app-deck-grid/app-deck-grid';
import { NewDeckPrompt } from '../new-deck-prompt/new-deck-prompt';
import { Plural } from '../../shell/plural';

/** One folder's page: its title, how many decks it holds, its owner and its decks. */
@Component({
  selector: 'page-folder',
  templateUrl: './page-folder.html',
  styleUrl: './page-folder.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    Plural,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonContent,
    AppDeckGrid,
    NewDeckPrompt,
    InviteButton,
    RootLink,
  ],
})
export class PageFolder implements OnInit {
  private readonly folderProvider = inject(FolderProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly errors = inject(ErrorProvider);
  private readonly destroyRef = inject(DestroyRef);

  /** The folder's named id; taken from the address when not given. */
  @Input() id?: string;
  /** The folder itself, when the opener already has it. */
  @Input() set folder(value: Folder | undefined) {
    if (value) this.current.set(value);
  }
  get folder(): Folder | undefined {
    return this.current();
  }

  readonly current = signal<Folder | undefined>(undefined);
  /** None until the first non-empty list arrives. */
  readonly decks = signal<Deck[] | undefined>(undefined);
  readonly count = computed(() => this.decks()?.length ?? 0);
  /** No folder has the address. */
  readonly notFound = signal(false);

  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({ add, person, personAdd });
    const state = this.router.currentNavigation()?.extras.state;
    // A copy restored from the browser's history has lost its record type: read it again.
    if (state?.['folder'] instanceof Folder) this.current.set(state['folder']);
    this.destroyRef.onDestroy(() => this.subscriptions.unsubscribe());
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    let folder = this.current();
    if (!folder) {
      const namedId = this.id ?? this.route?.snapshot.paramMap.get('namedId') ?? '';
      try {
        folder = await this.folderProvider.get(Model.loadId(namedId), this.currentUser.loggedOut);
      } catch (error) {
        if (!hasErrorName(error, 'not_found')) this.errors.notice(error);
        this.notFound.set(true);
        return;
      }
      this.current.set(folder);
    }
    // This page's own list: a tag screen or another folder opened over it never replaces it.
    this.subscriptions.add(
      this.deckProvider.followFolder(folder).subscribe((decks) => this.decks.set(decks)),
    );
  }

  /** The owner's profile, in the stack of the tab on show. */
  openOwner(): Promise<boolean> | undefined {
    const username = this.current()?.user?.username;
    if (!username) return undefined;
    return this.nav.navigateForward(
      inTabOf(this.router.url, `users/${encodeURIComponent(username)}`),
      { state: { username } },
    );
  }
}
