import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { accountContext } from './account-context';
import type { Account, AuthenticatedSession } from './account-store';
import { readCredentials, writeAuthHeaders } from './auth-headers';

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Express {
    interface Request {
      /** The signed-in account, set by `requireUser`. */
      user?: Account;
      /** The session the request was authenticated with, set by `requireUser`. */
      authSession?: AuthenticatedSession;
    }
  }
}

/** The session named by the request's token headers, if it is live. */
export function authenticateRequest(req: Request): AuthenticatedSession | undefined {
  return accountContext(req).store.authenticate(readCredentials(req));
}

/**
 * Lets the request through only with a live session: sets `req.user` and echoes the token
 * headers (the client re-reads them from every answer), or answers 401.
 */
export const requireUser: RequestHandler = (req: Request, res: Response, next: NextFunction) => {
  const session = authenticateRequest(req);
  if (!session) {
    res.status(401).json({ success: false, errors: ['Invalid login credentials'] });
    return;
  }
  req.user = session.account;
  req.authSession = session;
  writeAuthHeaders(
    res,
    session.account,
    {
      sessionId: session.sessionId,
      accessToken: readCredentials(req).accessToken,
      client: session.client,
      expiresAt: session.expiresAt,
    },
    accountContext(req).couchTokens,
  );
  next();
};
