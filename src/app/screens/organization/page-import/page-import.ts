/*
 * Takes one chosen file and routes it to a spreadsheet preview, a package import or a backup
 * restore, while the step signal tells the template which state to draw. open() clears the state
 * left by an earlier import, looks at the first two bytes and hands the file on. A spreadsheet
 * waits at the preview until importSpreadsheet() is called; a package or backup goes on to writing
 * by itself. Tables and packages are parsed through one worker client, so cancelling that client
 * ends a read, whereas a running write stops through the cancelRequested flag. Failures on these
 * paths end in fail().
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  cloudDownloadOutline,
  documentTextOutline,
} from 'ionicons/icons';

import type { Deck } from '../../../model/deck';
import { ErrorProvider } from '../../../services/app/error-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { BACKUP_ENTRY, BackupProvider } from '../../../services/content/backup-provider';
import { saveFile } from '../../../services/content/export-provider';
import {
  IMPORT_BATCH,
  ImportProvider,
  type ImportResult,
} from '../../../services/content/import-provider';
import {
  type ColumnMapping,
  type CsvTable,
  guessMapping,
  type Separator,
  SEPARATORS,
  tableToDeck,
} from '../../../services/content/transfer/csv-table';
import { importFileKind, startsLikeZip } from '../../../services/content/transfer/import-file-kind';
import {
  ImportCancelledError,
  ImportWorkerClient,
} from '../../../services/content/transfer/import-worker-client';
import {
  ImportError,
  type ImportPlan,
  MAX_IMPORT_BYTES,
  titleFromFileName,
  tooLargeMessage,
} from '../../../services/content/transfer/imported-deck';
import { DECKS_LIST_URL, DECKS_TAB, DECKS_TAB_URL } from '../../shell/page-tabs/tab-paths';

/**
 * A spreadsheet goes reading, preview, writing, done; a package skips the preview, and a backup
 * starts at writing. 'cancelled' is reached from reading or writing.
 */
type Step = 'choose' | 'reading' | 'preview' | 'writing' | 'done' | 'cancelled' | 'error';

/** Cards shown in the spreadsheet preview. */
export const PREVIEW_ROWS = 5;
/**
 * A spreadsheet up to this many cards is written in one bulk write; a larger one in batches, so
 * that the screen keeps drawing and the import can be cancelled.
 */
export const SINGLE_WRITE_MAX = IMPORT_BATCH * 2;

export const CANCELLED_MESSAGE = 'Import cancelled. Nothing was imported.';

/** Brings in a spreadsheet, an Anki package or a backup; and takes a backup of everything. */
@Component({
  selector: 'page-import',
  templateUrl: './page-import.html',
  styleUrl: './page-import.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonProgressBar,
    IonToggle,
    NgTemplateOutlet,
  ],
})
export class PageImport implements OnDestroy {
  private readonly importer = inject(ImportProvider);
  private readonly backups = inject(BackupProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly nav = inject(NavController);
  private readonly settings = inject(SettingsProvider);
  private readonly worker = new ImportWorkerClient();

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  readonly separators = SEPARATORS;
  readonly cancelledMessage = CANCELLED_MESSAGE;
  readonly step = signal<Step>('choose');
  readonly fileName = signal('');
  readonly title = signal('');
  readonly table = signal<CsvTable | undefined>(undefined);
  /**
   * Column numbers count from 0. These values only hold the place until guessMapping() has seen a
   * table.
   */
  readonly mapping = signal<ColumnMapping>({ front: 0, back: 1, header: false });
  readonly progressText = signal('');
  /** 0 to 1; none while the amount of work is not known. */
  readonly progress = signal<number | undefined>(undefined);
  readonly summary = signal('');
  readonly message = signal('');
  readonly decks = signal<Deck[]>([]);
  readonly backingUp = signal(false);
  /** A restore runs to its end: each document it writes is whole, and a second restore skips it. */
  readonly cancellable = signal(true);

  /**
   * A plain field, not a signal: the importer polls it through a callback. reset() must clear it,
   * or the next write would count as cancelled from the start.
   */
  private cancelRequested = false;
  /**
   * Kept so that setSeparator() can parse the same text again without the file.
   */
  private spreadsheetText = '';

  /** Column choices: the header's names when there is one, else "Column 1", ... */
  readonly columns = computed(() => {
    const table = this.table();
    if (!table) return [];
    const names = this.mapping().header ? table.rows[0] : [];
    // The table's width sets the number of choices, not the header row, so a short header still
    // leaves every column selectable. With a header cell " Back " the second column reads "2:
    // Back"; with a blank one, "Column 2".
    return Array.from({ length: table.columns }, (_v, index) => {
      const name = names[index]?.trim();
      return { index, label: name ? `${index + 1}: ${name}` : `Column ${index + 1}` };
    });
  });

  /** The spreadsheet's deck under the current choices, or the reason there is none. */
  readonly preview = computed(() => {
    const table = this.table();
    if (!table) return undefined;
    // A computed that throws would throw again at each read in the template, so a mapping that
    // gives no deck is turned into an error text here.
    try {
      const deck = tableToDeck(table, this.mapping(), this.fileName());
      return { deck, rows: deck.cards.slice(0, PREVIEW_ROWS), error: '' };
    } catch (error) {
      return {
        deck: undefined,
        rows: [],
        error: error instanceof Error ? error.message : String(error),
      };
    }
  });

  readonly cardCount = computed(() => this.preview()?.deck?.cards.length ?? 0);
  readonly previewTags = computed(() => this.preview()?.deck?.tags.join(', ') ?? '');
  /**
   * Unknown progress counts as 0; 0.375 becomes 38.
   */
  readonly progressPercent = computed(() => Math.round((this.progress() ?? 0) * 100));

  constructor() {
    addIcons({
      alertCircleOutline,
      checkmarkCircleOutline,
      cloudDownloadOutline,
      documentTextOutline,
    });
  }

  /**
   * Stops a read at once and a write when the importer next polls the flag. A restore looks at
   * neither and carries on.
   */
  ngOnDestroy(): void {
    this.cancelRequested = true;
    this.worker.cancel();
  }

  chooseFile(): void {
    const input = this.fileInput()?.nativeElement;
    if (!input) return;
    // The browser fires no change event when the same file is picked again, unless the value is
    // cleared first.
    input.value = '';
    input.click();
  }

  async onFileChosen(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) await this.open(file);
  }

