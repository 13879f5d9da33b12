import type { NextFunction, Request, Response } from 'express';

/** Express 4 does not pass a rejected promise on to the error handler by itself. */
export function asyncRoute(route: (req: Request, res: Response) => Promise<void> | void) {
  return (req: Request, res: Response, next: NextFunction) => {
    Promise.resolve()
      .then(() => route(req, res))
      .catch(next);
  };
}
