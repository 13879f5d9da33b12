/*
 * Checks, case by case, which CouchDB proxy headers come out of a user's id, roles and token. Null
 * and undefined both leave a header out, while an empty role list and a single empty role both
 * send the roles header with an empty value.
 */
import { proxyAuthHeaders, type ProxyCredentials } from './proxy-auth-fetch';

describe('proxyAuthHeaders', () => {
  it.each<[string, ProxyCredentials, Record<string, string>]>([
    ['nobody', {}, {}],
    [
      'a guest: no token, its one empty role',
      { id: '1766500000000', roles: [''], couchdbToken: undefined },
      { 'X-Auth-CouchDB-UserName': '1766500000000', 'X-Auth-CouchDB-Roles': '' },
    ],
    [
      'an account with several roles',
      { id: '42', roles: ['writer', '_admin'], couchdbToken: 'abc123' },
      {
        'X-Auth-CouchDB-UserName': '42',
        'X-Auth-CouchDB-Roles': 'writer,_admin',
        'X-Auth-CouchDB-Token': 'abc123',
      },
    ],
    [
      'an account whose token is null',
      { id: '42', roles: [], couchdbToken: null },
      { 'X-Auth-CouchDB-UserName': '42', 'X-Auth-CouchDB-Roles': '' },
    ],
  ])('%s', (_case, user, expected) => {
    expect(proxyAuthHeaders(user)).toEqual(expected);
  });
});
