import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import type { Tag } from '../../../model/tag';
import { filterByTitle } from '../filter-by-title';

/** Picks any number of the tags handed in; closes with the selected ones shown. */
@Component({
  selector: 'page-select-tag',
  templateUrl: './page-select-tag.html',
  styleUrl: './page-select-tag.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
  ],
})
export class PageSelectTag {
  private readonly modals = inject(ModalController);

  /** The caller's records: their `selected` flags are edited in place. */
  fetchedTags: Tag[] = [];
  /** The tags shown, possibly narrowed by the search. */
  readonly shown = signal<Tag[]>([]);
  readonly heading = signal('');
  readonly searchInput = signal('');
  /** Set by the toolkit when shown as a modal. */
  modal?: HTMLIonModalElement;

  @Input() set title(value: string | undefined) {
    this.heading.set(value ?? '');
  }
  get title(): string {
    return this.heading();
  }

  @Input() set tags(value: Tag[] | undefined) {
    this.fetchedTags = value ?? [];
    this.shown.set(this.fetchedTags);
  }
  get tags(): Tag[] {
    return this.shown();
  }

  onSearch(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchInput.set(text);
    this.shown.set(filterByTitle(this.fetchedTags, text));
  }

  toggle(tag: Tag, checked: boolean): void {
    tag.selected = checked;
    this.redraw();
  }

  /** Only the tags shown now: those hidden by the search keep their choice. */
  clear(): void {
    for (const tag of this.shown()) tag.selected = false;
    this.redraw();
  }

  /** The selected tags among those shown now. */
  done(): Promise<boolean> {
    const selected = this.shown().filter((tag) => tag.selected);
    return this.modal ? this.modal.dismiss(selected) : this.modals.dismiss(selected);
  }

  /** The flags live on the records, so the rows are drawn again after each change. */
  private redraw(): void {
    this.shown.set([...this.shown()]);
  }
}
