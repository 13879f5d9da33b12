/*
 * Serves the HTTP side of sharing and uploads, joining two sources: folder documents in the
 * PouchDB database, and invitations, members and uploads in the SQLite store. An invitation starts
 * with an owner's request for a token, is shown through that token, and ends when a signed-in user
 * accepts it and is added to the folder document. Handlers check the request first and write last,
 * and errors go out as a one-element `errors` list.
 */
import { Router, type Request, type Response } from 'express';
import { accountContext } from '../accounts/account-context';
import { requireUser } from '../accounts/require-user';
import { asyncRoute } from '../async-route';
import type { CollabStore } from './collab-store';
import { addCollaborator, findFolder } from './folder-collaborators';
import { joinAddress } from './join-address';
import { SharedContent } from './shared-content';

export interface CollabOptions {
  db: PouchDB.Database;
  store: CollabStore;
  /** The app's public address, for invitation links. */
  appURL: () => string;
  /**
   * Counts from the moment an invitation is made. The expiry is stored with it, so a changed value
   * affects new invitations only.
   */
  inviteLifetimeSeconds: number;
}

/**
 * Shared by unknown, expired and orphaned invitations, so the reply does not tell which it was.
 */
export const INVALID_INVITATION = 'This invitation link is not valid or has expired';

type Body = Record<string, unknown>;

/** `body[outer][inner]` when it is a non-empty text. */
function nestedText(body: unknown, outer: string, inner: string): string | undefined {
  // The first test also catches null, whose `typeof` is 'object'. For `{ user_group: {
  // document_id: 42 } }` the outer step passes and the last line gives undefined.
  if (!body || typeof body !== 'object') return undefined;
  const record = (body as Body)[outer];
  if (!record || typeof record !== 'object') return undefined;
  const value = (record as Body)[inner];
  return typeof value === 'string' && value ? value : undefined;
}

function refuse(res: Response, status: number, message: string): void {
  res.status(status).json({ errors: [message] });
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    // `new URL` also accepts schemes such as `javascript:`, so parsing alone is not enough. A
    // relative path like `/files/x` throws and ends in the catch.
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname;
  } catch {
    return false;
  }
}

/**
 * Shared folders and decks, folder invitations and upload requests, mounted under /api.
 * Only reading an invitation works without signing in: the join screen shows it first.
 */
export function createCollabRoutes(options: CollabOptions): Router {
  const { db, store } = options;
  const router = Router();
  // Built per request, because the account store comes from the request's context.
  const shared = (req: Request) => new SharedContent(db, accountContext(req).store);
  // Account ids are numbers here, while documents and paths hold them as text, hence the
  // conversion. It needs `requireUser` to have run, or `req.user` is not set.
  const callerId = (req: Request) => String(req.user!.id);

  router.get(
    '/shared_folders',
    requireUser,
    asyncRoute(async (req, res) => {
      res.json(await shared(req).foldersOf(callerId(req)));
    }),
  );

  router.get(
    '/decks',
    requireUser,
    asyncRoute(async (req, res) => {
      // A repeated parameter arrives as an array and is refused too.
      if (req.query['shared'] !== 'true') {
        return refuse(res, 400, 'Only the shared decks are listed here: add shared=true');
      }
      res.json(await shared(req).decksOf(callerId(req)));
    }),
  );

  router.post(
    '/user_groups',
    requireUser,
    asyncRoute(async (req, res) => {
      // the invite screen reads `error`, other callers `errors`
      const fail = (status: number, message: string) =>
        void res.status(status).json({ errors: [message], error: message });
      const documentId = nestedText(req.body, 'user_group', 'document_id');
      if (!documentId) return fail(422, 'user_group.document_id is required');
      const folder = await findFolder(db, documentId);
      if (!folder) return fail(404, 'That folder could not be found');
      // Checked before ownership, so a deck gets 422 even from its owner, and a design document
      // gets 422 and not 403.
      if (folder['type'] !== 'folder') return fail(422, 'Only folders can be shared this way');
      if (String(folder['user_id']) !== callerId(req)) {
        return fail(403, "Only the folder's owner can invite people to it");
      }
      // The reply below is the one chance to hand out the token: the store keeps its digest only.
      const group = store.createUserGroup(documentId, req.user!.id, options.inviteLifetimeSeconds);
      res.json({
        join_url: joinAddress(group.joinToken, options.appURL()),
        join_token: group.joinToken,
        document_id: documentId,
      });
    }),
  );

  router.get(
    '/user_groups/:token',
    asyncRoute(async (req, res) => {
      const group = store.findUserGroup(req.params['token'] ?? '');
      // Looked up on each reading, since the folder may have been deleted after the invitation was
      // made.
      const folder = group && (await findFolder(db, group.folderId));
      const owner = group && accountContext(req).store.findById(group.ownerId);
      if (!group || !folder || folder['type'] !== 'folder' || !owner) {
        return refuse(res, 404, INVALID_INVITATION);
      }
      // The answer changes once the invitation expires or the folder goes, so no cache may keep
      // it.
      res.set('Cache-Control', 'no-store');
      res.json({
        document: { _id: folder['_id'], title: folder['title'] },
        owner: { username: owner.username, full_name: owner.full_name },
      });
    }),
  );

  router.post(
    '/invites',
    requireUser,
    asyncRoute(async (req, res) => {
      const joinToken = nestedText(req.body, 'invite', 'join_token');
      if (!joinToken) return refuse(res, 422, 'invite.join_token is required');
      const group = store.findUserGroup(joinToken);
      // recorded first: from here on the owner's devices may list the new collaborator
      if (group) store.addMember(group.folderId, callerId(req));
      const joined = group && (await addCollaborator(db, group.folderId, callerId(req)));
      // Covers both a token without a live user group and a folder that can no longer be joined.
      if (!joined) return refuse(res, 404, INVALID_INVITATION);
      res.json(joined);
    }),
  );

  router.post(
    '/users/:id/uploads',
    requireUser,
    asyncRoute(async (req, res) => {
      if (req.params['id'] !== callerId(req)) {
        return refuse(res, 403, 'You can only upload files to your own account');
      }
      const filePath = nestedText(req.body, 'upload', 'file_path');
      if (!filePath || !isWebAddress(filePath)) {
        return refuse(res, 422, 'upload.file_path must be an http or https address');
      }
      const upload = store.addUpload(req.user!.id, filePath);
      res.status(201).json({ id: upload.id, file_path: upload.file_path, status: upload.status });
    }),
  );

  return router;
}
