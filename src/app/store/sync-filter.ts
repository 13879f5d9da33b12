/**
 * The server-held replication filter that passes only the documents of one user; the pull
 * names it with `query_params: { user_id }`.
 */
export const SYNC_FILTER = 'sync/by_user';