  /** Reads a chosen file by what it is: spreadsheet, package or backup. */
  async open(file: File): Promise<void> {
    this.reset();
    this.fileName.set(file.name);
    this.title.set(titleFromFileName(file.name));
    // Checked before any content is read, so an oversized file is never loaded into memory.
    if (file.size > MAX_IMPORT_BYTES) return this.fail(new ImportError(tooLargeMessage(file.name)));
    try {
      const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
      if (importFileKind(file.name, head) === 'spreadsheet') {
        // Awaited inside the try, as are the calls below, so that a rejected read reaches fail().
        await this.readSpreadsheet(await file.text());
        return;
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The backup test comes first because both kinds can be zip archives; whatever is not a
      // backup goes to the package reader.
      if (startsLikeZip(head) && (await this.isBackup(bytes))) await this.restore(bytes);
      else await this.importPackage(bytes);
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * Leaves the step alone: startOver() sets it to 'choose', while open() leaves it to the reader,
   * the restore or fail(). The cancellable flag is raised again because a restore lowers it.
   */
  private reset(): void {
    this.worker.cancel();
    this.cancelRequested = false;
    this.cancellable.set(true);
    this.table.set(undefined);
    this.summary.set('');
    this.message.set('');
    this.decks.set([]);
    this.progress.set(undefined);
  }

  private async readSpreadsheet(text: string, separator?: Separator): Promise<void> {
    this.spreadsheetText = text;
    this.step.set('reading');
    this.progressText.set('Reading the file…');
    const table = await this.worker.readTable(text, separator);
    this.table.set(table);
    // Guessed anew after each separator change, since another separator can split the text into
    // different columns. Column choices made before are dropped.
    this.mapping.set(guessMapping(table));
    this.step.set('preview');
  }

  /**
   * Runs outside open(), so it needs its own catch.
   */
  async setSeparator(value: string): Promise<void> {
    try {
      await this.readSpreadsheet(this.spreadsheetText, value as Separator);
    } catch (error) {
      this.fail(error);
    }
  }

  setColumn(side: 'front' | 'back' | 'tags', value: string): void {
    // The empty choice is tested first because Number('') is 0, which would select the first
    // column instead of none.
    const index = value === '' ? undefined : Number(value);
    this.mapping.update((mapping) => ({ ...mapping, [side]: index }));
  }

  setHeader(header: boolean): void {
    this.mapping.update((mapping) => ({ ...mapping, header }));
  }

  async importSpreadsheet(): Promise<void> {
    const previewed = this.preview()?.deck;
    if (!previewed) return;
    // A copy, because the computed preview keeps hold of its deck object. A title of blanks falls
    // back to the deck's own.
    const deck = { ...previewed, title: this.title().trim() || previewed.title };
    try {
      await this.write({ decks: [deck], escaped: true }, deck.cards.length <= SINGLE_WRITE_MAX);
    } catch (error) {
      this.fail(error);
    }
  }

  private async importPackage(bytes: Uint8Array): Promise<void> {
    this.step.set('reading');
    this.progressText.set('Reading the package…');
    const plan = await this.worker.readAnki(bytes, (done, total) => {
      // Reading fills the first half of the bar: 300 of 1,200 notes gives 0.125. A total of 0
      // leaves the progress unknown.
      this.progress.set(total > 0 ? (done / total) * 0.5 : undefined);
      this.progressText.set(
        `Reading notes… ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`,
      );
    });
    // Without this check, a plan that still arrives after a cancel would be written and move the
    // step on from 'cancelled'.
    if (this.cancelRequested) return;
    if (plan.decks.length === 0) throw new ImportError('The package holds no cards.');
    await this.write(plan, false, 0.5);
  }

  private async write(plan: ImportPlan, single: boolean, start = 0): Promise<void> {
    this.step.set('writing');
    this.progressText.set('Writing cards…');
    this.progress.set(start);
    // The count shown is of cards, as the package or sheet had them; the few decks and folders
    // written after them only move the bar.
    const cards = plan.decks.reduce((sum, deck) => sum + deck.cards.length, 0);
    const unit = cards === 1 ? 'card' : 'cards';
    const result: ImportResult = await this.importer.write(plan, {
      single,
      // A function, so that each poll sees the flag as it is then; a plain boolean would be fixed
      // at the start.
      cancelled: () => this.cancelRequested,
      onProgress: ({ done, total }) => {
        // Scales the writing into what is left of the bar: with a start of 0.5, 100 of 400 gives
        // 0.625.
        this.progress.set(start + (done / total) * (1 - start));
        const shown = Math.min(done, cards).toLocaleString('en-US');
        this.progressText.set(`Writing… ${shown} of ${cards.toLocaleString('en-US')} ${unit}`);
      },
    });
    // A cancelled write comes back as a result, not as an ImportCancelledError, so the step is set
    // here.
    if (result.cancelled) {
      this.step.set('cancelled');
      return;
    }
    this.decks.set(result.decks);
    this.summary.set(result.summary);
    this.step.set('done');
  }

  /**
   * Looks only at entry names: the filter turns every entry down, so nothing is unpacked. An
   * archive that cannot be read counts as no backup and goes on to importPackage().
   */
  private async isBackup(bytes: Uint8Array): Promise<boolean> {
    const { unzipSync } = await import('fflate');
    let found = false;
    try {
      unzipSync(bytes, {
        filter: (file) => {
          if (file.name === BACKUP_ENTRY) found = true;
          return false;
        },
      });
    } catch {
      return false;
    }
    return found;
  }

  private async restore(bytes: Uint8Array): Promise<void> {
    this.cancellable.set(false);
    this.step.set('writing');
    this.progressText.set('Restoring the backup…');
    const backup = await this.backups.parse(bytes);
    const { restored, present } = await this.backups.restore(backup);
    const parts = [
      `${restored.folder} folders`,
      `${restored.deck} decks`,
      `${restored.card} cards`,
    ];
    // Puts counts of one in the singular: "1 folders, 11 decks" becomes "1 folder, 11 decks". The
    // word boundary keeps the last digit of 11 from matching.
    this.summary.set(
      `Restored ${parts.join(', ')}${present > 0 ? `; ${present} already here` : ''}`.replace(
        /\b1 (folder|deck|card)s\b/g,
        '1 $1',
      ),
    );
    this.step.set('done');
  }

  /**
   * A read is dropped and the step changes at once. During a write only the flag is set; write()
   * changes the step when the importer returns, and to 'done' if the importer had finished before
   * noticing.
   */
  cancel(): void {
    this.cancelRequested = true;
    if (this.step() === 'reading') {
      this.worker.cancel();
      this.step.set('cancelled');
    }
  }

  /**
   * An ImportError carries text meant for the screen and is shown as it is. Other errors go to the
   * error provider, and the screen shows a general sentence.
   */
  private fail(error: unknown): void {
    if (error instanceof ImportCancelledError) {
      this.step.set('cancelled');
      return;
    }
    if (error instanceof ImportError) {
      this.message.set(error.message);
    } else {
      this.errors.notice(error);
      this.message.set('The file could not be imported.');
    }
    this.step.set('error');
  }

  openDeck(deck: Deck): Promise<boolean> {
    return this.nav.navigateForward(`/${DECKS_TAB}/${deck.namedId}`, {
      state: { _id: deck._id, deck },
    });
  }

  /** Back to the decks screen: over the folders on a phone, the tab's first screen on a desktop. */
  showDecks(): Promise<boolean> {
    return this.nav.navigateBack(this.settings.isMobile ? DECKS_LIST_URL : DECKS_TAB_URL);
  }

  startOver(): void {
    this.reset();
    this.step.set('choose');
  }

  /**
   * Reports its own errors instead of calling fail(), so a failed backup leaves the import's step
   * untouched.
   */
  async backUp(): Promise<void> {
    this.backingUp.set(true);
    try {
      saveFile(await this.backups.file());
    } catch (error) {
      this.errors.notice(error);
    } finally {
      this.backingUp.set(false);
    }
  }
}
