import { Directive, inject, input } from '@angular/core';

import { ErrorProvider } from '../../../services/app/error-provider';
import { LazyOverlays } from '../../../services/app/lazy-overlays';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { FolderProvider } from '../../../services/content/folder-provider';

export const UNTITLED_FOLDER = 'Untitled folder';

/** A create-folder button: asks for a name and makes the folder. */
@Directive({
  selector: '[newFolderPrompt]',
  host: { '(click)': 'open()' },
})
export class NewFolderPrompt {
  private readonly overlays = inject(LazyOverlays);
  private readonly folders = inject(FolderProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);

  /** The screen the button sits on, as the metrics name it. */
  readonly page = input<string>();

  async open(): Promise<HTMLIonAlertElement> {
    this.metrics.logEvent('Folder.Create.Click');
    const page = this.page();
    if (!page) throw new Error('Page not set for metrics!');
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'New Folder',
      message: 'Please name your folder',
      inputs: [{ name: 'title', type: 'text' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (values: { title?: string }) => this.save(values?.title, page) },
      ],
    });
    await alert.present();
    return alert;
  }

  /** The new folder reaches the lists through the folder service's change feed. */
  save(title: string | undefined, page: string): void {
    const name = title || UNTITLED_FOLDER;
    this.folders.create(name).catch((error: unknown) => this.errors.notice(error));
    this.metrics.folderCreate(name, page);
  }
}
