// The browser's SQLite runs here, so compiling the WebAssembly and every
// statement stay off the main thread. Only a shell: the engine is the one the
// in-process path uses.
import { IndexedDbSqlFileStore, loadSqlJs, serveSqlJs, type SqlWorkerScope } from './sqljs-host';

// Cast by hand so this file checks under the page's library as well as the worker's.
serveSqlJs(self as unknown as SqlWorkerScope, new IndexedDbSqlFileStore(), loadSqlJs);
