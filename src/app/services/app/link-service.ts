import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The deep-link attribution service as the app uses it: link sessions, content objects and
 * short links. The installed app reaches it through a native plugin; a browser has none.
 */

/** What a link session reports: the opened link's data keys (e.g. "invite") and the flag. */
export interface LinkSessionData {
  /** Set when the app was opened through one of the service's links. */
  clickedLink?: boolean;
  [key: string]: unknown;
}

/** The fields registered for a record being shared. */
export interface LinkContentFields {
  canonicalIdentifier: string;
  canonicalUrl: string;
  title: string;
  contentIndexingMode: 'private' | 'public';
}

/** A content object as the service returns it. */
export interface LinkContent extends LinkContentFields {
  ident: string;
}

export interface LinkProperties {
  channel: string;
  feature: string;
  stage: string;
}

export interface LinkService {
  initSession(): Promise<LinkSessionData>;
  createContentReference(fields: LinkContentFields): Promise<LinkContent>;
  generateShortUrl(
    content: LinkContent,
    properties: LinkProperties,
    data: Record<string, string>,
  ): Promise<{ url: string }>;
}

const PLUGIN_NAME = 'DeepLinkAttribution';
// A plugin may be registered only once per run.
let plugin: LinkService | undefined;

/** The native client, when the installed app ships the plugin. */
export function nativeLinkService(): LinkService | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return undefined;
  plugin ??= registerPlugin<LinkService>(PLUGIN_NAME);
  return plugin;
}

/** The attribution service the root opens its link sessions with; none in a browser. */
export const LINK_SERVICE = new InjectionToken<LinkService | undefined>('LinkService', {
  providedIn: 'root',
  factory: () => nativeLinkService(),
});
