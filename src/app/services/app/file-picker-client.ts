/*
 * Shows a file picker inside a page element and stores the chosen file on the app's server under
 * the current user's session. A choice made by button or by drop goes through the same checks, is
 * announced to the caller and is then uploaded at once or when `upload` is called. The client
 * builds and sends the request, while the inline picker knows only a store function and turns its
 * result or error into status text and callbacks. One state value decides what is allowed at each
 * moment. Closing aborts a single signal that ends both the listeners and a running request.
 */
import { Injectable, inject } from '@angular/core';

import { AuthProvider } from './auth-provider';

/** Where a picker may take files from, in the order it offers them. */
export type PickerSource = 'local_file_system' | 'url' | 'googledrive' | 'dropbox' | 'github';

/** A file the user has chosen, before it is stored. */
export interface PickedFile {
  filename: string;
  size: number;
  mimetype: string;
}

/** A file the picker has stored, with the address it can be fetched from. */
export interface UploadedFile extends PickedFile {
  url: string;
}

/** The picker's report once the upload is done. */
export interface PickerUploadResult {
  filesUploaded: UploadedFile[];
}

/**
 * The callbacks come in the order open, selected, started, then done or failed. Trying again after
 * a failure repeats started and the outcome, without another selected.
 */
export interface PickerOptions {
  /** Shown inside this element. */
  container: HTMLElement;
  maxFiles: number;
  fromSources: PickerSource[];
  /** When false a chosen file waits for `upload()`, e.g. until the user has an account. */
  uploadImmediately?: boolean;
  /**
   * Called while `open` is still running, so the caller does not have the session yet.
   */
  onOpen?: () => void;
  onFileSelected?: (file: PickedFile) => void;
  onUploadStarted?: (file: PickedFile) => void;
  onUploadDone?: (result: PickerUploadResult) => void;
  onUploadFailed?: (message: string) => void;
}

export interface PickerSession {
  /** The chosen file, until another is chosen. */
  readonly selected: PickedFile | undefined;
  /** Stores the chosen file; does nothing without one or while it is being stored. */
  upload(): void;
  /** Takes the picker away; nothing is reported afterwards. */
  close(): void;
}

/** A file picker shown inline that stores the chosen file and reports each stage. */
export interface FilePicker {
  open(options: PickerOptions): PickerSession;
}

export const EMPTY_FILE_MESSAGE = 'This file is empty. Choose a file with your cards in it.';
export const ONE_FILE_MESSAGE = 'Only one file can be uploaded at a time.';
export const UPLOAD_OFFLINE_MESSAGE =
  'The upload could not reach the server. Check your connection and try again.';
export const UPLOAD_FAILED_MESSAGE = 'The upload failed. Please try again.';

/** What the picker can serve itself; the other sources need an outside service. */
const OWN_SOURCES: readonly PickerSource[] = ['local_file_system'];

/**
 * Our own picker: a drop area with a file button, storing the file on the app's server
 * (POST files) as the signed-in user.
 */
@Injectable({ providedIn: 'root' })
export class FilePickerClient implements FilePicker {
  private readonly auth = inject(AuthProvider);

  open(options: PickerOptions): PickerSession {
    // Sources that the picker cannot serve are dropped silently: a list with `local_file_system`
    // and `url` opens with the first alone, while `url` by itself throws.
    const sources = options.fromSources.filter((source) => OWN_SOURCES.includes(source));
    if (!sources.length) throw new Error('The file picker can only offer files from this device');
    // The picker gets sending as a function, so it needs neither the injector nor any knowledge of
    // requests.
    return new InlinePicker(options, (file, signal) => this.store(file, signal));
  }

