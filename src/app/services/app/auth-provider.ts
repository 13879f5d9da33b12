import { HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { Observable, Subject } from 'rxjs';

import { environment } from '../../store/environment';
import {
  AuthData,
  AuthenticatedEvent,
  ServiceUser,
  TOKEN_HEADERS,
  TokenCandidate,
  UserData,
  acceptTokens,
  guestUserObject,
  readTokenHeaders,
} from './auth-data';
import { LazyOverlays } from './lazy-overlays';
import { MetricsProvider } from './metrics-provider';
import { ResponseHandle } from './response-handle';

const AUTH_DATA_KEY = 'authData';
const USER_DATA_KEY = 'userData';
/**
 * The guest whose first-launch work (the welcome deck) is not stored yet. The stored user record
 * alone cannot tell: a reload right after the first start keeps the guest but may lose that work.
 */
const NEW_SESSION_KEY = 'newSessionUser';

/** Request settings laid over the generated request; the caller's values win. */
export interface RequestOptions extends Omit<RequestInit, 'body' | 'headers' | 'method'> {
  url?: string;
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ApiRequest {
  url: string;
  init: RequestInit & { method: string; headers: Record<string, string> };
}

export interface Credentials {
  email: string;
  password: string;
}

export interface Registration extends Credentials {
  username: string;
}

interface UserResponse {
  data: ServiceUser;
}

/**
 * The only client of the account service: keeps the token set, the current user's record,
 * and announces every change of sign-in state.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider implements OnDestroy {
  private readonly metrics = inject(MetricsProvider);
  private readonly overlays = inject(LazyOverlays);

  private authData?: AuthData;
  private userData?: UserData;
  private newSession = false;
  private readonly events = new Subject<AuthenticatedEvent>();
  /** Torn down: an answer that arrives afterwards must not store a user for the next run. */
  private ended = false;

  /** The sign-in announcements; no replay, late listeners see only later events. */
  isAuthenticated(): Observable<AuthenticatedEvent> {
    return this.events.asObservable();
  }

  /** Whether a token set is held: none from the moment a sign-out starts. */
  get hasSession(): boolean {
    return this.authData !== undefined;
  }

  get couchdbToken(): string | undefined {
    return this.authData?.couchdb_token ?? undefined;
  }

  /** A fresh copy of the user record, with the CouchDB token of the token set held now. */
  get currentUserData(): UserData | undefined {
    if (!this.userData) return undefined;
    return {
      ...this.userData,
      couchdb_roles: [...this.userData.couchdb_roles],
      couchdb_token: this.authData?.couchdb_token ?? null,
    };
  }

  async init(): Promise<void> {
    const stored = await this.read<AuthData>(AUTH_DATA_KEY);
    const found = stored ? this.adopt(stored) : false;
    if (found) this.validateToken();
    await this.restoreUser();
    this.emit(found, false);
  }

  validateToken(): ResponseHandle<UserResponse> {
    const handle = this.get<UserResponse>('auth/validate_token');
    // A failed validation keeps the user signed in locally.
    handle.subscribe({ next: (response) => this.signedIn(response, false), error: () => {} });
    return handle;
  }

  login({ email, password }: Credentials): ResponseHandle<UserResponse> {
    const handle = this.post<UserResponse>('auth/sign_in', { email, password });
    handle.subscribe({ next: (response) => this.signedIn(response, false), error: () => {} });
    return handle;
  }

  signup({ email, username, password }: Registration): ResponseHandle<UserResponse> {
    const handle = this.post<UserResponse>('auth', { email, username, password });
    handle.subscribe({ next: (response) => this.signedIn(response, true), error: () => {} });
    return handle;
  }

  logout(): ResponseHandle<unknown> {
    this.metrics.logEvent('logout');
    const handle = this.delete('auth/sign_out');
    this.authData = undefined;
    this.userData = undefined;
    void this.resetStore();
    handle.subscribe({
      next: () => {
        this.emit(false, false);
        void this.presentSignOutNotice();
      },
      // The local records are gone all the same; nothing to announce.
      error: () => {},
    });
    return handle;
  }

  get<T = unknown>(path: string, options?: RequestOptions): ResponseHandle<T> {
    return this.send<T>(this.buildRequest('GET', path, undefined, options));
  }

  post<T = unknown>(path: string, body: unknown, options?: RequestOptions): ResponseHandle<T> {
    return this.send<T>(this.buildRequest('POST', path, body, options));
  }

  delete<T = unknown>(path: string, options?: RequestOptions): ResponseHandle<T> {
    return this.send<T>(this.buildRequest('DELETE', path, undefined, options));
  }

  /** The request an operation sends, with the token headers of the set held now. */
  buildRequest(
    method: string,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): ApiRequest {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const held = this.authData;
    if (held) for (const name of TOKEN_HEADERS) headers[name] = held[name];

    const { url, method: methodOption, body: bodyOption, headers: extraHeaders, ...rest } = options;
    const payload = 'body' in options ? bodyOption : body;
    return {
      url: url ?? environment.apiURL + path,
      init: {
        ...rest,
        method: methodOption ?? method,
        headers: { ...headers, ...extraHeaders },
        body: payload === undefined ? undefined : encodeBody(payload),
      },
    };
  }

  /** Sends one request; token capture listens before anyone else can. */
  private send<T>(request: ApiRequest): ResponseHandle<T> {
    const handle = new ResponseHandle<T>(exchange<T>(request));
    handle.subscribe({
      next: (response) => this.capture(response.headers),
      error: (failure: HttpErrorResponse) => this.capture(failure?.headers),
    });
    return handle;
  }

  private capture(headers: HttpHeaders | undefined): void {
    this.adopt(readTokenHeaders(headers));
  }

  /** Takes a token set when it passes the acceptance rule; true when it did. */
  private adopt(candidate: Partial<TokenCandidate>): boolean {
    const accepted = acceptTokens(candidate, this.authData);
    if (!accepted) return false;
    this.authData = accepted;
    this.write(AUTH_DATA_KEY, accepted);
    return true;
  }

  private signedIn(response: HttpResponse<UserResponse>, newRegistration: boolean): void {
    const user = response.body?.data;
    if (!user) return;
    this.instantiateCurrentUserData(user);
    this.emit(true, newRegistration);
  }

  instantiateCurrentUserData(user: ServiceUser): UserData | undefined {
    this.userData = {
      _id: String(user.id),
      full_name: user.full_name,
      username: user.username,
      email: user.email,
      bio: user.bio,
      twitter_url: user.twitter_url,
      couchdb_token: this.authData?.couchdb_token ?? null,
      couchdb_roles: [...(user.roles ?? [])],
      created_at: user.created_at,
      updated_at: user.updated_at,
    };
    this.write(USER_DATA_KEY, this.userData);
    return this.currentUserData;
  }

  /** The stored user, or a new guest when none is stored. */
  private async restoreUser(): Promise<void> {
    const stored = await this.read<UserData>(USER_DATA_KEY);
    if (stored) {
      this.userData = stored;
      this.newSession = (await this.read<string>(NEW_SESSION_KEY)) === stored._id;
    } else {
      const guest = guestUserObject();
      // Stored before the user record, so that no stored guest lacks it while the work is due.
      this.write(NEW_SESSION_KEY, String(guest.id));
      this.instantiateCurrentUserData(guest);
      this.newSession = true;
    }
  }

  /** The guest's first-launch work is not stored yet. */
  async isNewSessionDue(userId: string): Promise<boolean> {
    return (await this.read<string>(NEW_SESSION_KEY)) === userId;
  }

  /**
   * Marks the guest's first-launch work as stored: later starts are no longer new sessions.
   * This launch keeps its flag, as the current user's `isNewSession` is the screens' to clear.
   */
  async completeNewSession(userId: string): Promise<void> {
    if (!(await this.isNewSessionDue(userId))) return;
    try {
      await Preferences.remove({ key: NEW_SESSION_KEY });
    } catch {
      // Storage failures are not reported.
    }
  }

  private async resetStore(): Promise<void> {
    try {
      await Preferences.clear();
    } catch {
      // Storage failures are not reported.
    }
    this.authData = undefined;
    this.userData = undefined;
    await this.restoreUser();
  }

  private emit(authenticated: boolean, newRegistration: boolean): void {
    this.events.next({
      authenticated,
      newRegistration,
      newSession: this.newSession,
      currentUser: this.currentUserData,
    });
  }

  private async presentSignOutNotice(): Promise<void> {
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({
        message: 'Please sign in to continue',
        position: 'bottom',
        cssClass: 'toast-small',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      await toast.present();
    } catch {
      // A notice that cannot be shown must not disturb sign-out.
    }
  }

  private async read<T>(key: string): Promise<T | undefined> {
    try {
      const { value } = await Preferences.get({ key });
      return value ? (JSON.parse(value) as T) : undefined;
    } catch {
      return undefined;
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
  }

  private write(key: string, value: unknown): void {
    if (this.ended) return;
    Preferences.set({ key, value: JSON.stringify(value) }).catch(() => {});
  }
}

function encodeBody(body: unknown): BodyInit {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** Runs the request; a non-2xx answer or a transport failure becomes an HttpErrorResponse. */
async function exchange<T>({ url, init }: ApiRequest): Promise<HttpResponse<T>> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (failure) {
    throw new HttpErrorResponse({ error: failure, status: 0, statusText: 'Unknown Error', url });
  }
  const headers = new HttpHeaders(response.headers);
  const body = await readBody(response);
  const record = { headers, status: response.status, statusText: response.statusText, url };
  if (!response.ok) throw new HttpErrorResponse({ ...record, error: body });
  return new HttpResponse<T>({ ...record, body: body as T });
}

async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
