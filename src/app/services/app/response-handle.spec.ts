/*
 * Checks that a single HTTP outcome, success or failure, reaches callbacks and promises alike, in
 * subscription order and also after the fact. The first test holds the exchange open until
 * everyone listens; the second lets it finish first.
 */
import { HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';

import { ResponseHandle } from './response-handle';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return below reads
  // them.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const success = new HttpResponse({ body: { ok: 1 }, status: 200, headers: new HttpHeaders() });
const failure = new HttpErrorResponse({ error: { errors: ['no'] }, status: 401 });

describe('ResponseHandle', () => {
  it.each([
    ['a response', true],
    ['a failure', false],
  ])('delivers %s once to every listener in the order they started listening', async (_l, ok) => {
    const exchange = deferred<HttpResponse<{ ok: number }>>();
    const handle = new ResponseHandle(exchange.promise);
    const seen: string[] = [];
    for (const name of ['capture', 'operation', 'caller']) {
      // Entries use `:` for a success and `!` for a failure, so a call to the wrong callback shows
      // up in the list.
      handle.subscribe({
        next: (value) => seen.push(`${name}:${value.status}`),
        error: (value: HttpErrorResponse) => seen.push(`${name}!${value.status}`),
      });
    }
    // Subscribes last, so it must be notified last. Handling both outcomes means `settled` never
    // rejects, even in the failure case.
    const settled = handle.toPromise().then(
      (value) => seen.push(`promise:${value.status}`),
      (value: HttpErrorResponse) => seen.push(`promise!${value.status}`),
    );

    if (ok) exchange.resolve(success);
    else exchange.reject(failure);
    await settled;

    const mark = ok ? ':200' : '!401';
    // For a success this expands to `capture:200`, `operation:200`, `caller:200`, `promise:200`;
    // exact equality also rules out double delivery.
    expect(seen).toEqual(['capture', 'operation', 'caller', 'promise'].map((n) => n + mark));
  });

  it('gives the known outcome to listeners that arrive late', async () => {
    const good = new ResponseHandle(Promise.resolve(success));
    const bad = new ResponseHandle(Promise.reject(failure));
    // A timer runs after pending promise callbacks, so both handles know their outcome before
    // anyone subscribes.
    await new Promise((resolve) => setTimeout(resolve));

    const late: unknown[] = [];
    good.subscribe((value) => late.push(value.body));
    bad.subscribe({ error: (value: HttpErrorResponse) => late.push(value.error) });

    // No wait is needed before this check: a finished AsyncSubject notifies a new subscriber
    // synchronously.
    expect(late).toEqual([{ ok: 1 }, { errors: ['no'] }]);
    await expect(good.toPromise()).resolves.toBe(success);
    await expect(bad.toPromise()).rejects.toBe(failure);
  });
});
