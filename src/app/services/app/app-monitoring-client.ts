import { Injectable } from '@angular/core';

/**
 * The toolkit vendor's app monitoring. Its native half watches installed builds; in a browser
 * there is nothing to watch, so this only remembers what it was started with.
 */
@Injectable({ providedIn: 'root', useFactory: () => AppMonitoringClient.shared })
export class AppMonitoringClient {
  static readonly shared = new AppMonitoringClient();

  private started?: { appId: string; version: string };

  get appId(): string | undefined {
    return this.started?.appId;
  }

  get version(): string | undefined {
    return this.started?.version;
  }

  start(appId: string, version: string): void {
    if (this.started) {
      return;
    }
    this.started = { appId, version };
    console.debug(`App monitoring started for ${appId} ${version}; nothing to send in a browser`);
  }
}
