import { NgZone } from '@angular/core';
import { Subject } from 'rxjs';

import { Identified, LiveCollection } from './live-collection';

/** A live collection that publishes each changed list where screens redraw. */
export class EmittingLiveCollection extends LiveCollection {
  constructor(protected readonly zone: NgZone) {
    super();
  }

  /** Publishes inside the zone so that screens showing the list redraw. */
  emit<T>(list: T[], stream: Subject<T[]>): void {
    this.zone.run(() => stream.next(list));
  }

  /** Replaces or inserts `record` in the list held under `listName` and publishes it. */
  onUpdate<T extends Identified>(listName: keyof this, record: T, stream: Subject<T[]>): void {
    const list = this.onUpdatedOrInserted(this.listAt<T>(listName), record);
    this.hold(listName, list);
    this.emit(list, stream);
  }

  /** Removes the entry of `id` from the list held under `listName` and publishes it. */
  onDeletedDoc<T extends Identified>(listName: keyof this, id: string, stream: Subject<T[]>): void {
    const list = this.onDeleted(this.listAt<T>(listName), id);
    this.hold(listName, list);
    // Subscribers always get a list, also while none is held yet.
    this.emit(list ?? [], stream);
  }

  private listAt<T>(listName: keyof this): T[] | undefined {
    return this[listName] as T[] | undefined;
  }

  private hold<T>(listName: keyof this, list: T[] | null | undefined): void {
    (this as Record<keyof this, unknown>)[listName] = list;
  }
}
