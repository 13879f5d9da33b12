import type { RequestHandler } from 'express';
import { SYNC_FILTER } from '../../src/app/store/sync-filter';
import { couchUserOf } from '../couch/proxy-auth';
import { DB_NAME } from '../couch/server-pouch';
import type { OwnerIndex } from './owner-index';

/** What a replication's pull sends along; anything else goes to the database's own feed. */
const ANSWERED = new Set([
  'style',
  'since',
  'limit',
  'filter',
  'user_id',
  'feed',
  'heartbeat',
  'timeout',
  'seq_interval',
]);

/** A query value as sent, or as the gate re-wrapped it for the database's JSON parse. */
function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed === 'string' || typeof parsed === 'number') return String(parsed);
  } catch {
    // not JSON: as sent
  }
  return value;
}

/**
 * Answers a signed-in user's own pull (`_changes` with the owner filter and their id) from the
 * owner index while it has changes to give: the database's feed would read every user's
 * documents to run the filter over them. A feed with nothing new, a continuous feed, or any
 * request that asks for more goes on to the database, which waits for the next change.
 */
export function ownerFeed(index: OwnerIndex): RequestHandler {
  return (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'POST') || req.path !== `/${DB_NAME}/_changes`) {
      return next();
    }
    const query = req.query as Record<string, unknown>;
    if (query['filter'] !== SYNC_FILTER || query['style'] !== 'all_docs') return next();
    if (Object.keys(query).some((name) => !ANSWERED.has(name))) return next();
    if (req.method === 'POST' && req.body && Object.keys(req.body as object).length > 0) {
      return next();
    }
    const feed = query['feed'];
    if (feed !== undefined && feed !== 'normal' && feed !== 'longpoll') return next();
    const user = couchUserOf(res);
    const owner = text(query['user_id']);
    if (!user || owner === undefined || String(user.id) !== owner) return next();
    const since = Number(text(query['since']) ?? 0);
    const limitText = text(query['limit']);
    const limit = limitText === undefined ? Infinity : Number(limitText);
    if (!Number.isInteger(since) || since < 0 || !(limit > 0)) return next();

    index.changesFor(owner, since, limit).then(
      (page) => {
        if (!page || page.results.length === 0) return next();
        res.json(page);
      },
      (error: unknown) => next(error),
    );
  };
}
