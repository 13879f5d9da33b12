import { Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { Tag, type TagDoc } from '../../model/tag';
import { DataProvider } from '../../store/data-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { TAGS_BY_HANDLE } from './views/tags-by-handle';
import { TAGS_BY_USER } from './views/tags-by-user';

/** The tags the current user has put on decks, and tags found by handle. */
@Injectable({ providedIn: 'root' })
export class TagProvider {
  private readonly data = inject(DataProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly zone = inject(NgZone);

  /** The current user's tags as last loaded. */
  tags: Tag[] = [];
  readonly tags$ = new Subject<Tag[]>();

  /** Loads the current user's tags in the background; only a non-empty list is published. */
  fetchByCurrentUser(): Subject<Tag[]> {
    if (this.currentUser.isPresent) {
      void this.byUser().then((tags) => {
        this.tags = tags;
        if (tags.length > 0) this.zone.run(() => this.tags$.next(tags));
      });
    }
    return this.tags$;
  }

  /** One tag per title, in row order: by deck id, then in each deck's tag order. */
  async byUser(): Promise<Tag[]> {
    const response = await this.data.query<TagDoc>(TAGS_BY_USER, {
      key: this.currentUser.id,
      include_docs: true,
    });
    const seen = new Set<string>();
    const tags: Tag[] = [];
    for (const row of response.rows) {
      const tag = Tag.load(row.value as TagDoc);
      if (seen.has(tag.title)) continue;
      seen.add(tag.title);
      tags.push(tag);
    }
    return tags;
  }

  /** The first tag whose handle is exactly `handle`, or none. */
  async get(handle: string): Promise<Tag | undefined> {
    const response = await this.data.query<TagDoc>(TAGS_BY_HANDLE, {
      key: handle,
      include_docs: true,
      limit: 1,
    });
    const row = response.rows[0];
    return row ? Tag.load(row.value as TagDoc) : undefined;
  }
}
