// What the build writes into the page for the app to read, named once for
// both. No imports: the build script reads this file too.

/** SQLite's WebAssembly as the build copies it (see the assets in angular.json), before it is named after its content. */
export const kSqlWasmFile = 'sqljs/sql-wasm-browser.wasm';

/** The page's meta tag that gives the content-named WebAssembly file. */
export const kSqlWasmMeta = 'lr-sql-wasm';

/**
 * The page's meta tags that list a device bridge's code files (one tag a
 * mode, `data-mode`), so the start can fetch them all at once rather than
 * one import after another.
 */
export const kBridgeCodeMeta = 'lr-bridge-code';

/** The bridges whose code is listed, by mode, as the bundler's metafile names their modules. */
export const kBridgeModules = {
  native: 'src/app/platform/bridge/native.ts',
  simulated: 'src/app/platform/bridge/simulated.ts',
} as const;