  /** Sends the bytes as they are; the server names the file itself. */
  private async store(file: File, signal: AbortSignal): Promise<UploadedFile> {
    // The body holds nothing but the file's bytes, so the name travels in the query. Encoding
    // keeps "a&b.csv" one value, as "a%26b.csv".
    const request = this.auth.buildRequest(
      'POST',
      `files?name=${encodeURIComponent(file.name)}`,
      undefined,
      { headers: { 'Content-Type': 'application/octet-stream' }, signal },
    );
    // Read outside the try block: a file that cannot be read rejects with its own error and is not
    // mistaken for a lost connection.
    const body = new Uint8Array(await file.arrayBuffer());
    let response: Response;
    try {
      response = await fetch(request.url, { ...request.init, body });
    } catch (failure) {
      // An abort comes from closing the picker. It is passed on unchanged, and the closed picker
      // ignores it.
      if (signal.aborted) throw failure;
      throw new Error(UPLOAD_OFFLINE_MESSAGE);
    }
    // An answer that is not JSON, such as a proxy's HTML page, becomes null and so leads to the
    // general failure message.
    const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    // A good status is not enough: without a text `url` the caller could not fetch the file, so a
    // 200 with an empty object counts as failed.
    if (!response.ok || typeof answer?.['url'] !== 'string') {
      throw new Error(messageOf(answer) ?? UPLOAD_FAILED_MESSAGE);
    }
    // Where the server leaves out a detail or sends it with the wrong type, the browser's own
    // value for the file is used.
    return {
      url: answer['url'],
      filename: typeof answer['filename'] === 'string' ? answer['filename'] : file.name,
      size: typeof answer['size'] === 'number' ? answer['size'] : file.size,
      mimetype: typeof answer['mimetype'] === 'string' ? answer['mimetype'] : file.type,
    };
  }
}

/**
 * Takes the first entry when `errors` is a list, otherwise `error`: a list of "Too large" and "Try
 * later" gives "Too large". Empty or non-text values give undefined, so that the caller's `??`
 * picks the general message.
 */
function messageOf(body: Record<string, unknown> | null): string | undefined {
  const errors = body?.['errors'];
  const first = Array.isArray(errors) ? errors[0] : body?.['error'];
  return typeof first === 'string' && first ? first : undefined;
}

/**
 * Steps are 1024-based: 1023 gives "1023 B", 1536 rounds to "2 KB" and 1572864 gives "1.5 MB".
 * Larger sizes stay in MB.
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * When it rejects with an Error, that error's message is shown to the user as it stands, so it
 * must be readable.
 */
type Store = (file: File, signal: AbortSignal) => Promise<UploadedFile>;

const UPLOAD_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="none" ' +
  'stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" ' +
  'd="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5M12 12v8m-3.5-4.5L12 12l3.5 3.5"/></svg>';

/** The picker's own look, shared by every picker on the page. */
const STYLES = `
.file-picker { display: flex; flex-direction: column; gap: 12px; width: 100%; }
.file-picker-drop { position: relative; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 6px; min-height: 220px; padding: 24px 16px; text-align: center;
  border: 2px dashed var(--ion-color-medium, #92949c); border-radius: 16px; cursor: pointer;
  color: var(--ion-text-color, #000); background: var(--ion-color-light, #f4f5f8);
  transition: border-color 0.15s, background 0.15s; }
.file-picker-drop:focus-within { outline: 2px solid var(--ion-color-primary, #3880ff); outline-offset: 2px; }
.file-picker-drop.is-over { border-color: var(--ion-color-primary, #3880ff);
  background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.08); }
.file-picker.is-busy .file-picker-drop, .file-picker.is-done .file-picker-drop { cursor: default; opacity: 0.6; }
.file-picker-input { position: absolute; inset: 0; width: 100%; height: 100%; opacity: 0; cursor: pointer; }
.file-picker.is-busy .file-picker-input, .file-picker.is-done .file-picker-input { display: none; }
.file-picker-icon svg { width: 48px; height: 48px; color: var(--ion-color-primary, #3880ff); }
.file-picker-title { font-size: 1.05rem; font-weight: 600; }
.file-picker-hint { font-size: 0.85rem; color: var(--ion-color-medium, #636469); }
.file-picker-choose { margin-top: 6px; padding: 8px 18px; border-radius: 999px; font-weight: 600;
  color: var(--ion-color-primary-contrast, #fff); background: var(--ion-color-primary, #3880ff); }
.file-picker-file { display: none; align-items: center; gap: 8px; padding: 10px 14px; border-radius: 12px;
  background: var(--ion-background-color-step-50, #f2f2f2); word-break: break-all; }
.file-picker-file.is-shown { display: flex; }
.file-picker-file-name { flex: 1; font-weight: 500; }
.file-picker-file-size { color: var(--ion-color-medium-shade, #808289); white-space: nowrap; }
.file-picker-status { min-height: 1.4em; font-size: 0.9rem; text-align: center; }
.file-picker-status.is-error { color: var(--ion-color-danger, #eb445a); }
.file-picker-status.is-busy { color: var(--ion-color-medium-shade, #808289); }
.file-picker-status.is-done { color: var(--ion-color-success, #2dd36f); }
.file-picker-retry { display: none; align-self: center; padding: 8px 18px; border-radius: 999px;
  border: 1px solid var(--ion-color-primary, #3880ff); color: var(--ion-color-primary, #3880ff);
  background: transparent; font: inherit; font-weight: 600; cursor: pointer; }
.file-picker-retry.is-shown { display: inline-block; }
`;

