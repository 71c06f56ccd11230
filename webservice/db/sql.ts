/**
 * The service's one way to a database, whichever engine is behind it
 * (embedded SQLite, or PostgreSQL shared by many instances).
 *
 * Statement texts are written once for both engines: `?` placeholders, always
 * bound parameters, and only SQL both engines speak the same way (use
 * `INSERT … RETURNING pk` for a new key, `ON CONFLICT … DO NOTHING` rather
 * than `INSERT OR IGNORE`, `CASE` rather than two-argument `MAX`/`MIN`).
 * Nothing outside builds SQL from input.
 */
/**
 * The database cannot be reached now (lost, restarting, not yet up): nothing
 * was written, and the same request may be made again a little later.
 */
export class DatabaseUnavailable extends Error {
  constructor(why: string, options?: { cause?: unknown }) {
    super(`the database does not answer (${why})`, options);
    this.name = 'DatabaseUnavailable';
  }
}

export type Param = string | number | bigint | null | Uint8Array;
export type Row = Record<string, unknown>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbStats {
  inUse: number;
  waiting: number;
  retries: number;
}

export interface Sql {
  readonly dialect: Dialect;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** A statement that changes rows; resolves to how many it changed. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  /**
   * Runs fn in one transaction. Every statement made through this object
   * while fn runs (in fn's async context) joins it, and so do nested calls.
   * fn may be run again after a serialisation conflict, so it must not have
   * effects outside the database before it resolves.
   *
   * queueOn names the hot row the transaction writes (`post:12`): those
   * naming the same one run one after the other, across instances, instead
   * of conflicting and being run again. Ignored when joining an outer one.
   */
  tx<T>(fn: () => Promise<T>, queueOn?: string): Promise<T>;
  /** Grows with every write this instance makes (and every change it hears of); answers computed at an older version are stale. */
  readonly version: number;
  /** Another instance wrote to the database: answers computed before are stale. */
  changed(): void;
  /** How many migrations the database has had; fails when the database does not answer. */
  schemaVersion(): Promise<number>;
  /** For the metrics: connections in use and callers waiting for one now, transactions run again so far. */
  stats(): DbStats;
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  close(): Promise<void>;
}
