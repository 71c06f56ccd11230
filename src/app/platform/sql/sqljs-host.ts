// The sql.js engine itself: one in-memory SQLite database per name, written
// back as a whole file after every committed change. It answers plain,
// cloneable requests, so the same code runs in a worker (the browser, keeping
// SQLite's start-up off the main thread) or in-process (tests, and browsers
// without workers). The databases are small (favourite keys), so saving the
// file is cheap.
import type { SqlJsDatabase, SqlJsStatic } from 'sql.js';

/** Where database files persist between runs. */
export interface SqlFileStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, data: Uint8Array): Promise<void>;
}

export class MemorySqlFileStore implements SqlFileStore {
  readonly files = new Map<string, Uint8Array>();
  async load(name: string) {
    return this.files.get(name)?.slice();
  }
  async save(name: string, data: Uint8Array) {
    this.files.set(name, data.slice());
  }
}

/**
 * Database files in IndexedDB (a page's or a worker's: both see the same
 * origin's store). Where there is none (a test DOM), the files last for the run only.
 */
export class IndexedDbSqlFileStore implements SqlFileStore {
  private db?: Promise<IDBDatabase>;
  private readonly fallback = new MemorySqlFileStore();
  constructor(
    private readonly idb: () => IDBFactory | undefined = () => globalThis.indexedDB,
    private readonly dbName = 'lirova-sql',
  ) {}

  async load(name: string) {
    if (!this.idb()) return this.fallback.load(name);
    const value = await this.request('readonly', (s) => s.get(name));
    return value instanceof Uint8Array ? value : undefined;
  }
  async save(name: string, data: Uint8Array) {
    if (!this.idb()) return this.fallback.save(name, data);
    await this.request('readwrite', (s) => s.put(data, name));
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      const req = this.idb()!.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  }
  private async request(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = op(db.transaction('files', mode).objectStore('files'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
}

/** Loads SQLite once per realm, on first use: the script as its own chunk, the WebAssembly file from `wasmUrl`. */
let sqlJs: Promise<SqlJsStatic> | undefined;
export function loadSqlJs(wasmUrl: string): Promise<SqlJsStatic> {
  return (sqlJs ??= import('sql.js').then((m) =>
    m.default({ locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : new URL(file, wasmUrl).href) }),
  ));
}

/** A request to the engine; `db` is the handle `open` answered. */
export type SqlHostRequest =
  | { op: 'open'; name: string }
  | { op: 'run'; db: number; sql: string; params: readonly unknown[] }
  | { op: 'begin' | 'commit' | 'rollback' | 'save' | 'close'; db: number };

/** The answer to `run`: what a result set is built from. */
export interface SqlRunReply {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
}

/** The answer to `open`. */
export interface SqlOpenReply {
  db: number;
}

export type SqlHostReply = SqlRunReply | SqlOpenReply | undefined;

interface OpenDatabase {
  name: string;
  db: SqlJsDatabase;
}

export class SqlJsHost {
  private readonly open = new Map<number, OpenDatabase>();
  private seq = 0;

  constructor(
    private readonly files: SqlFileStore,
    private readonly load: () => Promise<SqlJsStatic>,
  ) {}

  async handle(req: SqlHostRequest): Promise<SqlHostReply> {
    if (req.op === 'open') {
      const SQL = await this.load();
      const db = new SQL.Database((await this.files.load(req.name)) ?? null);
      const handle = ++this.seq;
      this.open.set(handle, { name: req.name, db });
      return { db: handle };
    }
    const entry = this.open.get(req.db);
    if (!entry) throw new Error(`database handle ${req.db} is not open`);
    const { db } = entry;
    switch (req.op) {
      case 'run':
        return run(db, req.sql, req.params);
      case 'begin':
        db.exec('BEGIN');
        return undefined;
      case 'commit':
        db.exec('COMMIT');
        return undefined;
      case 'rollback':
        db.exec('ROLLBACK');
        return undefined;
      case 'save':
        await this.files.save(entry.name, db.export());
        return undefined;
      case 'close':
        this.open.delete(req.db);
        db.close();
        return undefined;
    }
  }
}

function run(db: SqlJsDatabase, sql: string, params: readonly unknown[]): SqlRunReply {
  const st = db.prepare(sql);
  try {
    st.bind(params.map(bindable));
    const rows: Record<string, unknown>[] = [];
    while (st.step()) rows.push(st.getAsObject());
    const changed = db.getRowsModified();
    let insertId: number | undefined;
    if (/^\s*(insert|replace)\b/i.test(sql) && changed > 0) {
      insertId = Number(scalar(db, 'SELECT last_insert_rowid() AS id'));
    }
    return { rows, rowsAffected: /^\s*select\b/i.test(sql) ? 0 : changed, insertId };
  } finally {
    st.free();
  }
}

function scalar(db: SqlJsDatabase, sql: string): unknown {
  const st = db.prepare(sql);
  try {
    st.step();
    return Object.values(st.getAsObject())[0];
  } finally {
    st.free();
  }
}

function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** A message from the page to the engine's worker. */
export type SqlWorkerMessage = { wasmUrl: string } | { id: number; req: SqlHostRequest };
/** The worker's answer to one request. */
export type SqlWorkerAnswer =
  { id: number; reply: SqlHostReply } | { id: number; error: { name: string; message: string } };

/** The receiving end of a worker, as the engine's shell needs it. */
export interface SqlWorkerScope {
  onmessage: ((e: { data: SqlWorkerMessage }) => void) | null;
  postMessage(message: SqlWorkerAnswer): void;
}

/** Serves the engine on a worker's scope; the first message gives the WebAssembly file's address. */
export function serveSqlJs(
  scope: SqlWorkerScope,
  files: SqlFileStore,
  load: (wasmUrl: string) => Promise<SqlJsStatic>,
) {
  let wasmUrl = '';
  const host = new SqlJsHost(files, () => load(wasmUrl));
  const answer = async (id: number, req: SqlHostRequest) => {
    try {
      scope.postMessage({ id, reply: await host.handle(req) });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      scope.postMessage({ id, error: { name: error.name, message: error.message } });
    }
  };
  scope.onmessage = ({ data }) => {
    if ('wasmUrl' in data) wasmUrl = data.wasmUrl;
    else void answer(data.id, data.req);
  };
}
