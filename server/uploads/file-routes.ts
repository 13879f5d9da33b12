import express, { Router, type ErrorRequestHandler, type Request, type Response } from 'express';
import { requireUser } from '../accounts/require-user';
import { asyncRoute } from '../async-route';
import { FileStore, contentTypeOf, displayName } from './file-store';

export interface FileRoutesOptions {
  /** Where the files are kept. */
  dir: string;
  /** The largest file accepted, in bytes; 10 MB when not given. */
  limitBytes?: number;
  /** The server's public origin, for the addresses of stored files. */
  publicOrigin: () => string;
}

export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

export const EMPTY_FILE = 'The file is empty: choose a file with something in it';

export function tooLargeMessage(limitBytes: number): string {
  return `The file is too large: files can be at most ${formatSize(limitBytes)}`;
}

export function formatSize(bytes: number): string {
  const units: [number, string][] = [
    [1024 * 1024 * 1024, 'GB'],
    [1024 * 1024, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) {
      const value = bytes / size;
      return `${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`;
    }
  }
  return `${bytes} bytes`;
}

function refuse(res: Response, status: number, message: string): void {
  res.status(status).json({ errors: [message] });
}

/** The address the file is served back at, on the server's public origin. */
function addressOf(origin: string, req: Request, name: string): string {
  return `${origin}${req.baseUrl}/${name}`;
}

/**
 * Files picked for upload, mounted at /api/files: POST stores the request body (the file's
 * bytes; `?name=` gives its original name, of which only a cleaned extension is kept) and
 * answers its address; GET serves it back as a download. Storing needs a signed-in user; the
 * address itself is the permission to read, like a hosted picker's file link, so that whoever
 * prepares the deck can fetch it.
 */
export function createFileRoutes(options: FileRoutesOptions): Router {
  const files = new FileStore(options.dir);
  const limitBytes = options.limitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES;
  const router = Router();

  // Authenticated before the body is read, so a stranger cannot make the server read 10 MB.
  router.post(
    '/',
    requireUser,
    express.raw({ type: () => true, limit: limitBytes }),
    asyncRoute(async (req, res) => {
      const bytes = req.body as unknown;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) return refuse(res, 422, EMPTY_FILE);
      const clientName = typeof req.query['name'] === 'string' ? req.query['name'] : undefined;
      const stored = await files.save(bytes, clientName);
      res.status(201).json({
        url: addressOf(options.publicOrigin(), req, stored.name),
        filename: displayName(clientName) || stored.name,
        size: stored.size,
        mimetype: contentTypeOf(stored.name).split(';')[0],
      });
    }),
  );

  router.get(
    '/:name',
    asyncRoute(async (req, res) => {
      const found = await files.find(req.params['name'] ?? '');
      if (!found) return refuse(res, 404, 'That file could not be found');
      const name = req.params['name']!;
      res.set({
        'Content-Type': contentTypeOf(name),
        'Content-Disposition': `attachment; filename="${name}"`,
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      });
      await new Promise<void>((resolve, reject) =>
        res.sendFile(found.path, (error) => (error ? reject(error) : resolve())),
      );
    }),
  );

  const tooLarge: ErrorRequestHandler = (error: unknown, _req, res, next) => {
    if ((error as { type?: string } | undefined)?.type === 'entity.too.large' && !res.headersSent) {
      return refuse(res, 413, tooLargeMessage(limitBytes));
    }
    next(error);
  };
  router.use(tooLarge);

  return router;
}
