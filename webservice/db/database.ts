/**
 * The embedded engine of the database port: one SQLite file through
 * node:sqlite. Statements are prepared once and always take bound
 * parameters; nothing outside builds SQL from input.
 *
 * One connection serves every request, so a transaction holds it: while one
 * is open, statements and transactions from outside it wait their turn, and
 * those made in its own async context join it. With none open, a statement
 * runs at once and its promise is already settled.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { readMeta, writeMeta } from './meta.ts';
import { migrations } from './schema.ts';
import type { DbStats, Param, Row, Sql } from './sql.ts';

export type { Param, Row } from './sql.ts';

interface Prepared {
  stmt: StatementSync;
  /** Changes rows (an INSERT … RETURNING read through get/all/value too). */
  writes: boolean;
}

/** The open transaction; its identity is what statements of its context carry. */
interface OpenTx {
  readonly id: number;
}

const kWrite = /^\s*(?:insert|update|delete|replace)\b/i;

/**
 * How long a statement or a transaction waits for another process's write
 * lock on the file. The wait is made here, between event-loop turns, not in
 * SQLite's busy handler, which would stop the whole process (every other
 * request with it) for sleeps of up to 100 ms at a time.
 */
const BUSY_WAIT_MS = 5000;

function isBusy(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { errcode?: unknown }).errcode === 5;
}

/** A short pause before the next try: the next turns of the event loop at first, then a millisecond. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => (attempt < 3 ? setImmediate(resolve) : setTimeout(resolve, 1)));
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly raw: DatabaseSync;
  private readonly cache = new Map<string, Prepared>();
  private readonly context = new AsyncLocalStorage<OpenTx>();
  /** The transaction holding the connection, if any. */
  private holder: OpenTx | null = null;
  /** Who waits for the connection, in arrival order. */
  private waiting: (() => void)[] = [];
  private txCount = 0;
  /** Settles when the last transaction asked for has ended. */
  private txTurn: Promise<void> = Promise.resolve();
  private closed = false;
  private retries = 0;
  /** Grows with every write; answers computed at an older version are stale. */
  version = 0;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.raw = new DatabaseSync(file);
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA synchronous = NORMAL');
    this.raw.exec('PRAGMA foreign_keys = ON');
    // Starting processes may meet at the migrations: SQLite waits for them itself.
    this.raw.exec(`PRAGMA busy_timeout = ${BUSY_WAIT_MS}`);
    this.migrate();
    this.raw.exec('PRAGMA busy_timeout = 0');
  }

  /** Applies the migrations not yet run, each in a transaction of its own. */
  private migrate(): void {
    const current = Number((this.raw.prepare('PRAGMA user_version').get() as Row)['user_version']);
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
    }
    for (let v = current; v < migrations.length; v++) {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        this.raw.exec(migrations[v]!);
        // PRAGMA takes no bound parameters; v is our own loop counter.
        this.raw.exec(`PRAGMA user_version = ${v + 1}`);
        this.raw.exec('COMMIT');
      } catch (e) {
        this.raw.exec('ROLLBACK');
        throw e;
      }
    }
  }

  private prepared(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      p = { stmt: this.raw.prepare(sql), writes: kWrite.test(sql) };
      this.cache.set(sql, p);
    }
    return p;
  }

  /** Whether a statement made now must wait: a transaction other than the caller's holds the connection. */
  private mustWait(): boolean {
    return this.holder !== null && this.context.getStore() !== this.holder;
  }

  /** Resolves when the transaction holding the connection ends. */
  private released(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Resolves once no transaction holds the connection. */
  private async free(): Promise<void> {
    while (this.holder !== null) await this.released();
  }

  /** Runs a statement now, or after the transaction that holds the connection. */
  private exec<T>(sql: string, params: Param[], how: (p: Prepared) => T, since = 0, attempt = 0): Promise<T> {
    if (this.mustWait()) return this.free().then(() => this.exec(sql, params, how, since, attempt));
    try {
      const p = this.prepared(sql);
      const result = how(p);
      if (p.writes) this.version++;
      return Promise.resolve(result);
    } catch (e) {
      // Another process holds the file's write lock; inside a transaction this one holds it already.
      const started = since || Date.now();
      if (isBusy(e) && this.context.getStore() === undefined && Date.now() - started < BUSY_WAIT_MS) {
        return pause(attempt).then(() => this.exec(sql, params, how, started, attempt + 1));
      }
      return Promise.reject(e as Error);
    }
  }

  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.exec(sql, params, (p) => p.stmt.get(...params) as T | undefined);
  }

  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.exec(sql, params, (p) => p.stmt.all(...params) as T[]);
  }

  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.exec(sql, params, (p) => {
      const row = p.stmt.get(...params) as Row | undefined;
      if (!row) return undefined;
      for (const k in row) return row[k] as T;
      return undefined;
    });
  }

  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.exec(sql, params, (p) => {
      // A statement that reads only still counts: callers use run for writes.
      if (!p.writes) this.version++;
      return { changes: Number(p.stmt.run(...params).changes) };
    });
  }

  /**
   * Runs fn in one transaction (BEGIN IMMEDIATE). Statements and nested
   * transactions in fn's async context join it; everybody else waits until it
   * has committed or rolled back.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const mine = this.context.getStore();
    if (mine !== undefined && mine === this.holder) return fn();
    // One transaction of this process at a time waits for the file's write
    // lock; the others wait for their turn here, and plain reads go on.
    const before = this.txTurn;
    let turnDone = () => undefined as void;
    this.txTurn = new Promise<void>((resolve) => (turnDone = resolve));
    await before;
    try {
      return await this.txInTurn(fn);
    } finally {
      turnDone();
    }
  }

  private async txInTurn<T>(fn: () => Promise<T>): Promise<T> {
    const since = Date.now();
    for (let attempt = 0; ; attempt++) {
      // The check and the taking of the connection must not be split by an await.
      while (this.holder !== null) await this.released();
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        break;
      } catch (e) {
        // Another process writes: this one's other requests go on meanwhile.
        if (!isBusy(e) || Date.now() - since >= BUSY_WAIT_MS) throw e;
        this.retries++;
        await pause(attempt);
      }
    }
    const open: OpenTx = { id: ++this.txCount };
    this.holder = open;
    try {
      const result = await this.context.run(open, fn);
      this.raw.exec('COMMIT');
      return result;
    } catch (e) {
      // SQLite may have rolled back already (a full disk, an I/O error).
      if (this.raw.isTransaction) this.raw.exec('ROLLBACK');
      throw e;
    } finally {
      this.release();
    }
  }

  private release(): void {
    this.holder = null;
    const woken = this.waiting;
    this.waiting = [];
    for (const resolve of woken) resolve();
  }

  changed(): void {
    this.version++;
  }

  async schemaVersion(): Promise<number> {
    if (this.closed) throw new Error('the database is closed');
    return Number(await this.value('PRAGMA user_version'));
  }

  /** One connection: in use while a transaction holds it; those waiting are the statements and transactions behind it. */
  stats(): DbStats {
    return { inUse: this.holder === null ? 0 : 1, waiting: this.waiting.length, retries: this.retries };
  }

  getMeta(key: string): Promise<string | undefined> {
    return readMeta(this, key);
  }

  setMeta(key: string, value: string): Promise<void> {
    return writeMeta(this, key, value);
  }

  /** Closes the file once the open transaction, if any, has ended. */
  async close(): Promise<void> {
    while (this.holder !== null) await this.released();
    if (this.closed) return;
    this.closed = true;
    this.cache.clear();
    this.raw.close();
  }
}
