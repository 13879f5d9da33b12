import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { AsyncSubject, Observer, Subscription, firstValueFrom } from 'rxjs';

type Listener<T> = Partial<Observer<HttpResponse<T>>> | ((response: HttpResponse<T>) => void);

/**
 * One exchange with the account service. Its single outcome reaches every listener in the
 * order they started listening, including listeners that arrive after it is known.
 *
 * Success is an `HttpResponse` (body in `body`); failure is an `HttpErrorResponse`
 * (`status`, `statusText`, `headers`, parsed JSON body in `error`, `url`) — the shape the
 * error reporting reads `errors`/`error` from. A transport failure has status 0 and the
 * thrown value in `error`.
 */
export class ResponseHandle<T = unknown> {
  private readonly outcome = new AsyncSubject<HttpResponse<T>>();
  private promise?: Promise<HttpResponse<T>>;

  constructor(exchange: Promise<HttpResponse<T>>) {
    exchange.then(
      (response) => {
        this.outcome.next(response);
        this.outcome.complete();
      },
      (failure: unknown) => this.outcome.error(failure),
    );
  }

  /**
   * Listens for the outcome. A listener without an error callback leaves a failure
   * unhandled, as any RxJS subscription would.
   */
  subscribe(listener: Listener<T>, error?: (failure: HttpErrorResponse) => void): Subscription {
    if (typeof listener === 'function') return this.outcome.subscribe({ next: listener, error });
    return this.outcome.subscribe(listener);
  }

  /** The outcome as a promise; made on first use so an unread failure is not left unhandled. */
  toPromise(): Promise<HttpResponse<T>> {
    this.promise ??= firstValueFrom(this.outcome);
    return this.promise;
  }

  asObservable() {
    return this.outcome.asObservable();
  }
}
