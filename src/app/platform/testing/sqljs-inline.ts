// SQLite for tests: the sql.js build with the WebAssembly inlined, so it runs
// in a test DOM or Node without serving a file.
import type { SqlJsStatic } from 'sql.js';
import { serveSqlJs, type SqlWorkerAnswer, type SqlWorkerScope } from '../sql/sqljs-host';
import {
  MemorySqlFileStore,
  type SqlFileStore,
  SqlJsPort,
  WorkerSqlChannel,
  inProcessSqlChannel,
  type SqlWorkerLike,
} from '../sql/sqljs-port';

let inline: Promise<SqlJsStatic> | undefined;
export function loadInlineSqlJs(): Promise<SqlJsStatic> {
  return (inline ??= import('sql.js/dist/sql-wasm-inline.js').then((m) => m.default()));
}

/** A real SQLite port over in-memory files; share `files` between ports to stand for a reload. */
export function testSqlPort(files = new MemorySqlFileStore()) {
  return new SqlJsPort(inProcessSqlChannel(files, loadInlineSqlJs));
}

/**
 * One worker of the engine behind the message shell: messages are cloned and
 * delivered later, as between a page and its worker. `fail` stands for the
 * worker dying: it reports the error and answers nothing any more.
 */
export function testSqlWorker(files: SqlFileStore) {
  let dead = false;
  const later = (fn: () => void) => void Promise.resolve().then(() => dead || fn());
  const page: SqlWorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => {
      const data = structuredClone(message);
      later(() => scope.onmessage?.({ data }));
    },
  };
  const scope: SqlWorkerScope = {
    onmessage: null,
    postMessage: (message) => {
      const data = structuredClone(message);
      later(() => page.onmessage?.({ data } as MessageEvent<SqlWorkerAnswer>));
    },
  };
  serveSqlJs(scope, files, () => loadInlineSqlJs());
  const fail = (message: string) => {
    dead = true;
    page.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  };
  return { worker: page, fail };
}

/** The same engine as `testSqlPort`, in one worker. */
export function testWorkerSqlPort(files = new MemorySqlFileStore()) {
  const { worker } = testSqlWorker(files);
  return new SqlJsPort(
    new WorkerSqlChannel(
      () => worker,
      () => 'about:blank',
    ),
  );
}
