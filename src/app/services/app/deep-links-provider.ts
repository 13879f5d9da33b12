import { Injectable, inject } from '@angular/core';

import { ErrorProvider } from './error-provider';
import {
  LinkContent,
  LinkProperties,
  LinkService,
  LinkSessionData,
  nativeLinkService,
} from './link-service';
import { publicSiteAddress } from './share-links';

/** A record that can be handed out as a tracked link. */
export interface LinkableRecord {
  path?: string;
  title?: string;
}

const LINK_PROPERTIES: LinkProperties = {
  channel: 'share',
  feature: 'folder_collaboration',
  stage: 'authenticated user',
};

/** Where people without the app are sent, per platform. */
const ADDRESS_KEYS = ['$android_url', '$ios_url', '$ipad_url'] as const;

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, item: unknown) =>
      item instanceof Error ? { name: item.name, message: item.message } : item,
    );
  } catch {
    return String(value);
  }
}

/**
 * The query of the address the page was loaded from. The router's first navigation resolves
 * "#/..." against the base address and so drops the query from the address bar; the loaded
 * document's navigation entry still names it.
 */
function launchSearch(): string {
  const location = globalThis.location;
  if (location?.search) return location.search;
  const [entry] = globalThis.performance?.getEntriesByType?.('navigation') ?? [];
  try {
    return entry?.name ? new URL(entry.name).search : '';
  } catch {
    return '';
  }
}

/**
 * Data carried into the app from outside: the attribution service's link data in the installed
 * app, the launch address's query in a browser. Also turns long addresses into short links.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinksProvider {
  private readonly errors = inject(ErrorProvider);

  private service?: LinkService;
  private linkData?: LinkSessionData;
  private launchQuery?: URLSearchParams;
  linkContent?: LinkContent;

  get isActive(): boolean {
    return !!this.service;
  }

  setupLinkService(service: LinkService): void {
    this.service = service;
  }

  setData(data: LinkSessionData): void {
    this.linkData = data;
  }

  /** The link data's value for the key, else the launch address's query parameter. */
  get(key: string): string | undefined {
    const held = this.linkData?.[key];
    if (held !== undefined && held !== null && held !== '') return String(held);
    this.launchQuery ??= new URLSearchParams(launchSearch());
    return this.launchQuery.get(key) || undefined;
  }

  /**
   * Forgets the launch address's query so a handled link is not read again, and drops it from
   * the address bar (keeping the app's path and screen) as a new history entry.
   */
  clearQuery(): void {
    this.launchQuery = new URLSearchParams();
    const location = globalThis.location;
    if (!location?.search) return;
    history.pushState(history.state, document.title, location.pathname + location.hash);
  }

  /**
   * Opens a link session; the root runs it at start-up and on every resume in the installed
   * app. A session not opened through a link keeps the link data held before.
   */
  async openSession(service: LinkService | undefined = nativeLinkService()): Promise<void> {
    if (!service) return;
    this.setupLinkService(service);
    try {
      const data = await service.initSession();
      if (data?.clickedLink) this.setData(data);
    } catch (failure) {
      this.errors.notice(failure);
    }
  }

  /** The link to hand out for the address: a short tracked one when the service is there. */
  async create(
    address: string,
    record: LinkableRecord,
    extra: Record<string, string> = {},
  ): Promise<string | undefined> {
    const service = this.service;
    if (!service) return address;
    await this.setLinkContent(record);
    const content = this.linkContent;
    if (!content) return undefined;
    const data: Record<string, string> = {};
    for (const key of ADDRESS_KEYS) data[key] = address;
    Object.assign(data, extra);
    try {
      const { url } = await service.generateShortUrl(content, LINK_PROPERTIES, data);
      return url;
    } catch (failure) {
      this.errors.notice(jsonText(failure));
      return undefined;
    }
  }

  async setLinkContent(record: LinkableRecord): Promise<void> {
    this.linkContent = undefined;
    const service = this.service;
    if (!service) return;
    try {
      this.linkContent = await service.createContentReference({
        canonicalIdentifier: record.path ?? '',
        canonicalUrl: publicSiteAddress(),
        title: record.title ?? '',
        contentIndexingMode: 'private',
      });
    } catch (failure) {
      this.errors.notice(jsonText(failure));
    }
  }
}
