import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { AuthProvider } from './auth-provider';
import { ClipboardProvider } from './clipboard-provider';
import { DeepLinksProvider } from './deep-links-provider';
import { LazyOverlays } from './lazy-overlays';

/** A record an invitation link can be made for: a folder. */
export interface InvitableRecord {
  _id: string;
  path: string;
  title: string;
}

interface UserGroupResponse {
  join_url: string;
  join_token: string;
}

/** Hands addresses to the best share mechanism the device has. */
@Injectable({ providedIn: 'root' })
export class ShareProvider {
  private readonly auth = inject(AuthProvider);
  private readonly clipboard = inject(ClipboardProvider);
  private readonly deepLinks = inject(DeepLinksProvider);
  private readonly overlays = inject(LazyOverlays);

  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Native sheet, else the browser's, else our own screen; a cancelled share is nobody's concern. */
  async present(message: string | undefined, address: string): Promise<void> {
    const text = message ?? '';
    if (this.isNative) {
      const withMessage = !!text && !!address;
      await Share.share(withMessage ? { text, url: address } : { url: address }).catch(() => {});
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ text, url: address }).catch(() => {});
      return;
    }
    await this.presentShareModal(text, address);
  }

  copy(address: string): Promise<void> {
    return this.clipboard.copy(address);
  }

  presentCopyToast(): Promise<void> {
    return this.clipboard.presentCopyToast();
  }

  async presentShareModal(message: string | undefined, address: string): Promise<void> {
    const { PageShare } = await import('../../screens/sharing/page-share/page-share');
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: PageShare,
      componentProps: { url: address, message: message ?? '' },
      cssClass: 'modal-small',
    });
    await modal.present();
  }

  /**
   * The invitation link of a folder: a new user group at the account service, shortened when
   * the link service can. Fails when the account service refuses; the caller shows that.
   */
  async fetchLink(record: InvitableRecord): Promise<string> {
    const response = await this.auth
      .post<UserGroupResponse>('user_groups', { user_group: { document_id: record._id } })
      .toPromise();
    const { join_url, join_token } = response.body as UserGroupResponse;
    const link = await this.deepLinks.create(join_url, record, { invite: join_token });
    return link || join_url;
  }
}
