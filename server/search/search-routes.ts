/*
 * Serves the public search and keeps its index current. The change feed is first read from the
 * start in pages, then followed live from the last sequence read, so that no change falls between
 * the two. A request passes the rate limit, then the parameter checks, and only then waits for the
 * first read, so a search made during startup is held back rather than answered from half an
 * index. The index lives in memory and is built anew at each start.
 */
import express, { type Router } from 'express';
import { rateLimit } from 'express-rate-limit';
import type PouchDB from 'pouchdb';
import { PublicSearchIndex } from './public-search-index';

export const MAX_QUERY_LENGTH = 200;
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const PAGE_SIZE = 500;
const RATE_WINDOW_MS = 60_000;

export interface SearchRoutesOptions {
  db: PouchDB.Database;
  /** Searches one client may make per minute; default 120. */
  perMinute?: number;
}

export interface SearchRoutes {
  router: Router;
  /** Settles once every document written before the start is in the index. */
  ready: Promise<void>;
  close(): void;
}

type Doc = Record<string, unknown> & { _id: string; _deleted?: boolean };

/**
 * GET /search?q=…&type=decks|cards&limit=…: public decks and cards of every user, from an
 * index in this process kept current from the database's change feed.
 */
export function createSearchRoutes(options: SearchRoutesOptions): SearchRoutes {
  const index = new PublicSearchIndex();
  let feed: PouchDB.Core.Changes<Doc> | undefined;
  let closed = false;

  const ready = (async () => {
    let since: number | string = 0;
    // A page with fewer than PAGE_SIZE rows is the last one: 1200 changes come as 500, 500 and
    // 200. An exact multiple costs one more, empty page.
    for (;;) {
      const page: PouchDB.Core.ChangesResponse<Doc> = await options.db.changes<Doc>({
        since,
        limit: PAGE_SIZE,
        include_docs: true,
      });
      for (const change of page.results) {
        index.apply(change.id, change.deleted ? undefined : change.doc);
      }
      since = page.last_seq;
      if (page.results.length < PAGE_SIZE || closed) break;
    }
    // close() may have been called during the read, when feed was still undefined and there was
    // nothing to cancel. A live feed started now would keep running.
    if (closed) return;
    feed = options.db.changes<Doc>({ live: true, since, include_docs: true });
    feed.on('change', (change) => index.apply(change.id, change.deleted ? undefined : change.doc));
    feed.on('error', (error) => console.error('Search feed error:', String(error)));
  })();
  // Logs a failed first read and keeps it from becoming an unhandled rejection. Requests still get
  // the error, through their own ready.then below.
  ready.catch((error: unknown) => console.error('Search index error:', String(error)));

  const router = express.Router();
  router.get(
    '/search',
    rateLimit({
      windowMs: RATE_WINDOW_MS,
      limit: options.perMinute ?? 120,
      standardHeaders: 'draft-8',
      legacyHeaders: false,
      handler: (_req, res) => {
        res.status(429).json({ errors: ['Too many searches; try again in a minute'] });
      },
    }),
    (req, res, next) => {
      const { q, type, limit } = req.query;
      if (typeof q !== 'string' || !q.trim()) {
        res.status(400).json({ errors: ['A search needs a query (q)'] });
        return;
      }
      if (q.length > MAX_QUERY_LENGTH) {
        res
          .status(400)
          .json({ errors: [`A query may have at most ${MAX_QUERY_LENGTH} characters`] });
        return;
      }
      if (type !== 'decks' && type !== 'cards') {
        res.status(400).json({ errors: ['The type must be "decks" or "cards"'] });
        return;
      }
      let count = DEFAULT_LIMIT;
      if (limit !== undefined) {
        // Only digits count, so "-5", "1e2" and a repeated parameter, which is no string, become
        // NaN. NaN fails both comparisons, which is why the range test below is written as a
        // negation.
        count = typeof limit === 'string' && /^\d+$/.test(limit) ? Number(limit) : NaN;
        if (!(count >= 1 && count <= MAX_LIMIT)) {
          res.status(400).json({ errors: [`The limit must be a number from 1 to ${MAX_LIMIT}`] });
          return;
        }
      }
      ready.then(
        () => {
          const data = type === 'decks' ? index.searchDecks(q, count) : index.searchCards(q, count);
          res.json({ data });
        },
        (error: unknown) => next(error),
      );
    },
  );

  return {
    router,
    ready,
    close() {
      closed = true;
      feed?.cancel();
    },
  };
}
