import { Injectable, inject } from '@angular/core';

import { User, type UserDoc } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { LiveCollection } from '../../store/live-collection';
import { BY_USERNAME } from './views/by-username';

/** Finds users by their public handle among the user documents the database holds. */
@Injectable({ providedIn: 'root' })
export class UserProvider extends LiveCollection {
  private readonly data = inject(DataProvider);

  /**
   * The user with exactly that username: from the device, else from the server, whose reads
   * are open (other users' documents never reach the device). Fails with `not_found` when
   * neither holds one; a server out of reach fails with its own error.
   */
  async get(username: string): Promise<User> {
    const found =
      (await this.find(username, false)) ??
      (this.data.database === this.data.remote ? undefined : await this.find(username, true));
    if (!found) {
      throw Object.assign(new Error(`No user with the username "${username}"`), {
        name: 'not_found',
        status: 404,
      });
    }
    return found;
  }

  private async find(username: string, remote: boolean): Promise<User | undefined> {
    const response = await this.data.query<UserDoc>(BY_USERNAME, { key: username }, remote);
    const doc = response.rows[0]?.value as UserDoc | undefined;
    // A stored user needs at least its id to be shown and to list its decks.
    return doc && typeof doc._id === 'string' ? User.load(doc) : undefined;
  }
}
