// SQLite for tests: the sql.js build with the WebAssembly inlined, so it runs
// in a test DOM or Node without serving a file.
import type { SqlJsStatic } from 'sql.js';
import { MemorySqlFileStore, SqlJsPort } from '../sql/sqljs-port';

let inline: Promise<SqlJsStatic> | undefined;
export function loadInlineSqlJs(): Promise<SqlJsStatic> {
  return (inline ??= import('sql.js/dist/sql-wasm-inline.js').then((m) => m.default()));
}

/** A real SQLite port over in-memory files; share `files` between ports to stand for a reload. */
export function testSqlPort(files = new MemorySqlFileStore()) {
  return new SqlJsPort(files, loadInlineSqlJs);
}
