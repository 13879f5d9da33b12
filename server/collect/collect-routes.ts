/*
 * Builds the router that takes in analytics batches, app launches, error reports and feedback, and
 * lets an admin read back recent analytics and launches. A post first passes a shared rate limit
 * and JSON parsing, then its route checks the path and headers, has a reader validate the body,
 * and hands the result to the store. A reader returns either problems, answered with 400 before
 * anything is stored, or the cleaned value. The reading routes go through a bearer-token check
 * instead.
 */
import express, { Router, type Request, type RequestHandler } from 'express';
import { rateLimit } from 'express-rate-limit';
import { sameText } from '../accounts/tokens';
import { readAnalyticsBatch } from './analytics-batch';
import type { CollectStore } from './collect-store';
import {
  PROJECT_ID_PATTERN,
  readErrorFeedback,
  readErrorReport,
  REPORT_KEY_PATTERN,
} from './error-report';
import { APP_ID_PATTERN, readLaunchRecord } from './launch-record';

const RECENT_DEFAULT = 50;
const RECENT_MAX = 1000;

export interface CollectOptions {
  /** Reading what was collected needs `Authorization: Bearer <adminToken>`; none = nobody reads. */
  adminToken?: string;
  /** Largest body one post may have, for express.json (e.g. "64kb"). */
  bodyLimit: string;
  /** Posts per client address and minute. */
  postsPerMinute: number;
}

/**
 * Sets no admin token, so with these defaults both reading routes answer 401 to everyone.
 */
export const DEFAULT_COLLECT_OPTIONS: CollectOptions = {
  bodyLimit: '256kb',
  postsPerMinute: 120,
};

/**
 * Turns the query's limit into a whole number from 1 to 1000 and never refuses a request over it.
 * For example, 2 stays 2 and 5000 becomes 1000, while a missing, empty, zero, negative, fractional
 * or non-numeric limit gives 50.
 */
function recentLimit(req: Request): number {
  const asked = Number(req.query['limit'] ?? RECENT_DEFAULT);
  return Number.isInteger(asked) && asked > 0 ? Math.min(asked, RECENT_MAX) : RECENT_DEFAULT;
}

/** Lets only the server's operator through: events and feedback hold what users typed. */
function adminOnly(adminToken: string | undefined): RequestHandler {
  return (req, res, next) => {
    // A missing header, another scheme or nothing after the space all give an empty string, which
    // the next line turns away.
    const given = /^Bearer (.+)$/.exec(req.get('Authorization') ?? '')?.[1] ?? '';
    // The configured token is tested first, so an unset or empty one lets nobody in, whatever the
    // request sends.
    if (adminToken && given && sameText(given, adminToken)) return next();
    res
      .status(401)
      .set('WWW-Authenticate', 'Bearer')
      .json({ errors: ['Admin credentials required'] });
  };
}

/**
 * Stand-ins for the outside analytics, error-reporting and app-monitoring services, mounted
 * under /collect.
 * Anyone may post, within a size and rate limit; only the operator reads.
 */
export function createCollectRoutes(
  store: CollectStore,
  options: CollectOptions = DEFAULT_COLLECT_OPTIONS,
): Router {
  const router = Router();
  // Must be registered before the post routes, since Express runs handlers in order and the routes
  // need the parsed body. The rate limit comes before the parser, so a refused post is not parsed,
  // and posts later rejected as malformed or too large still count. One counter covers all the
  // post paths together.
  router.post(
    '*',
    rateLimit({
      windowMs: 60_000,
      limit: options.postsPerMinute,
      standardHeaders: 'draft-7',
      legacyHeaders: false,
      handler: (_req, res) => {
        // Names the whole 60-second window, the longest a client could have to wait for a new
        // count.
        res
          .set('Retry-After', '60')
          .status(429)
          .json({ errors: ['Too many requests'] });
      },
    }),
    express.json({ limit: options.bodyLimit }),
  );

  router.post('/analytics', (req, res) => {
    const result = readAnalyticsBatch(req.body);
    if ('problems' in result) {
      res.status(400).json({ errors: result.problems });
      return;
    }
    res.json({ received: store.addAnalytics(result.batch) });
  });

  router.get('/analytics/recent', adminOnly(options.adminToken), (req, res) => {
    // Keeps browsers and proxies from storing a reply that only the admin may see.
    res.set('Cache-Control', 'no-store').json({ events: store.recentAnalytics(recentLimit(req)) });
  });

  // The app-monitoring client's record of each start.
  router.post('/launches/:appId', (req, res) => {
    const appId = req.params['appId'] ?? '';
    if (!APP_ID_PATTERN.test(appId)) {
      res.status(400).json({ errors: ['The app id must be 8 hexadecimal characters'] });
      return;
    }
    const result = readLaunchRecord(req.body);
    if ('problems' in result) {
      res.status(400).json({ errors: result.problems });
      return;
    }
    store.addLaunch(appId, result.launch);
    res.json({ id: result.launch.launch_id });
  });

  router.get('/launches/recent', adminOnly(options.adminToken), (req, res) => {
    res.set('Cache-Control', 'no-store').json({ launches: store.recentLaunches(recentLimit(req)) });
  });

  // Checks project id, then key, then body, and answers with the first of these that fails.
  // Problems inside the body are reported together.
  router.post('/errors/:projectId', (req, res) => {
    const projectId = req.params['projectId'] ?? '';
    const key = req.get('X-Report-Key') ?? '';
    if (!PROJECT_ID_PATTERN.test(projectId)) {
      res.status(400).json({ errors: ['The project id must be a number'] });
      return;
    }
    if (!REPORT_KEY_PATTERN.test(key)) {
      res.status(400).json({ errors: ['X-Report-Key must be 32 hexadecimal characters'] });
      return;
    }
    const result = readErrorReport(req.body);
    if ('problems' in result) {
      res.status(400).json({ errors: result.problems });
      return;
    }
    store.addErrorReport(projectId, key, result.report);
    res.json({ id: result.report.event_id });
  });

  router.post('/errors/:projectId/feedback', (req, res) => {
    const projectId = req.params['projectId'] ?? '';
    // Left undefined when absent, unlike in the report route, so that a missing key can be told
    // from a malformed one.
    const key = req.get('X-Report-Key');
    if (!PROJECT_ID_PATTERN.test(projectId)) {
      res.status(400).json({ errors: ['The project id must be a number'] });
      return;
    }
    // The report dialog may post without the key; one that is sent must still be well formed.
    if (key !== undefined && !REPORT_KEY_PATTERN.test(key)) {
      res.status(400).json({ errors: ['X-Report-Key must be 32 hexadecimal characters'] });
      return;
    }
    const result = readErrorFeedback(req.body);
    if ('problems' in result) {
      res.status(400).json({ errors: result.problems });
      return;
    }
    // The key is only checked for its form here; it is not passed on to the store, as it is for a
    // report.
    store.addErrorFeedback(projectId, result.feedback);
    res.json({ id: result.feedback.event_id });
  });

  return router;
}
