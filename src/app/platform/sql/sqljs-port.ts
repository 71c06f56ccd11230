// SQL in the browser: SQLite compiled to WebAssembly (sql.js). The engine
// (sqljs-host.ts) runs in a dedicated worker where the browser has workers, so
// starting SQLite never stalls the page; otherwise, and in tests, in-process.
// Either way the transaction rules are QueuedSqlDatabase's, on this side.
import type { SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlPort, SqlResultSet } from '../ports';
import { QueuedSqlDatabase, resultSet, type SqlEngine } from './queued-database';
import {
  IndexedDbSqlFileStore,
  SqlJsHost,
  loadSqlJs,
  type SqlFileStore,
  type SqlHostReply,
  type SqlHostRequest,
  type SqlOpenReply,
  type SqlRunReply,
  type SqlWorkerAnswer,
  type SqlWorkerMessage,
} from './sqljs-host';
import { kSqlWasmFile, kSqlWasmMeta } from '../build-meta';
import { JournaledSqlDatabase, SqlWriteJournal, replayJournal, type JournalStorage } from './write-journal';
import { expectedFailure } from '../../server/failures';

export { IndexedDbSqlFileStore, MemorySqlFileStore, type SqlFileStore } from './sqljs-host';

/**
 * The page's address of the WebAssembly file: the content-named one the page
 * lists, else the build's plain copy (a build made without `npm run build`).
 * Worked out here, as a worker has no document to resolve it against.
 */
export function sqlJsWasmUrl(doc: Document = document): string {
  const named = doc.querySelector<HTMLMetaElement>(`meta[name="${kSqlWasmMeta}"]`)?.content ?? '';
  return new URL(/^[\w./-]+\.wasm$/.test(named) ? named : kSqlWasmFile, doc.baseURI).href;
}

/** How requests reach the engine. */
export interface SqlHostChannel {
  call(req: SqlHostRequest): Promise<SqlHostReply>;
}

/** The engine in this realm. */
export function inProcessSqlChannel(
  files: SqlFileStore,
  load: () => Promise<SqlJsStatic> = () => loadSqlJs(sqlJsWasmUrl()),
): SqlHostChannel {
  const host = new SqlJsHost(files, load);
  return { call: (req) => host.handle(req) };
}

/** What the channel needs of a worker. */
export interface SqlWorkerLike {
  onmessage: ((e: MessageEvent<SqlWorkerAnswer>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  postMessage(message: SqlWorkerMessage): void;
  terminate?(): void;
}

/** A database opened through the channel: which worker holds it, under which of that worker's handles. */
interface OpenedDatabase {
  name: string;
  worker: SqlWorkerLike;
  db: number;
}

/**
 * The engine in a dedicated worker, started on the first request.
 *
 * A worker that reports an error may be dead (its script or SQLite did not
 * load, or it threw outside a request), and a dead worker never answers. So
 * the calls waiting on it fail, and the next call starts a new worker. The
 * handles this channel gives out are its own, so a database opened before
 * the failure is opened again in the new worker by its next transaction; the
 * file store holds everything committed. A statement of a transaction begun
 * in the failed worker fails rather than run outside its transaction.
 */
export class WorkerSqlChannel implements SqlHostChannel {
  private worker?: SqlWorkerLike;
  private seq = 0;
  private readonly pending = new Map<number, { resolve(r: SqlHostReply): void; reject(e: Error): void }>();
  private readonly opened = new Map<number, OpenedDatabase>();
  private handles = 0;

  constructor(
    private readonly createWorker: () => SqlWorkerLike = () =>
      new Worker(new URL('./sqljs.worker', import.meta.url), { type: 'module' }),
    private readonly wasmUrl: () => string = sqlJsWasmUrl,
  ) {}

  async call(req: SqlHostRequest): Promise<SqlHostReply> {
    const worker = (this.worker ??= this.start());
    if (req.op === 'open') {
      const { db } = (await this.send(worker, req)) as SqlOpenReply;
      const handle = ++this.handles;
      this.opened.set(handle, { name: req.name, worker, db });
      return { db: handle };
    }
    const opened = this.opened.get(req.db);
    if (!opened) throw new Error(`database handle ${req.db} is not open`);
    if (req.op === 'close') this.opened.delete(req.db);
    if (opened.worker !== worker) {
      // Opened in a worker that failed: nothing of it is left to close or to go on with.
      if (req.op === 'close') return undefined;
      if (req.op !== 'begin') throw new Error(`SQL worker failed: the transaction on ${opened.name} was lost`);
      const { db } = (await this.send(worker, { op: 'open', name: opened.name })) as SqlOpenReply;
      Object.assign(opened, { worker, db });
    }
    return this.send(worker, { ...req, db: opened.db });
  }

  private send(worker: SqlWorkerLike, req: SqlHostRequest): Promise<SqlHostReply> {
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, req });
      } catch (err) {
        // Parameters that cannot be cloned fail like a statement would.
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  private start(): SqlWorkerLike {
    const worker = this.createWorker();
    worker.onmessage = ({ data }: MessageEvent<SqlWorkerAnswer>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if ('error' in data) {
        const error = new Error(data.error.message);
        error.name = data.error.name;
        waiting.reject(error);
      } else {
        waiting.resolve(data.reply);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.drop(worker, new Error(`SQL worker failed: ${event.message || 'unknown error'}`));
    };
    worker.postMessage({ wasmUrl: this.wasmUrl() });
    return worker;
  }

  /** Fails what waits on the worker and lets the next call start another. */
  private drop(worker: SqlWorkerLike, error: Error) {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate?.();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The browser's channel: a worker where there are workers, in-process over IndexedDB otherwise. */
export function browserSqlChannel(): SqlHostChannel {
  return typeof Worker === 'undefined' ? inProcessSqlChannel(new IndexedDbSqlFileStore()) : new WorkerSqlChannel();
}

class HostedEngine implements SqlEngine {
  constructor(
    private readonly channel: SqlHostChannel,
    private readonly db: number,
  ) {}

  async run(sql: string, params: readonly unknown[]): Promise<SqlResultSet> {
    const r = (await this.channel.call({ op: 'run', db: this.db, sql, params })) as SqlRunReply;
    return resultSet(r.rows, r.rowsAffected, r.insertId);
  }
  async begin() {
    await this.channel.call({ op: 'begin', db: this.db });
  }
  async commit() {
    await this.channel.call({ op: 'commit', db: this.db });
  }
  async rollback() {
    await this.channel.call({ op: 'rollback', db: this.db });
  }
  async close() {
    await this.channel.call({ op: 'close', db: this.db });
  }
  async save() {
    await this.channel.call({ op: 'save', db: this.db });
  }
}

export class SqlJsPort implements SqlPort {
  /** With `journal`, a change survives the page going away before its file is written (write-journal.ts). */
  constructor(
    private readonly channel: SqlHostChannel,
    private readonly journal?: JournalStorage,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    const { db } = (await this.channel.call({ op: 'open', name })) as SqlOpenReply;
    const engine = new HostedEngine(this.channel, db);
    const queued = new QueuedSqlDatabase(name, engine, () => engine.save());
    if (!this.journal) return queued;
    const journal = new SqlWriteJournal(this.journal, name);
    // Let go: a replay that fails leaves its notes for the next open; the database is usable either way.
    await replayJournal(queued, journal).catch(expectedFailure);
    return new JournaledSqlDatabase(queued, journal);
  }
}
