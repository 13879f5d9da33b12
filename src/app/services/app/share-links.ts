import { environment } from '../../store/environment';

/** Where the share screen sends people; hosts are settings so a deployment can move them. */
export const SHARE_HOSTS = {
  twitter: 'https://twitter.com',
  facebook: 'https://www.facebook.com',
};

/** The account the share text names on Twitter. */
export const TWITTER_VIA = 'mnemora';

const encode = encodeURIComponent;

export function twitterShareAddress(url: string, message = ''): string {
  return `${SHARE_HOSTS.twitter}/share?url=${encode(url)}&text=${encode(message)}&via=${encode(TWITTER_VIA)}`;
}

export function facebookShareAddress(url: string): string {
  return `${SHARE_HOSTS.facebook}/sharer/sharer.php?u=${encode(url)}`;
}

/** The public site: the web app's address without its "/app" part. */
export function publicSiteAddress(): string {
  return environment.appLinkBase.replace(/\/app\/?$/, '');
}
