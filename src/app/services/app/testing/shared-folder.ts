import { inject } from 'vitest';

import { uniqueAccount, type TestAccount } from '../../../../testing/accounts';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { proxyAuthHeaders } from '../../../store/proxy-auth-fetch';

const TOKEN_HEADERS = ['access-token', 'client', 'expiry', 'token-type', 'uid'];

/** An account signed up outside the app, with what it needs to speak for itself. */
export interface RemoteAccount extends TestAccount {
  id: string;
  user: User;
  /** The account-service token headers of its sign-up. */
  apiHeaders: Record<string, string>;
  couchdbToken: string;
}

export async function signUpRemote(): Promise<RemoteAccount> {
  const account = uniqueAccount();
  const response = await fetch(`${inject('apiURL')}auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await response.json()) as { data: { id: number; created_at: string } };
  if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  const apiHeaders: Record<string, string> = {};
  for (const name of TOKEN_HEADERS) apiHeaders[name] = response.headers.get(name) ?? '';
  const id = String(body.data.id);
  const user = User.load({
    _id: id,
    user_id: id,
    username: account.username,
    full_name: '',
    created_at: body.data.created_at,
    updated_at: body.data.created_at,
    type: 'user',
  });
  return {
    ...account,
    id,
    user,
    apiHeaders,
    couchdbToken: response.headers.get('X-Auth-CouchDB-Token') ?? '',
  };
}

/** Who writes into the server's database: a remote account, or the app's signed-in user. */
export interface CouchWriter {
  id: string;
  user: User;
  couchdbToken: string;
}

/** Writes a document into the server's database as the account, the way replication would. */
export async function putRemote(owner: CouchWriter, doc: { _id: string }): Promise<void> {
  const response = await fetch(`${inject('couchURL')}/${encodeURIComponent(doc._id)}`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      ...proxyAuthHeaders({ id: owner.id, roles: [], couchdbToken: owner.couchdbToken }),
    },
    body: JSON.stringify(doc),
  });
  if (!response.ok) throw new Error(`write of ${doc._id} failed: ${await response.text()}`);
}

/** A folder of the account that the server knows. */
export async function remoteFolder(owner: CouchWriter, title: string): Promise<Folder> {
  const folder = Folder.create(title, owner.user);
  await putRemote(owner, folder.data);
  return folder;
}

/** The owner's invitation for the folder, made at the account service directly. */
export async function remoteUserGroup(
  owner: RemoteAccount,
  folderId: string,
): Promise<{ join_url: string; join_token: string }> {
  const response = await fetch(`${inject('apiURL')}user_groups`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...owner.apiHeaders },
    body: JSON.stringify({ user_group: { document_id: folderId } }),
  });
  if (!response.ok) throw new Error(`user group failed: ${await response.text()}`);
  return (await response.json()) as { join_url: string; join_token: string };
}

/** The ids of the folders the account service shares with the holder of these headers. */
export async function sharedFolderIds(apiHeaders: Record<string, string>): Promise<string[]> {
  const response = await fetch(`${inject('apiURL')}shared_folders`, { headers: apiHeaders });
  if (!response.ok) throw new Error(`shared folders failed: ${await response.text()}`);
  const folders = (await response.json()) as { _id: string }[];
  return folders.map((folder) => folder._id);
}
