import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { User } from '../../model/user';
import { AuthenticatedEvent, UserData } from './auth-data';
import { AuthProvider } from './auth-provider';
import { MetricsProvider } from './metrics-provider';
import { NetworkProvider } from './network-provider';

/** Anything that names its owner, e.g. a deck, card or folder. */
export interface OwnedDocument {
  user_id?: string;
}

/** Who is using the app, and whether they may change a given document. */
@Injectable({ providedIn: 'root' })
export class CurrentUserProvider {
  readonly auth = inject(AuthProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly network = inject(NetworkProvider);

  /** Emits the user record (or undefined) once each announcement has been applied. */
  readonly onChange = new Subject<User | undefined>();

  instance?: User;
  /** The last guest announced; names the guest whose documents move to a new account. */
  originalId?: string;
  /** Screens clear it once the first-launch work is done. */
  isNewSession = false;

  private authenticated = false;
  private currentUser?: UserData;
  private newRegistrationFlag = false;

  constructor() {
    this.auth.isAuthenticated().subscribe((event) => this.apply(event));
  }

  get loggedIn(): boolean {
    return this.authenticated;
  }

  get loggedOut(): boolean {
    return !this.authenticated;
  }

  get isPresent(): boolean {
    return !!this.currentUser;
  }

  get id(): string | undefined {
    return this.currentUser?._id;
  }

  get username(): string | undefined {
    return this.currentUser?.username;
  }

  get created_at(): string | undefined {
    return this.currentUser?.created_at;
  }

  get roles(): string[] | undefined {
    return this.currentUser?.couchdb_roles;
  }

  /** A guest's record holds empty text, which is not an e-mail. */
  get email(): string | undefined {
    return this.loggedIn ? this.currentUser?.email : undefined;
  }

  get couchdbToken(): string | undefined {
    return this.loggedIn ? (this.currentUser?.couchdb_token ?? undefined) : undefined;
  }

  get name(): string | undefined {
    return this.instance?.name;
  }

  /** The last announcement came from a sign-up. */
  get newRegistration(): boolean {
    return this.newRegistrationFlag;
  }

  /** Signed in or up during this run after having been a guest in it. */
  get isNewRegistration(): boolean {
    return this.loggedIn && !!this.originalId;
  }

  get onLine(): boolean {
    return this.network.onLine;
  }

  canEdit(doc?: OwnedDocument | null): boolean {
    if (!this.isPresent || !doc) return false;
    return (this.roles ?? []).includes('_admin') || this.id === doc.user_id;
  }

  isOwner(doc?: OwnedDocument | null): boolean {
    return this.canEdit(doc);
  }

  private apply(event: AuthenticatedEvent): void {
    this.authenticated = event.authenticated;
    this.currentUser = event.currentUser;
    this.newRegistrationFlag = event.newRegistration;
    this.isNewSession = event.newSession;

    const data = event.currentUser;
    if (!data) {
      this.onChange.next(undefined);
      return;
    }
    const user = User.load({
      full_name: data.full_name,
      username: data.username,
      user_id: data._id,
      bio: data.bio,
      twitter_url: data.twitter_url,
      _id: data._id,
      created_at: data.created_at,
      updated_at: data.updated_at,
      type: 'user',
    });
    this.instance = user;
    if (this.newRegistrationFlag) this.metrics.register(user);
    else if (this.loggedIn) this.metrics.login(user);
    if (!event.authenticated) this.originalId = data._id;
    this.onChange.next(user);
  }
}
