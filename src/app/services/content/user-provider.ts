import { Injectable, inject } from '@angular/core';

import { User, type UserDoc } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { LiveCollection } from '../../store/live-collection';
import { BY_USERNAME } from './views/by-username';

/** Finds users by their public handle among the user documents the database holds. */
@Injectable({ providedIn: 'root' })
export class UserProvider extends LiveCollection {
  private readonly data = inject(DataProvider);

  /** Fails when the database holds no user with exactly that username. */
  async get(username: string): Promise<User> {
    const response = await this.data.query<UserDoc>(BY_USERNAME, { key: username });
    const row = response.rows[0];
    if (!row) {
      throw Object.assign(new Error(`No user with the username "${username}"`), {
        name: 'not_found',
        status: 404,
      });
    }
    return User.load(row.value as UserDoc);
  }
}
