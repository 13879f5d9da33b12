/// <reference lib="webworker" />
import initSqlJs, { type SqlJsStatic } from 'sql.js';

import { readAnkiPackage } from './anki-package-reader';
import { parseTable } from './csv-table';
import type { ImportReply, ImportRequest } from './import-messages';
import { ImportError } from './imported-deck';
import { encodePicture } from './picture-encoder';

// Reading a file happens here, off the screen's thread: a 20,000-note package takes seconds.

let sql: Promise<SqlJsStatic> | undefined;

function reply(message: ImportReply): void {
  postMessage(message);
}

/**
 * Being async, it turns an error thrown by `parseTable` into a rejection, so one catch handler
 * serves both kinds of request.
 */
async function handle(request: ImportRequest): Promise<void> {
  switch (request.kind) {
    case 'table':
      reply({ kind: 'table', table: parseTable(request.text, request.separator) });
      return;
    case 'anki': {
      // The promise is kept rather than its result, so requests that overlap share one load; the
      // first request's `wasmUrl` is the one used.
      sql ??= initSqlJs({ locateFile: () => request.wasmUrl });
      const plan = await readAnkiPackage(request.bytes, {
        sql: await sql,
        encodePicture,
        onProgress: (done, total) => reply({ kind: 'progress', done, total }),
      });
      reply({ kind: 'plan', plan });
      return;
    }
  }
}

addEventListener('message', (event: MessageEvent<ImportRequest>) => {
  handle(event.data).catch((error: unknown) => {
    // `ImportError` marks a problem with the user's file. The flag carries that across, and the
    // client rebuilds the matching error class from it.
    const known = error instanceof ImportError;
    reply({
      kind: 'error',
      known,
      message: error instanceof Error ? error.message : String(error),
    });
  });
});
