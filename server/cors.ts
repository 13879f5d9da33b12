import type { RequestHandler } from 'express';

export interface CorsRules {
  /** The one foreign origin allowed; none means same-origin only. */
  origin?: string;
  allowHeaders: readonly string[];
  exposeHeaders?: readonly string[];
  methods?: readonly string[];
}

const DEFAULT_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'];

/** CORS for exactly one configured origin; every other origin gets no CORS headers at all. */
export function corsFor(rules: CorsRules): RequestHandler {
  const origin = rules.origin?.replace(/\/+$/, '');
  return (req, res, next) => {
    if (!origin) return next();
    res.vary('Origin');
    if (req.headers.origin !== origin) return next();
    res.set('Access-Control-Allow-Origin', origin);
    if (rules.exposeHeaders?.length) {
      res.set('Access-Control-Expose-Headers', rules.exposeHeaders.join(', '));
    }
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.set({
        'Access-Control-Allow-Methods': (rules.methods ?? DEFAULT_METHODS).join(', '),
        'Access-Control-Allow-Headers': rules.allowHeaders.join(', '),
        'Access-Control-Max-Age': '600',
      });
      res.status(204).end();
      return;
    }
    next();
  };
}
