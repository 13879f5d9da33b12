/*
 * Ends failed JSON requests with a status and a generic list of errors, and answers whatever
 * reaches jsonNotFound with 404.
 */
import type { ErrorRequestHandler, RequestHandler } from 'express';

interface HttpError {
  status?: number;
  statusCode?: number;
  type?: string;
}

/** Errors of the JSON endpoints as JSON; internals are logged without request data. */
export const jsonErrors: ErrorRequestHandler = (error: unknown, _req, res, next) => {
  // A status can't be changed once headers are out, so Express's default handler has to end the
  // response.
  if (res.headersSent) return next(error);
  const { status, statusCode, type } = (error ?? {}) as HttpError;
  if (type === 'entity.parse.failed') {
    res.status(400).json({ errors: ['Malformed JSON'] });
  } else if (type === 'entity.too.large') {
    res.status(413).json({ errors: ['Request body is too large'] });
  } else if ((status ?? statusCode ?? 500) < 500) {
    // An error with neither status counts as 500 and never gets here, so one of the two is set.
    res.status(status ?? statusCode!).json({ errors: ['Bad request'] });
  } else {
    console.error('Server error:', error instanceof Error ? error.stack : String(error));
    res.status(500).json({ errors: ['Internal server error'] });
  }
};

export const jsonNotFound: RequestHandler = (_req, res) => {
  res.status(404).json({ errors: ['Not found'] });
};
