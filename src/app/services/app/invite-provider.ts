import { Injectable, inject } from '@angular/core';

import { AuthProvider } from './auth-provider';
import { ErrorProvider } from './error-provider';

/** The folder an invitation is for, and who sent it. */
export interface UserGroup {
  document: { _id: string; title: string };
  owner: { username: string; full_name: string };
}

/** The invitee's side of a folder invitation. */
@Injectable({ providedIn: 'root' })
export class InviteProvider {
  private readonly auth = inject(AuthProvider);
  private readonly errors = inject(ErrorProvider);

  /** Once an invitation has been dealt with, no other is offered in this run. */
  private accepted = false;

  acceptedInvite(_token?: string): boolean {
    return this.accepted;
  }

  /** Joins the folder; never fails: a refusal is shown and resolves with nothing. */
  async create(token: string): Promise<unknown> {
    try {
      const response = await this.auth
        .post('invites', { invite: { join_token: token } })
        .toPromise();
      this.accepted = true;
      return response.body;
    } catch (failure) {
      this.accepted = true;
      void this.errors.report(failure);
      return undefined;
    }
  }

  async fetchUserGroup(token: string): Promise<UserGroup | undefined> {
    try {
      const response = await this.auth
        .get<UserGroup>(`user_groups/${encodeURIComponent(token)}`)
        .toPromise();
      return response.body ?? undefined;
    } catch (failure) {
      this.accepted = true;
      void this.errors.report(failure);
      return undefined;
    }
  }
}