/**
 * The id keeps it to one style element per document however many pickers open. It stays after a
 * picker closes, because others may be using it.
 */
function installStyles(doc: Document): void {
  if (doc.getElementById('file-picker-styles')) return;
  const style = doc.createElement('style');
  style.id = 'file-picker-styles';
  style.textContent = STYLES;
  doc.head.appendChild(style);
}

/**
 * Text is set as text content, so a file name containing "<" appears literally and is not parsed
 * as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** One picker shown in one element. */
class InlinePicker implements PickerSession {
  /**
   * Survives a failed upload, which is what lets the retry button work without a new choice.
   */
  private file?: File;
  /**
   * Goes from idle to busy, then to done, or back to idle after a failure. `close` leads to closed
   * from any state, and nothing leads out of it.
   */
  private state: 'idle' | 'busy' | 'done' | 'closed' = 'idle';
  /**
   * Its one signal serves both the listeners and the upload request, so a single abort ends them
   * together.
   */
  private readonly aborter = new AbortController();
  private readonly root: HTMLElement;
  private readonly drop: HTMLLabelElement;
  private readonly input: HTMLInputElement;
  private readonly fileRow: HTMLElement;
  private readonly status: HTMLElement;
  private readonly retry: HTMLButtonElement;

  constructor(
    private readonly options: PickerOptions,
    private readonly storeFile: Store,
  ) {
    const doc = options.container.ownerDocument;
    installStyles(doc);
    this.root = element(doc, 'div', 'file-picker');
    // A label around the input, so a click on any part of the area opens the file chooser without
    // a handler.
    this.drop = element(doc, 'label', 'file-picker-drop');
    this.input = element(doc, 'input', 'file-picker-input');
    this.input.type = 'file';
    this.input.multiple = options.maxFiles > 1;
    this.input.setAttribute('aria-label', 'Choose a file to upload');
    const icon = element(doc, 'span', 'file-picker-icon');
    icon.innerHTML = UPLOAD_ICON;
    this.drop.append(
      this.input,
      icon,
      element(doc, 'span', 'file-picker-title', 'Drop your file here'),
      element(doc, 'span', 'file-picker-hint', 'or'),
      element(doc, 'span', 'file-picker-choose', 'Choose a file'),
    );
    this.fileRow = element(doc, 'div', 'file-picker-file');
    this.status = element(doc, 'div', 'file-picker-status');
    this.status.setAttribute('role', 'status');
    this.retry = element(doc, 'button', 'file-picker-retry', 'Try again');
    this.retry.type = 'button';
    this.root.append(this.drop, this.fileRow, this.status, this.retry);
    // Replaces whatever the container held, including an earlier picker's elements.
    options.container.replaceChildren(this.root);

    const listen = <E extends Event>(target: EventTarget, name: string, handler: (e: E) => void) =>
      target.addEventListener(name, handler as EventListener, { signal: this.aborter.signal });
    listen(this.input, 'change', () => this.choose(this.input.files));
    listen(this.retry, 'click', () => this.upload());
    listen<DragEvent>(this.drop, 'dragover', (event) => {
      // Browsers fire `drop` only where `dragover` has been cancelled, so this is needed even when
      // no file can be taken.
      event.preventDefault();
      if (this.state === 'idle') this.drop.classList.add('is-over');
    });
    // This also fires when the pointer moves onto a child of the area; the next `dragover` puts
    // the highlight back.
    listen(this.drop, 'dragleave', () => this.drop.classList.remove('is-over'));
    listen<DragEvent>(this.drop, 'drop', (event) => {
      // Without this the browser would handle the drop itself, usually by opening the file in
      // place of the app.
      event.preventDefault();
      this.drop.classList.remove('is-over');
      if (this.state === 'idle') this.choose(event.dataTransfer?.files ?? null);
    });
    // Shown by now: nothing can be chosen before this is reported.
    options.onOpen?.();
  }

