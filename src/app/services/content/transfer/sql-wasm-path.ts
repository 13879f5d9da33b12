/** Where the build puts SQLite's WebAssembly; it is fetched only when a package is read or written. */
export const SQL_WASM_PATH = 'assets/sql/sql-wasm-browser.wasm';
