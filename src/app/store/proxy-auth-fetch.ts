/** The facts of the current user that authorize requests to the server's database. */
export interface ProxyCredentials {
  readonly id?: string | null;
  readonly roles?: readonly string[] | null;
  readonly couchdbToken?: string | null;
}

export type FetchFunction = (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The CouchDB proxy-authentication headers for the given user; a missing value sends none. */
export function proxyAuthHeaders(user: ProxyCredentials): Record<string, string> {
  const headers: Record<string, string> = {};
  if (user.id !== undefined && user.id !== null) headers['X-Auth-CouchDB-UserName'] = user.id;
  if (user.roles !== undefined && user.roles !== null) {
    headers['X-Auth-CouchDB-Roles'] = user.roles.join(',');
  }
  if (user.couchdbToken !== undefined && user.couchdbToken !== null) {
    headers['X-Auth-CouchDB-Token'] = user.couchdbToken;
  }
  return headers;
}

const PROXY_HEADERS = ['X-Auth-CouchDB-UserName', 'X-Auth-CouchDB-Roles', 'X-Auth-CouchDB-Token'];

/**
 * The fetch the remote database goes through. The headers are computed for every request,
 * so a replication that outlives a sign-in or sign-out speaks for whoever is current.
 */
export function proxyAuthFetch(user: ProxyCredentials): FetchFunction {
  return async (url, init = {}) => {
    const headers = new Headers(init.headers);
    for (const name of PROXY_HEADERS) headers.delete(name);
    for (const [name, value] of Object.entries(proxyAuthHeaders(user))) headers.set(name, value);
    let response: Response;
    try {
      response = await globalThis.fetch(url, { ...init, headers });
    } catch (error) {
      console.error('Fetch error:', error);
      throw error;
    }
    if (!response.ok && !isCheckpointMiss(response)) {
      console.error('Fetch error:', `${response.status} ${init.method ?? 'GET'} ${response.url}`);
    }
    return response;
  };
}

/** A first replication asks for checkpoints the server has not stored yet: routine, not a fault. */
function isCheckpointMiss(response: Response): boolean {
  return response.status === 404 && /\/_local\//.test(response.url);
}
