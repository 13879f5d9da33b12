/// <reference lib="webworker" />
import { SearchEngineHost, type SearchRequest } from './search-engine-host';

// The search index lives here, so that building, loading and storing it never hold up the
// screens. Requests are handled one after another, in the order they arrive.
const host = new SearchEngineHost();
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', ({ data }: MessageEvent<{ id: number; request: SearchRequest }>) => {
  queue = queue
    .then(() => host.handle(data.request))
    .then(
      (result) => postMessage({ id: data.id, result }),
      (error: unknown) => postMessage({ id: data.id, error: String(error) }),
    );
});
