import type { Request, RequestHandler, Response } from 'express';
import { rateLimit, type Options } from 'express-rate-limit';
import { slowDown } from 'express-slow-down';
import { emailKey } from './account-store';

/** How often sign-in and sign-up may be tried. */
export interface AuthLimits {
  windowMs: number;
  /** Sign-in and sign-up requests per client address and window. */
  perAddress: number;
  /** Failed sign-ins per e-mail and window; past it the account is closed to sign-in for the window. */
  perAccount: number;
  /** Failed sign-ins per e-mail before each further answer waits longer. */
  delayAfter: number;
  /** How much longer each further attempt waits, up to maxDelayMs. */
  delayStepMs: number;
  maxDelayMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 100,
  perAccount: 10,
  delayAfter: 3,
  delayStepMs: 500,
  maxDelayMs: 5000,
};

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

function bodyEmail(req: Request): string {
  const body = req.body as Record<string, unknown> | undefined;
  const email = body && typeof body['email'] === 'string' ? body['email'] : '';
  return emailKey(email);
}

/** Sign-up refusals list their messages differently from sign-in's. */
export type RefusalShape = (message: string) => unknown;
export const signInRefusal: RefusalShape = (message) => ({ errors: [message] });
export const signUpRefusal: RefusalShape = (message) => ({
  status: 'error',
  errors: { full_messages: [message] },
});

function refuseWith(shape: RefusalShape): Options['handler'] {
  return (req, res: Response) => {
    const reset = (req as Request & { rateLimit?: { resetTime?: Date } }).rateLimit?.resetTime;
    const seconds = reset ? Math.max(1, Math.ceil((reset.getTime() - Date.now()) / 1000)) : 60;
    res.set('Retry-After', String(seconds));
    res.status(429).json(shape(TOO_MANY));
  };
}

/**
 * One per-address limit shared by the account endpoints that take a password, so trying
 * e-mails by sign-up counts the same as by sign-in.
 */
export function perAddressLimit(
  limits: AuthLimits,
  shapeFor: (req: Request) => RefusalShape,
): RequestHandler {
  return rateLimit({
    windowMs: limits.windowMs,
    limit: limits.perAddress,
    standardHeaders: 'draft-7',
    legacyHeaders: false,
    handler: (req, res, next, options) => refuseWith(shapeFor(req))(req, res, next, options),
  });
}

/**
 * Per-account limits on sign-in: failed attempts for one e-mail first wait longer each time,
 * then are refused for the rest of the window, whatever address they come from. A successful
 * sign-in does not count.
 */
export function perAccountLimits(limits: AuthLimits): RequestHandler[] {
  const keyGenerator = (req: Request) => `account:${bodyEmail(req)}`;
  return [
    rateLimit({
      windowMs: limits.windowMs,
      limit: limits.perAccount,
      skipSuccessfulRequests: true,
      keyGenerator,
      standardHeaders: false,
      legacyHeaders: false,
      handler: refuseWith(signInRefusal),
    }),
    slowDown({
      windowMs: limits.windowMs,
      delayAfter: limits.delayAfter,
      delayMs: (used) => (used - limits.delayAfter) * limits.delayStepMs,
      maxDelayMs: limits.maxDelayMs,
      skipSuccessfulRequests: true,
      keyGenerator,
    }),
  ];
}
