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
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { addCircle, arrowForward, eye, pricetag, trash } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { Card } from '../../../model/card';
import type { Deck } from '../../../model/deck';
import { Tag } from '../../../model/tag';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { CardProvider, writtenId } from '../../../services/content/card-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { TagProvider } from '../../../services/content/tag-provider';
import {
  PageButtonsPopover,
  type PopoverButton,
} from '../../authoring/page-buttons-popover/page-buttons-popover';
import { LikeButton } from '../../search/like-button/like-button';
import { ShareLinkButton } from '../../sharing/share-link-button/share-link-button';
import { inTabOf } from '../../shell/page-tabs/tab-stack';

/** What the deck info screen hands back when it closes after deleting the deck. */
export interface DeckInfoResult {
  deleted?: boolean;
}

/** How long a tag the deck already has flashes when it is typed again. */
const ALERT_MS = 700;

/** "Deck Details": a deck's tags, and its secondary actions (share, star, feedback, delete). */
@Component({
  selector: 'page-deck-info',
  templateUrl: './page-deck-info.html',
  styleUrl: './page-deck-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.ion-palette-dark]': 'nightMode', '[class.night-mode]': 'nightMode' },
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonInput,
    IonToggle,
    LikeButton,
    ShareLinkButton,
  ],
})
export class PageDeckInfo implements OnInit {
  private readonly deckProvider = inject(DeckProvider);
  private readonly cardProvider = inject(CardProvider);
  private readonly tagProvider = inject(TagProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** The deck screen's record, edited in place. */
  @Input({ required: true }) deck!: Deck;
  @Input() cards: Card[] = [];
  /** Told of every change made to the deck record, so the screen beneath can redraw. */
  @Input() changed?: () => void;

  /** Read once, at open. */
  readonly nightMode = inject(SettingsProvider).isNightMode;

  readonly newTag = signal('');
  fetchedTags: Tag[] = [];
  /** The suggestions shown. */
  readonly tags = signal<Tag[]>([]);
  /** A first Backspace on the empty input has picked the last tag for deletion. */
  tagFocused = false;
  /** Tags are plain records whose flags change in place; this redraws them. */
  private readonly version = signal(0);
  readonly deckTags = computed(() => {
    this.version();
    return [...(this.deck?.tags ?? [])];
  });
  canEdit = false;

  private tagsSubscription?: Subscription;

  constructor() {
    addIcons({ addCircle, arrowForward, eye, pricetag, trash });
    this.destroyRef.onDestroy(() => this.tagsSubscription?.unsubscribe());
  }

  ngOnInit(): void {
    this.canEdit = this.currentUser.canEdit(this.deck);
    this.deck.tags ??= [];
    this.redraw();
    this.tagsSubscription = this.tagProvider.fetchByCurrentUser().subscribe((tags) => {
      this.fetchedTags = tags;
      this.tags.set(tags);
    });
  }

  get lastTag(): Tag | undefined {
    const tags = this.deck.tags ?? [];
    return tags[tags.length - 1];
  }

  close(result?: DeckInfoResult): Promise<boolean> {
    return this.modals.dismiss(result);
  }

  /** Every input narrows the suggestions to the tags whose title contains the text. */
  onInput(value: string | null | undefined): void {
    const text = value ?? '';
    this.newTag.set(text);
    const needle = text.trim().toLowerCase();
    this.tags.set(
      needle
        ? this.fetchedTags.filter((tag) => tag.title.toLowerCase().includes(needle))
        : this.fetchedTags,
    );
  }

  /** The form's submit: adds what is typed, then empties the form once more. */
  async submit(event?: Event): Promise<void> {
    event?.preventDefault();
    const text = this.canEdit ? this.newTag() : '';
    await this.findOrCreate(text);
    this.resetForm();
  }

  /**
   * Adds a tag titled with the trimmed text; a tag of exactly that title already on the deck
   * flashes instead and nothing is stored; an empty text adds nothing.
   */
  async findOrCreate(text: string): Promise<void> {
    this.resetForm();
    const tags = this.deck.tags ?? (this.deck.tags = []);
    const existing = tags.find((tag) => tag.title === text);
    if (existing) {
      existing.alert();
      setTimeout(() => this.redraw(), ALERT_MS);
      this.blurTags();
      return;
    }
    const title = text.trim();
    if (title) {
      this.metrics.tagCreate(this.deck._id);
      tags.push(Tag.create(title));
      this.blurTags();
      await this.store();
      return;
    }
    this.blurTags();
  }

  /** Judged on release, once the input has changed: a Backspace on an empty input. */
  async onKeyup(event: KeyboardEvent): Promise<void> {
    if (event.key !== 'Backspace') return;
    const input = event.target as HTMLInputElement | null;
    const value = input && 'value' in input ? String(input.value ?? '') : this.newTag();
    if (value === '') await this.focusThenDeleteTag();
  }

  /** The first Backspace picks the last tag, the second removes it. */
  async focusThenDeleteTag(): Promise<void> {
    const tags = this.deck.tags ?? [];
    if (!this.tagFocused) {
      this.tagFocused = true;
      const last = this.lastTag;
      if (last) last.active = true;
      this.redraw();
      return;
    }
    tags.pop();
    this.tagFocused = false;
    this.redraw();
    await this.store();
  }

  /** The tag's menu: its screen, and removing it for those who may edit the deck. */
  async openTagMenu(tag: Tag, event: Event): Promise<void> {
    const buttons: PopoverButton[] = [{ icon: 'eye', text: `"${tag.title}"` }];
    if (this.canEdit) buttons.push({ icon: 'trash', text: 'Delete' });
    const popover = await this.popovers.create({
      component: PageButtonsPopover,
      componentProps: { buttons },
      htmlAttributes: { role: 'dialog', 'aria-label': 'Tag actions' },
      event,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<string | undefined>();
    if (data === 'eye') {
      await this.openTag(tag);
    } else if (data === 'trash') {
      await this.removeTag(tag);
    } else {
      this.blurTags();
    }
  }

  async removeTag(tag: Tag): Promise<void> {
    this.blurTags();
    const tags = this.deck.tags ?? [];
    const index = tags.findIndex((candidate) => candidate.title === tag.title);
    if (index < 0) return;
    tags.splice(index, 1);
    this.redraw();
    await this.store();
  }

  blurTags(): void {
    this.tagFocused = false;
    for (const tag of this.deck.tags ?? []) tag.active = false;
    this.redraw();
  }

  /** The tag screen opens in the tab the deck was opened in, once this modal is gone. */
  async openTag(tag: Tag): Promise<void> {
    await this.close();
    await this.nav.navigateForward(
      inTabOf(this.router.url, `tags/${encodeURIComponent(tag.handle)}`),
      {
        state: { tag, handle: tag.handle },
      },
    );
  }

  async openFeedback(): Promise<void> {
    const { PageFeedback } = await import('../../shell/page-feedback/page-feedback');
    const modal = await this.modals.create({ component: PageFeedback });
    await modal.present();
  }

  /** The deck, then its cards, are marked deleted; the caller hears `deleted`. */
  async delete(): Promise<void> {
    if (!this.canEdit) return;
    // A deck that could not be marked deleted stays, and so does the screen (the failure
    // has been reported).
    const result = await this.deckProvider.delete(this.deck);
    if (!result || writtenId(result) === undefined) return;
    try {
      // Marked as going with the deck: an edit elsewhere that keeps the deck brings them back.
      await this.cardProvider.deleteBulk(this.cards ?? [], false, true);
    } catch (error) {
      this.errors.notice(error);
    }
    await this.close({ deleted: true });
  }

  private resetForm(): void {
    this.newTag.set('');
    this.tags.set(this.fetchedTags);
  }

  /** Stores the deck; the deck screen shows the same record, so its tags follow at once. */
  private async store(): Promise<void> {
    try {
      await this.deckProvider.update(this.deck);
    } catch (error) {
      this.errors.notice(error);
    }
  }

  private redraw(): void {
    this.version.update((version) => version + 1);
    this.changed?.();
  }
}
