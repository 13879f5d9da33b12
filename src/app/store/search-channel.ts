/*
 * Gives callers one promise-based way to reach the search engine, whether it runs in a worker or
 * in the calling thread. The worker variant numbers each request and matches replies to waiting
 * promises by that number. The local variant chains requests on a promise queue, so each starts
 * after the one before it has settled.
 */
import type { SearchRequest } from './search-engine-host';

/** The way to the search engine: requests answered one by one, in the order sent. */
export interface SearchChannel {
  call<T>(request: SearchRequest): Promise<T>;
  close(): void;
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

function workerChannel(): SearchChannel {
  const worker = new Worker(new URL('./search.worker', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 0;
  worker.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
    const waiting = pending.get(data.id);
    pending.delete(data.id);
    // Tested against undefined, so an empty error message still rejects.
    if (data.error !== undefined) waiting?.reject(new Error(data.error));
    else waiting?.resolve(data.result);
  });
  worker.addEventListener('error', (event) => {
    const error = new Error(`Search worker failed: ${event.message}`);
    // The event does not say which request failed, so every waiting one is rejected rather than
    // left hanging.
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });
  return {
    call<T>(request: SearchRequest): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ id, request });
      });
    },
    close() {
      worker.terminate();
      const error = new Error('Search closed');
      // A terminated worker sends no more replies, so open calls have to be settled here.
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    },
  };
}

/** Where no worker can start (Node, the unit tests) the engine runs in this thread. */
async function localChannel(): Promise<SearchChannel> {
  // Imported on demand, so the engine is loaded into this thread only when this channel is used.
  const { SearchEngineHost } = await import('./search-engine-host');
  const host = new SearchEngineHost();
  let queue: Promise<unknown> = Promise.resolve();
  return {
    call<T>(request: SearchRequest): Promise<T> {
      const answer = queue.then(() => host.handle(request));
      // The queue continues from a copy with the failure swallowed: a failed request does not
      // block the next, while its caller still sees the rejection through `answer`.
      queue = answer.catch(() => undefined);
      return answer as Promise<T>;
    },
    close() {
      void host.handle({ op: 'close' });
    },
  };
}

export function openSearchChannel(
  useWorker = typeof Worker !== 'undefined',
): Promise<SearchChannel> {
  return useWorker ? Promise.resolve(workerChannel()) : localChannel();
}
