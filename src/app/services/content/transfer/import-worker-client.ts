/*
 * Runs each import in a fresh worker and turns its messages into one promise. `readTable` and
 * `readAnki` both go through `run`, which cancels a read still in progress, posts the request and
 * settles on the first reply that is not progress. The worker and the pending reject are shared
 * state, cleared together when a read ends or is cancelled.
 */
import type { CsvTable, Separator } from './csv-table';
import type { ImportReply, ImportRequest } from './import-messages';
import { ImportError, type ImportPlan } from './imported-deck';
import { SQL_WASM_PATH } from './sql-wasm-path';

export class ImportCancelledError extends Error {
  override readonly name = 'ImportCancelledError';
}

/**
 * One read in the import worker. `cancel` ends the worker at once: it only reads, so nothing is
 * left behind.
 */
export class ImportWorkerClient {
  private worker?: Worker;
  private rejectRunning?: (error: Error) => void;

  readTable(text: string, separator?: Separator): Promise<CsvTable> {
    return this.run({ kind: 'table', text, separator }).then(
      (reply) => (reply as { table: CsvTable }).table,
    );
  }

  /**
   * The buffer behind `bytes` is transferred to the worker, so the caller can't use the array
   * after this call.
   */
  readAnki(
    bytes: Uint8Array,
    onProgress: (done: number, total: number) => void,
  ): Promise<ImportPlan> {
    // Made absolute here because the worker has no document whose base address it could resolve
    // the path against.
    const wasmUrl = new URL(SQL_WASM_PATH, document.baseURI).href;
    return this.run({ kind: 'anki', bytes, wasmUrl }, onProgress).then(
      (reply) => (reply as { plan: ImportPlan }).plan,
    );
  }

  /**
   * Terminating alone would leave the promise pending for good, so it is rejected here too. With
   * no read running this does nothing.
   */
  cancel(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.rejectRunning?.(new ImportCancelledError('Import cancelled'));
    this.rejectRunning = undefined;
  }

  private run(
    request: ImportRequest,
    onProgress?: (done: number, total: number) => void,
  ): Promise<ImportReply> {
    this.cancel();
    const worker = new Worker(new URL('./import.worker', import.meta.url), { type: 'module' });
    this.worker = worker;
    return new Promise<ImportReply>((resolve, reject) => {
      this.rejectRunning = reject;
      // Ends the worker before the promise settles, since each worker serves one request.
      const finish = () => {
        worker.terminate();
        if (this.worker === worker) this.worker = undefined;
        this.rejectRunning = undefined;
      };
      worker.onmessage = ({ data }: MessageEvent<ImportReply>) => {
        if (data.kind === 'progress') {
          onProgress?.(data.done, data.total);
          return;
        }
        finish();
        if (data.kind === 'error')
          reject(data.known ? new ImportError(data.message) : new Error(data.message));
        else resolve(data);
      };
      worker.onerror = (event) => {
        finish();
        reject(new Error(event.message || 'The import worker failed'));
      };
      // The file's bytes move to the worker rather than being copied.
      const transfer = request.kind === 'anki' ? [request.bytes.buffer as ArrayBuffer] : [];
      worker.postMessage(request, transfer);
    });
  }
}
