/// <reference lib="webworker" />
import { SearchEngineHost, type SearchRequest } from './search-engine-host';
import { SearchIndexStore } from './search-index-store';

// The search index lives here, so that building, loading and storing it never hold up the
// screens. Requests are handled one after another, in the order they arrive.
const host = new SearchEngineHost(new SearchIndexStore(), { ownThread: true });
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', ({ data }: MessageEvent<{ id: number; request: SearchRequest }>) => {
  queue = queue
    .then(() => host.handle(data.request))
    .then(
      (result) => postMessage({ id: data.id, result }),
      (error: unknown) => postMessage({ id: data.id, error: String(error) }),
    );
});
