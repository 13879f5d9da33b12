import type { Request, Response } from 'express';
import type { RequestLimits } from './request-limits';

const LONG_FEEDS = new Set(['continuous', 'longpoll', 'eventsource']);

/** Whether a change-feed request stays open waiting for changes. */
export function isLongFeed(req: Request): boolean {
  const feed = req.query['feed'];
  return typeof feed === 'string' && LONG_FEEDS.has(feed);
}

/**
 * Counts open long-running change feeds per client address and in all. Each one holds a
 * connection and a listener on the database, so past the limits a new one is refused rather
 * than letting the server slow down for everyone.
 */
export class FeedLimits {
  private readonly perClient = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: RequestLimits) {}

  /** Counts the feed until its response ends; false when a limit is reached. */
  open(req: Request, res: Response): boolean {
    const client = req.ip ?? req.socket.remoteAddress ?? '';
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.limits.feedsPerClient || this.total >= this.limits.feedsTotal) return false;
    this.perClient.set(client, mine + 1);
    this.total += 1;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this.total -= 1;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
    res.once('finish', close);
    res.once('close', close);
    return true;
  }

  /** How many feeds are open now. */
  get openCount(): number {
    return this.total;
  }
}
