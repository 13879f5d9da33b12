import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { inject } from 'vitest';

let sql: Promise<SqlJsStatic> | undefined;

/** sql.js with its WebAssembly handed over by the test run's setup. */
export function testSql(): Promise<SqlJsStatic> {
  sql ??= (async () => {
    const binary = Uint8Array.from(atob(inject('sqlWasmBase64')), (char) => char.charCodeAt(0));
    return initSqlJs({ wasmBinary: binary.buffer });
  })();
  return sql;
}
