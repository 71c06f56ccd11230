/**
 * The one SQLite database of the service, through node:sqlite. Statements are
 * prepared once and always take bound parameters; nothing outside builds SQL
 * from input. Writes that belong together run in `tx`, so a failure leaves
 * nothing half-written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { migrations } from './schema.ts';

export type Param = SQLInputValue;
export type Row = Record<string, SQLInputValue>;

export class Database {
  readonly raw: DatabaseSync;
  private readonly cache = new Map<string, StatementSync>();
  private depth = 0;
  /** Grows with every write; answers computed at an older version are stale. */
  version = 0;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.raw = new DatabaseSync(file);
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA synchronous = NORMAL');
    this.raw.exec('PRAGMA foreign_keys = ON');
    this.raw.exec('PRAGMA busy_timeout = 5000');
    this.migrate();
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

  private stmt(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  get<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }

  run(sql: string, ...params: Param[]): { changes: number; lastId: number } {
    this.version++;
    const r = this.stmt(sql).run(...params);
    return { changes: Number(r.changes), lastId: Number(r.lastInsertRowid) };
  }

  /** A single value of the first column, or undefined. */
  value<T = SQLInputValue>(sql: string, ...params: Param[]): T | undefined {
    const row = this.stmt(sql).get(...params) as Row | undefined;
    if (!row) return undefined;
    const k = Object.keys(row)[0];
    return k === undefined ? undefined : (row[k] as T);
  }

  /**
   * Runs fn in one transaction (nested calls join the outer one). fn must be
   * synchronous: nothing may await between BEGIN and COMMIT.
   */
  tx<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.raw.exec('BEGIN IMMEDIATE');
    this.depth++;
    try {
      const result = fn();
      if (result instanceof Promise) throw new Error('transaction body must be synchronous');
      this.raw.exec('COMMIT');
      return result;
    } catch (e) {
      this.raw.exec('ROLLBACK');
      throw e;
    } finally {
      this.depth--;
    }
  }

  getMeta(key: string): string | undefined {
    return this.value<string>('SELECT value FROM meta WHERE key = ?', key);
  }

  setMeta(key: string, value: string): void {
    this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  close(): void {
    this.cache.clear();
    this.raw.close();
  }
}
