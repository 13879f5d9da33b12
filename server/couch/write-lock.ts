import type { Response } from 'express';

/**
 * Runs write requests one at a time, from the ownership check until the response is done, so
 * no other write can slip in between the check and the write it allowed.
 */
export class WriteLock {
  private tail: Promise<void> = Promise.resolve();

  /** Waits for the lock and holds it until the response has finished or the client has gone. */
  async holdFor(res: Response): Promise<void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => held);
    let done = false;
    const releaseOnce = () => {
      if (done) return;
      done = true;
      release();
    };
    res.once('finish', releaseOnce);
    res.once('close', releaseOnce);
    await previous;
  }
}
