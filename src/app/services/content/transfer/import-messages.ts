import type { CsvTable, Separator } from './csv-table';
import type { ImportPlan } from './imported-deck';

/** What the screen asks of the import worker. */
export type ImportRequest =
  | { kind: 'table'; text: string; separator?: Separator }
  | { kind: 'anki'; bytes: Uint8Array; wasmUrl: string };

/** What the import worker answers. */
export type ImportReply =
  | { kind: 'table'; table: CsvTable }
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'plan'; plan: ImportPlan }
  /** `known` is input the user should hear about; otherwise the failure is the app's. */
  | { kind: 'error'; message: string; known: boolean };
