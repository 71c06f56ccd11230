// Where the browser's SQLite finds its WebAssembly file. The build copies it
// under `kSqlWasmFile` (see the assets in angular.json), then names it after
// its content so browsers may keep it for good, and lists that name in the
// page under `kSqlWasmMeta`. No imports: the build script reads this file too.

/** The file as the build copies it, before it is named after its content. */
export const kSqlWasmFile = 'sqljs/sql-wasm-browser.wasm';

/** The name of the page's meta tag that gives the content-named file. */
export const kSqlWasmMeta = 'lr-sql-wasm';
