/*
 * Puts HTTP routes in front of the collecting store: batches, reports and feedback come in by
 * POST, and the latest events go out by GET. A POST handler checks its path and header values
 * first, where it has them, then hands the body to a reader function and touches the store only
 * when no problem came back. These refusals are 400 answers with an errors array.
 */
import { Router } from 'express';
import { readAnalyticsBatch } from './analytics-batch';
import type { CollectStore } from './collect-store';
import {
  PROJECT_ID_PATTERN,
  readErrorFeedback,
  readErrorReport,
  REPORT_KEY_PATTERN,
} from './error-report';

const RECENT_DEFAULT = 50;
const RECENT_MAX = 1000;

/** Stand-ins for the outside analytics and error-reporting services, mounted under /collect. */
export function createCollectRoutes(store: CollectStore): Router {
  const router = Router();

  router.post('/analytics', (req, res) => {
    const result = readAnalyticsBatch(req.body);
    if ('problems' in result) {
      res.status(400).json({ errors: result.problems });
      return;
    }
    res.json({ received: store.addAnalytics(result.batch) });
  });

  router.get('/analytics/recent', (req, res) => {
    // A missing limit gives 50. Text such as 'abc' becomes NaN and, like 0, -3 or 2.5, also gives
    // 50, while 5000 is cut to 1000.
    const asked = Number(req.query['limit'] ?? RECENT_DEFAULT);
    const limit =
      Number.isInteger(asked) && asked > 0 ? Math.min(asked, RECENT_MAX) : RECENT_DEFAULT;
    res.set('Cache-Control', 'no-store').json({ events: store.recentAnalytics(limit) });
  });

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
    // A repeated event id is skipped without a signal, so a client that posts again gets the same
    // answer as the first time.
    store.addErrorReport(projectId, key, result.report);
    res.json({ id: result.report.event_id });
  });

  router.post('/errors/:projectId/feedback', (req, res) => {
    const projectId = req.params['projectId'] ?? '';
    // Stays undefined when the header is absent, so that the check below can tell a missing key
    // from a malformed one; the report route refuses both.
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
    store.addErrorFeedback(projectId, result.feedback);
    res.json({ id: result.feedback.event_id });
  });

  return router;
}
