import { Router } from 'express';
import { requireUser } from '../accounts/require-user';
import type { OwnerIndex } from './owner-index';

/** What a device needs to know about its account's replication, mounted under /api. */
export function createSyncRoutes(owners: OwnerIndex): Router {
  const router = Router();
  /** How many documents the signed-in user's replication brings to a new device. */
  router.get('/sync_size', requireUser, (req, res) => {
    res.json({ documents: owners.count(String(req.user!.id)) });
  });
  return router;
}
