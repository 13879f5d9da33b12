import { Router } from 'express';
import { requireUser } from '../accounts/require-user';
import { asyncRoute } from '../async-route';
import type { OwnerIndex } from './owner-index';

/** What a device needs to know about its account's replication, mounted under /api. */
export function createSyncRoutes(owners: OwnerIndex): Router {
  const router = Router();
  /**
   * How many documents the signed-in user's replication brings to a new device; `partial` when
   * the server could not count them all yet (a large write still being taken in).
   */
  router.get(
    '/sync_size',
    requireUser,
    asyncRoute(async (req, res) => {
      const { documents, partial } = await owners.count(String(req.user!.id));
      res.json(partial ? { documents, partial: true } : { documents });
    }),
  );
  return router;
}