  get selected(): PickedFile | undefined {
    return this.file && pickedOf(this.file);
  }

  upload(): void {
    const file = this.file;
    // Only an idle picker with a file goes on, so a second call during an upload or after a
    // finished one sends nothing.
    if (!file || this.state !== 'idle') return;
    // Set before the started callback runs, so a handler that calls `upload` again has no effect.
    this.state = 'busy';
    this.root.classList.add('is-busy');
    this.retry.classList.remove('is-shown');
    this.show(`Uploading ${file.name}…`, 'is-busy');
    this.report(() => this.options.onUploadStarted?.(pickedOf(file)));
    // If the started callback closed the picker, the signal is already aborted and the request
    // fails without being reported. Both outcomes are given to one `then`, so an error thrown by
    // the done callback is not shown as a failed upload.
    this.storeFile(file, this.aborter.signal).then(
      (stored) => {
        // The answer can arrive after `close`, when neither the removed elements nor the caller
        // should hear of it.
        if (this.state === 'closed') return;
        this.state = 'done';
        this.root.classList.replace('is-busy', 'is-done');
        this.show('Uploaded', 'is-done');
        this.report(() => this.options.onUploadDone?.({ filesUploaded: [stored] }));
      },
      (failure: unknown) => {
        if (this.state === 'closed') return;
        // Back to idle before the callback, so the retry button, a new choice or a handler calling
        // `upload` passes the guard again.
        this.state = 'idle';
        this.root.classList.remove('is-busy');
        const message = failure instanceof Error ? failure.message : UPLOAD_FAILED_MESSAGE;
        this.show(message, 'is-error');
        // The chosen file is kept: trying again needs no new choice.
        this.retry.classList.add('is-shown');
        this.report(() => this.options.onUploadFailed?.(message));
      },
    );
  }

  close(): void {
    // Set before the abort, so that the rejection it causes finds the picker closed and is
    // dropped.
    this.state = 'closed';
    this.aborter.abort();
    this.root.remove();
  }

  private choose(files: FileList | null): void {
    // The input's list is live: clearing the input (so the same file can be chosen again) empties it.
    const chosen = Array.from(files ?? []);
    // Cleared before the checks, so a refused file can be corrected and chosen again: browsers
    // fire no change event when the input's value stays the same.
    this.input.value = '';
    // The list is empty when dragged text is dropped, for example; an earlier choice then stays as
    // it was.
    if (this.state !== 'idle' || !chosen.length) return;
    // The input's own limit does not apply to dropped files, so the count is checked here for both
    // ways in.
    if (chosen.length > this.options.maxFiles) return this.show(ONE_FILE_MESSAGE, 'is-error');
    const file = chosen[0]!;
    if (file.size === 0) return this.show(EMPTY_FILE_MESSAGE, 'is-error');
    // Reached only after every check, so a refused choice leaves the earlier file and its row in
    // place.
    this.file = file;
    this.fileRow.replaceChildren(
      element(this.root.ownerDocument, 'span', 'file-picker-file-name', file.name),
      element(this.root.ownerDocument, 'span', 'file-picker-file-size', formatFileSize(file.size)),
    );
    this.fileRow.classList.add('is-shown');
    this.retry.classList.remove('is-shown');
    // Clears the message left by an earlier refusal or failed upload.
    this.show('', '');
    // Announced before uploading, which keeps selected ahead of started. A handler that closes the
    // picker here also prevents the upload, as `upload` runs only when idle.
    this.report(() => this.options.onFileSelected?.(pickedOf(file)));
    // Leaving the option out means true; only an explicit false makes the file wait.
    if (this.options.uploadImmediately ?? true) this.upload();
  }

  private show(text: string, kind: string): void {
    this.status.textContent = text;
    // The whole class is rewritten, so the colour of an earlier status cannot linger beside the
    // new one.
    this.status.className = kind ? `file-picker-status ${kind}` : 'file-picker-status';
  }

  /**
   * The single place where `close` silences the callbacks that follow opening.
   */
  private report(callback: () => void): void {
    if (this.state !== 'closed') callback();
  }
}

/**
 * Gives callers a plain record instead of the browser's File. The type is an empty string when the
 * browser does not know it.
 */
function pickedOf(file: File): PickedFile {
  return { filename: file.name, size: file.size, mimetype: file.type };
}
