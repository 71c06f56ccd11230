// SQL in the browser: SQLite compiled to WebAssembly (sql.js), one in-memory
// database per name, written back as a whole file after every committed change.
// The databases are small (favourite keys), so saving the file is cheap.
import type { SqlDatabase, SqlPort, SqlResultSet } from '../ports';
import { QueuedSqlDatabase, resultSet, type SqlEngine } from './queued-database';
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
 * Database files in the page's IndexedDB. Where a page has none (a test DOM),
 * the files last for the run only.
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

/** Where the build puts the WebAssembly file (see the assets in angular.json). */
export const kSqlJsAssetFolder = 'sqljs/';

/** Loads SQLite once, on first use: the script as its own chunk, the WebAssembly file as an asset. */
let sqlJs: Promise<SqlJsStatic> | undefined;
export function loadSqlJs(): Promise<SqlJsStatic> {
  return (sqlJs ??= import('sql.js').then((m) =>
    m.default({ locateFile: (file: string) => new URL(kSqlJsAssetFolder + file, document.baseURI).href }),
  ));
}

class SqlJsEngine implements SqlEngine {
  constructor(private readonly db: SqlJsDatabase) {}

  async run(sql: string, params: readonly unknown[]): Promise<SqlResultSet> {
    const st = this.db.prepare(sql);
    try {
      st.bind(params.map(bindable));
      const rows: Record<string, unknown>[] = [];
      while (st.step()) rows.push(st.getAsObject());
      const changed = this.db.getRowsModified();
      let insertId: number | undefined;
      if (/^\s*(insert|replace)\b/i.test(sql) && changed > 0) {
        insertId = Number(this.scalar('SELECT last_insert_rowid() AS id'));
      }
      return resultSet(rows, /^\s*select\b/i.test(sql) ? 0 : changed, insertId);
    } finally {
      st.free();
    }
  }
  async begin() {
    this.db.exec('BEGIN');
  }
  async commit() {
    this.db.exec('COMMIT');
  }
  async rollback() {
    this.db.exec('ROLLBACK');
  }
  async close() {
    this.db.close();
  }
  export() {
    return this.db.export();
  }
  private scalar(sql: string): unknown {
    const st = this.db.prepare(sql);
    try {
      st.step();
      return Object.values(st.getAsObject())[0];
    } finally {
      st.free();
    }
  }
}

function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export class SqlJsPort implements SqlPort {
  constructor(
    private readonly files: SqlFileStore,
    private readonly load: () => Promise<SqlJsStatic> = loadSqlJs,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    const SQL = await this.load();
    const engine = new SqlJsEngine(new SQL.Database((await this.files.load(name)) ?? null));
    return new QueuedSqlDatabase(name, engine, () => this.files.save(name, engine.export()));
  }
}
