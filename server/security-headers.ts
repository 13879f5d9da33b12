import type { RequestHandler } from 'express';
import helmet from 'helmet';

import { sha256Source } from './inline-scripts';

/** The one inline handler the build writes: the stylesheet link that loads without blocking. */
const STYLESHEET_ONLOAD = "this.media='all'";

/**
 * Security headers for everything the server answers. The policy is the one the built app
 * runs under: its own scripts only (inline ones only by their hash: the build's stylesheet
 * handler and the scripts its page carries, from `pageScripts`),
 * inline styles (the UI toolkit and the editor write them), pictures from data: URLs (cards
 * carry them inline), nothing framed. 'unsafe-eval' stays because the local database runs
 * the views' map functions from their source text.
 */
export function securityHeaders(options: {
  https: boolean;
  pageScripts?: () => string[];
}): RequestHandler {
  const pageScripts = options.pageScripts ?? (() => []);
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': [
          "'self'",
          "'unsafe-eval'",
          "'unsafe-hashes'",
          sha256Source(STYLESHEET_ONLOAD),
          () => pageScripts().join(' '),
        ],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'media-src': ["'self'", 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // the app embeds nothing from elsewhere, and other origins read the API through CORS
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    // only a server reached over https may ask browsers to keep to https
    strictTransportSecurity: options.https ? { maxAge: 180 * 24 * 60 * 60 } : false,
    xFrameOptions: { action: 'deny' },
  });
}
