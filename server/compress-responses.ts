import compression from 'compression';
import type { Request, RequestHandler, Response } from 'express';

/**
 * Change feeds that wait for changes stream or hold the response open; compression would
 * buffer their lines (heartbeats, continuous rows) until the end.
 */
function isWaitingFeed(req: Request): boolean {
  if (!/\/_changes$/.test(req.path)) return false;
  const feed = req.query['feed'];
  return feed === 'continuous' || feed === 'eventsource' || feed === 'longpoll';
}

/** Gzip or deflate for every compressible answer the client accepts, waiting feeds aside. */
export function compressResponses(): RequestHandler {
  return compression({
    filter: (req: Request, res: Response) => !isWaitingFeed(req) && compression.filter(req, res),
  });
}
