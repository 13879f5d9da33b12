import type { Request, RequestHandler, Response } from 'express';
import { sendDatabaseFailure } from './couch-errors';
import { DB_NAME } from './server-pouch';

// CouchDB's answer to a client that names no heartbeat is silence; the database routes sent a
// newline every 6 s, which is kept.
const DEFAULT_HEARTBEAT_MS = 6_000;

type ChangesOptions = PouchDB.Core.ChangesOptions & { query_params?: Record<string, unknown> };
type Feed = PouchDB.Core.Changes<object>;

/** Every query value as the database reads it: JSON where it parses, else the text. */
function parsedQuery(req: Request): Record<string, unknown> {
  const query: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(req.query)) {
    if (typeof value !== 'string') {
      query[name] = value;
      continue;
    }
    try {
      query[name] = JSON.parse(value);
    } catch {
      query[name] = value;
    }
  }
  return query;
}

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

function feedOptions(query: Record<string, unknown>): ChangesOptions {
  const options: ChangesOptions = { query_params: query };
  if (typeof query['since'] === 'number' || typeof query['since'] === 'string') {
    options.since = query['since'];
  }
  const limit = positive(query['limit']);
  if (limit !== undefined) options.limit = Math.max(1, Math.floor(limit));
  if (typeof query['filter'] === 'string') options.filter = query['filter'];
  if (query['style'] === 'all_docs') options.style = 'all_docs';
  for (const flag of ['include_docs', 'conflicts', 'attachments'] as const) {
    if (query[flag] === true) options[flag] = true;
  }
  return options;
}

/**
 * Change feeds that wait for changes (longpoll and continuous) for the embedded database.
 * The database routes never stopped a continuous feed whose client had gone, nor a longpoll
 * whose client left before its first read had answered: each left a live listener on the
 * database and a heartbeat timer behind for good, so clients that open and drop feeds could
 * wear the server down (and an idle server never exited). Here every feed ends, listener and
 * timer with it, when its connection closes, when it has answered, or on the client's timeout.
 */
export function longFeeds(db: PouchDB.Database): RequestHandler {
  return (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'POST') || req.path !== `/${DB_NAME}/_changes`) {
      return next();
    }
    const query = parsedQuery(req);
    if (query['feed'] !== 'longpoll' && query['feed'] !== 'continuous') return next();
    serveFeed(db, query, req, res);
  };
}

function serveFeed(
  db: PouchDB.Database,
  query: Record<string, unknown>,
  req: Request,
  res: Response,
): void {
  const options = feedOptions(query);
  const continuous = query['feed'] === 'continuous';
  let live: Feed | undefined;
  let ended = false;
  const timers: NodeJS.Timeout[] = [];
  const stop = () => {
    ended = true;
    for (const timer of timers) clearTimeout(timer);
    live?.cancel();
    live = undefined;
  };
  const finish = (last: string) => {
    if (ended) return;
    stop();
    res.end(last);
  };
  const fail = (error: unknown) => {
    if (ended) return;
    stop();
    if (res.headersSent) res.end();
    else sendDatabaseFailure(res, error);
  };
  // Closes when the answer is out or the client has gone, whichever comes first.
  res.once('close', stop);

  const start = () => {
    if (ended) return;
    res.status(200).type('application/json');
    res.flushHeaders();
    const heartbeat =
      query['heartbeat'] === true ? DEFAULT_HEARTBEAT_MS : positive(query['heartbeat']);
    if (query['heartbeat'] !== false) {
      timers.push(setInterval(() => res.write('\n'), heartbeat ?? DEFAULT_HEARTBEAT_MS));
    }
  };
  const timeout = positive(query['timeout']);

  if (continuous) {
    start();
    let lastSeq: number | string = options.since ?? 0;
    const feed = db.changes({ ...options, live: true });
    live = feed;
    feed
      .on('change', (change) => {
        lastSeq = change.seq;
        if (!ended) res.write(`${JSON.stringify(change)}\n`);
      })
      .on('complete', () => finish(`${JSON.stringify({ last_seq: lastSeq })}\n`))
      .on('error', fail);
    if (timeout !== undefined) {
      timers.push(setTimeout(() => finish(`${JSON.stringify({ last_seq: lastSeq })}\n`), timeout));
    }
    return;
  }

  // Longpoll: what there is at once, otherwise the next change as soon as it comes.
  db.changes({ ...options, live: false }).then((page) => {
    if (ended) return;
    if (page.results.length > 0) {
      stop();
      res.status(200).json({ results: page.results, last_seq: page.last_seq });
      return;
    }
    start();
    const feed = db.changes({ ...options, since: page.last_seq, live: true });
    live = feed;
    feed
      .on('change', (change) =>
        finish(`${JSON.stringify({ results: [change], last_seq: change.seq })}\n`),
      )
      .on('error', fail);
    if (timeout !== undefined) {
      timers.push(
        setTimeout(
          () => finish(`${JSON.stringify({ results: [], last_seq: page.last_seq })}\n`),
          timeout,
        ),
      );
    }
  }, fail);
}
