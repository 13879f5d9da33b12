/** One request as it reached the stand-in for an outside service. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  // The tests read whatever shape the clients posted.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * Replaces the platform fetch with one that records every request and answers through the
 * given responder (200 `{}` by default). Call `restore` when done.
 */
export function recordFetch(respond: Responder = () => new Response('{}', { status: 200 })) {
  const requests: RecordedRequest[] = [];
  const original = globalThis.fetch;
  const state = { respond };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      url: String(input instanceof Request ? input.url : input),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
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
