import type { Request } from 'express';

/**
 * The address that opens the app with the invitation: the configured public app address, or
 * else the app on the origin this request came to.
 */
export function joinAddress(req: Request, joinToken: string, appURL?: string): string {
  const base = appURL ? appURL.replace(/\/+$/, '') : `${req.protocol}://${req.get('host')}/app`;
  return `${base}/?invite=${encodeURIComponent(joinToken)}`;
}
