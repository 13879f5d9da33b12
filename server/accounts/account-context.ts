/*
 * Hands the account services to request handlers through `app.locals`; `setAccountContext` has to
 * run before a handler asks for them.
 */
import type { Application, Request } from 'express';
import type { AccountStore } from './account-store';
import type { CouchTokens } from './tokens';

/** What the account endpoints and `requireUser` share, kept on the Express app. */
export interface AccountContext {
  store: AccountStore;
  couchTokens: CouchTokens;
  tokenLifetimeSeconds: number;
}

const KEY = 'mnemoraAccounts';

export function setAccountContext(app: Application, context: AccountContext): void {
  app.locals[KEY] = context;
}

export function accountContext(req: Request): AccountContext {
  const context = req.app.locals[KEY] as AccountContext | undefined;
  // The cast checks nothing at run time, so an app without the context fails here with a clear
  // message.
  if (!context) throw new Error('The account store is not set up on this app');
  return context;
}
