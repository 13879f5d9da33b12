import type { ParamMap } from '@angular/router';

import { User, type UserDoc } from '../../../model/user';
import type { SearchListParams } from './search-paths';

/**
 * The query and owner a list was opened with. Reloaded from the browser's history the user
 * comes back as a plain copy and is made a record again.
 */
export function searchListParams(
  state: SearchListParams | undefined,
  query?: ParamMap | null,
): { query: string; user?: User } {
  const text = typeof state?.query === 'string' ? state.query : (query?.get('q') ?? '');
  const given = state?.user;
  let user: User | undefined;
  if (given instanceof User) user = given;
  else if (given && typeof given === 'object' && typeof (given as UserDoc)._id === 'string') {
    user = User.load(given as UserDoc);
  }
  return { query: text.trim(), user };
}
