import express, { Router } from 'express';
import { basename, join, resolve } from 'node:path';

// The build names its bundles and the files its styles use with a content hash, e.g.
// main-PDPMGIHB.js or media/font-TQMOQ3GJ.woff2: they never change, so they are kept for a year.
// Everything else (index.html, the service worker and its manifest, the web app manifest,
// icons) is checked with the server on every use.
const HASHED_FILE = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * The built app, mounted at /app: files as they are, index.html for everything else so the
 * app's own routes can be opened directly.
 */
export function createStaticApp(appDir: string): Router {
  const root = resolve(appDir);
  const index = join(root, 'index.html');
  const router = Router();

  router.use((req, res, next) => {
    // "/app" must become "/app/" or the page's relative addresses resolve one level up.
    if (req.path === '/' && !req.originalUrl.split('?')[0]!.endsWith('/')) {
      const query = req.originalUrl.slice(req.originalUrl.split('?')[0]!.length);
      res.redirect(301, `${req.baseUrl}/${query}`);
      return;
    }
    next();
  });

  router.use(
    express.static(root, {
      index: false,
      dotfiles: 'ignore',
      fallthrough: true,
      setHeaders(res, path) {
        res.set(
          'Cache-Control',
          HASHED_FILE.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    }),
  );

  router.use((req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    res.set('Cache-Control', 'no-cache');
    res.sendFile(index, (error) => error && next(error));
  });
  return router;
}
