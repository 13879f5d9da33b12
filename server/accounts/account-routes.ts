/*
 * Handles account sign-up, sign-in, sign-out and token checks as JSON over an Express router. Rate
 * limiters run before the two POST handlers, and the handlers take the store and token signer from
 * the request's account context. Sign-up and sign-in end in the same step, which opens a session
 * and sends its tokens as headers, while the other two first authenticate the credentials the
 * request carries. Headers have to be set before the JSON body is sent.
 */
import { Router, type Request, type Response } from 'express';
import { asyncRoute } from '../async-route';
import { accountContext } from './account-context';
import { AccountTakenError, type Account } from './account-store';
import { writeAuthHeaders } from './auth-headers';
import { hashPassword, verifyDecoyPassword, verifyPassword } from './passwords';
import { authenticateRequest } from './require-user';
import {
  DEFAULT_AUTH_LIMITS,
  perAccountLimits,
  perAddressLimit,
  signInRefusal,
  signUpRefusal,
  type AuthLimits,
} from './sign-in-limits';
import { readSignUpForm, signUpProblems, TAKEN_MESSAGES } from './sign-up-form';

const SIGN_IN_FAILED = 'Invalid login credentials. Please try again.';

function signUpRefused(res: Response, messages: string[]): void {
  res.status(422).json({ status: 'error', errors: { full_messages: messages } });
}

/** Opens a session and answers with the account and the fresh token headers. */
function answerSignedIn(req: Request, res: Response, account: Account): void {
  const { store, couchTokens, tokenLifetimeSeconds } = accountContext(req);
  const session = store.openSession(account.id, tokenLifetimeSeconds);
  writeAuthHeaders(res, account, { ...session, sessionId: session.id }, couchTokens);
  res.json({ data: account });
}

async function signUp(req: Request, res: Response): Promise<void> {
  const { store } = accountContext(req);
  const form = readSignUpForm(req.body);
  const problems = signUpProblems(form);
  if (problems.length) return signUpRefused(res, problems);

  // Checking here reports both clashes at once and spares the password hash for a name already in
  // use. It reserves nothing: the hash below is awaited, so store.create checks again inside its
  // transaction.
  const taken = store.takenFields(form.email, form.username);
  if (taken.length)
    return signUpRefused(
      res,
      taken.map((field) => TAKEN_MESSAGES[field]),
    );

  const passwordHash = await hashPassword(form.password);
  let account: Account;
  try {
    account = store.create({ email: form.email, username: form.username, passwordHash });
  } catch (error) {
    // Another sign-up may have taken the name while the password was being hashed.
    if (error instanceof AccountTakenError) {
      return signUpRefused(
        res,
        error.fields.map((field) => TAKEN_MESSAGES[field]),
      );
    }
    throw error;
  }
  answerSignedIn(req, res, account);
}

async function signIn(req: Request, res: Response): Promise<void> {
  // A missing or non-object body becomes an empty record and non-string fields become '', so
  // malformed input ends in the ordinary 401 instead of throwing.
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
    string,
    unknown
  >;
  const email = typeof body['email'] === 'string' ? body['email'] : '';
  const password = typeof body['password'] === 'string' ? body['password'] : '';
  const login = email && password ? accountContext(req).store.findLogin(email) : undefined;
  // An unknown e-mail still goes through a password check, against a decoy, and both failures
  // share one status and message, so this answer does not tell whether the account exists. The
  // decoy's result cannot sign anyone in, because a missing login is refused below whatever it
  // returns.
  const valid = login
    ? await verifyPassword(password, login.passwordHash)
    : await verifyDecoyPassword(password);
  if (!login || !valid) {
    res.status(401).json({ errors: [SIGN_IN_FAILED] });
    return;
  }
  answerSignedIn(req, res, login.account);
}

function signOut(req: Request, res: Response): void {
  const session = authenticateRequest(req);
  if (!session) {
    res.status(404).json({ success: false, errors: ['User was not found or was not logged in.'] });
    return;
  }
  accountContext(req).store.closeSession(session.sessionId);
  res.json({ success: true });
}

function validateToken(req: Request, res: Response): void {
  const session = authenticateRequest(req);
  if (!session) {
    res.status(401).json({ success: false, errors: ['Invalid login credentials'] });
    return;
  }
  const { couchTokens } = accountContext(req);
  // The store keeps just a hash of the access token, so the clear value to echo has to come from
  // the request that was authenticated with it.
  const accessToken = String(req.headers['access-token']);
  writeAuthHeaders(res, session.account, { ...session, accessToken }, couchTokens);
  res.json({ success: true, data: session.account });
}

/** Sign-up, sign-in, sign-out and token validation, mounted under /api/auth. */
export function createAccountRoutes(limits: AuthLimits = DEFAULT_AUTH_LIMITS): Router {
  const router = Router();
  const perAddress = perAddressLimit(limits, (req) =>
    req.path === '/sign_in' ? signInRefusal : signUpRefusal,
  );
  router.post('/', perAddress, asyncRoute(signUp));
  router.post('/sign_in', perAddress, ...perAccountLimits(limits), asyncRoute(signIn));
  router.delete('/sign_out', asyncRoute(signOut));
  router.get('/validate_token', asyncRoute(validateToken));
  return router;
}
