/** One request as it reached the stand-in for an outside service. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  keepalive: boolean;
  // The tests read whatever shape the clients posted.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * Replaces the platform fetch with one that records every request to a collector (a path
 * under "/collect/") and answers it through the given responder (200 `{}` by default). Other
 * requests go to the real fetch: test files share one run, and replications or requests a
 * previous file left running must neither be answered here nor counted. Call `restore` when done.
 */
export function recordFetch(respond: Responder = () => new Response('{}', { status: 200 })) {
  const requests: RecordedRequest[] = [];
  const original = globalThis.fetch;
  const state = { respond };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!new URL(url, 'http://localhost').pathname.includes('/collect/')) {
      return original(input, init);
    }
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      url,
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      keepalive: init?.keepalive ?? false,
      body: text === undefined ? undefined : JSON.parse(text),
    };
    requests.push(request);
    return state.respond(request);
  }) as typeof fetch;
  return {
    requests,
    /** Answers later requests differently. */
    respondWith(next: Responder) {
      state.respond = next;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}

export type RecordingFetch = ReturnType<typeof recordFetch>;
