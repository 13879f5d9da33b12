import type { Response } from 'express';

/**
 * Runs writes to the same documents one at a time, from the ownership check until the
 * response is done, so no other write can slip in between the check and the write it allowed.
 * Writes to other documents go ahead at once: one user's large bulk write never holds up
 * another user's small one. A request registers all its ids at once, in arrival order, so
 * two requests can never wait for each other.
 */
export class IdLocks {
  private readonly tails = new Map<string, Promise<void>>();

  /** Waits until no earlier write holds any of the ids, then holds them until `res` is done. */
  async holdFor(ids: Iterable<string>, res: Response): Promise<void> {
    const release = this.acquire(ids);
    let done = false;
    const releaseOnce = () => {
      if (done) return;
      done = true;
      release.free();
    };
    res.once('finish', releaseOnce);
    res.once('close', releaseOnce);
    await release.ready;
  }

  /** Takes the ids: `ready` settles when they are ours, `free` gives them back. */
  acquire(ids: Iterable<string>): { ready: Promise<void>; free(): void } {
    let free!: () => void;
    const held = new Promise<void>((resolve) => (free = resolve));
    const waits: Promise<void>[] = [];
    for (const id of new Set(ids)) {
      const previous = this.tails.get(id);
      if (previous) waits.push(previous);
      const tail = Promise.all([previous, held]).then(() => undefined);
      this.tails.set(id, tail);
      // the last holder of an id removes it, so the map only holds ids in use
      void tail.then(() => {
        if (this.tails.get(id) === tail) this.tails.delete(id);
      });
    }
    return { ready: Promise.all(waits).then(() => undefined), free };
  }

  /** How many ids are held or waited for now. */
  get size(): number {
    return this.tails.size;
  }
}
