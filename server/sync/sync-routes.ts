import { Router } from 'express';
import { requireUser } from '../accounts/require-user';
import { asyncRoute } from '../async-route';
import type { OwnerIndex } from './owner-index';

/** What a device needs to know about its account's replication, mounted under /api. */
export function createSyncRoutes(owners: OwnerIndex): Router {
  const router = Router();
  /** How many documents the signed-in user's replication brings to a new device. */
  router.get(
    '/sync_size',
    requireUser,
    asyncRoute(async (req, res) => {
      res.json({ documents: await owners.count(String(req.user!.id)) });
    }),
  );
  return router;
}
