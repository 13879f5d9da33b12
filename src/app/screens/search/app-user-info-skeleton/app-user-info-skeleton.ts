import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { User } from '../../../model/user';
import { AppUserInfo } from '../app-user-info/app-user-info';

/** Holds the place of the user card until the user is known. */
@Component({
  selector: 'app-user-info-skeleton',
  template: `
    @if (user(); as user) {
      <app-user-info [user]="user" [detail]="detail()"></app-user-info>
    }
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppUserInfo],
})
export class AppUserInfoSkeleton {
  readonly user = input<User | undefined>();
  readonly detail = input(false);
}
