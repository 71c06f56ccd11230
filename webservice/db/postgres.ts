/**
 * The shared engine of the database port: PostgreSQL through a pool of `pg`
 * clients, for many service instances on one database.
 *
 * Statement texts are the port's (`?` placeholders, SQL both engines speak);
 * each is rewritten to PostgreSQL's `$1…` once and then prepared per
 * connection. Counts (bigint) and sums (numeric) come back as JS numbers, as
 * node:sqlite gives them. Transactions run SERIALIZABLE and are run again on
 * a serialisation failure or a deadlock, so the domain keeps the one-writer
 * semantics it had on SQLite.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { readMeta, writeMeta } from './meta.ts';
import { migrationText, schema } from './schema.ts';
import { DatabaseUnavailable, type DbStats, type Param, type Row, type Sql } from './sql.ts';
import { expectedFailure } from '../../src/app/server/failures.ts';

export interface PostgresOptions {
  /** Connections in the pool. */
  poolSize?: number;
  /** A channel told of every committed write (NOTIFY), for the other instances on the database. */
  notifyChannel?: string;
  /** Tries of one transaction before a serialisation conflict is handed on (no limit by default). */
  maxAttempts?: number;
  /** How long a transaction is run again after conflicts before the last one is handed on. */
  retryMs?: number;
  /** Told when the database stops answering, when it answers again, how a commit in doubt turned out, and when old commit marks could not be dropped. */
  report?: (event: DatabaseEvent, detail: string) => void;
  /** How long a commit whose answer was lost waits for the database to tell whether it took. */
  inDoubtMs?: number;
}

export type DatabaseEvent = 'lost' | 'back' | 'committed in doubt' | 'rolled back in doubt' | 'sweep failed';

interface Statement {
  /** The text with `$n` placeholders. */
  text: string;
  /** The name it is prepared under on each connection. */
  name: string;
  writes: boolean;
}

interface OpenTx {
  readonly client: pg.PoolClient;
  /** The connection was lost while the transaction held it. */
  lost: unknown;
  wrote: boolean;
  /** The first statement error: PostgreSQL aborts the whole transaction on it. */
  failed: unknown;
  done: boolean;
}

const kWrite = /^\s*(?:insert|update|delete|merge)\b/i;
/** Advisory lock key held while migrating, so two instances starting at once migrate once. */
const kMigrationLock = 7_160_215_001;
const NOTIFY = "SELECT pg_notify($1, '')";
const BEGIN = 'BEGIN ISOLATION LEVEL SERIALIZABLE';
/** First half of the two-part advisory lock keys of queued transactions (the migration lock is one-part). */
const kQueueLockClass = 71_602;
/**
 * A writing transaction inserts a mark of its own with its COMMIT, so that
 * whether a commit whose answer was lost took can be asked later. Not its
 * transaction id: a crash loses the ids of the transactions it loses, and the
 * server hands them out again after its restart, so the id of one that never
 * committed can soon name another that did.
 */
const kMarks = 'commit_marks';
const MARKS_TABLE = `CREATE TABLE IF NOT EXISTS ${kMarks} (token UUID PRIMARY KEY, committed BOOLEAN NOT NULL)`;
/** How long a mark is kept: far longer than a commit stays in doubt. */
const MARK_KEEP_MS = 10 * 60_000;
const SWEEP_MS = 60_000;
/** How long one look at a mark waits for the transaction that may still be committing it. */
const MARK_LOOK_WAIT_MS = 1000;
/** While the database is away, it is asked again this often (the first time sooner). */
const PROBE_MS = 500;
const FIRST_PROBE_MS = 100;
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Rewrites `?` placeholders to `$1`, `$2`, … in order, leaving those inside
 * quoted strings, quoted identifiers and comments alone.
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      // A doubled quote inside is an escaped quote: the scan just goes on.
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The address with its password masked, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return '(not an address)';
  }
}

// Counts and sums as numbers: every figure the service keeps fits in a double.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if ((format ?? 'text') === 'text' && (oid === INT8_OID || oid === NUMERIC_OID)) return Number;
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function bind(params: Param[]): unknown[] {
  return params.map((p) =>
    typeof p === 'bigint' ? p.toString() : p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p,
  );
}

function sqlState(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : undefined;
}

/** Serialisation failure and deadlock: the transaction may succeed when run again. */
export function isRetryable(e: unknown): boolean {
  const code = sqlState(e);
  return code === '40001' || code === '40P01';
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Errors of the network and of the client library that say the server is out of reach. */
const kNetworkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const kLostConnection =
  /Connection terminated|timeout exceeded when trying to connect|connection timeout|not queryable|Connection ended/i;

/**
 * Whether an error says the database cannot be reached now (the connection
 * failed or was lost, the server is stopping or starting), rather than that it
 * refused a statement.
 */
export function isConnectionLoss(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  const code = sqlState(e);
  // SQLSTATE classes: 08 connection exception; 57P01-03 shutdown, crash, not accepting connections yet.
  if (code !== undefined && /^[0-9A-Z]{5}$/.test(code)) return code.startsWith('08') || /^57P0[123]$/.test(code);
  if (code !== undefined && kNetworkCodes.has(code)) return true;
  return e instanceof Error && kLostConnection.test(e.message);
}

function describe(e: unknown): string {
  const code = sqlState(e);
  const message = e instanceof Error ? e.message : String(e);
  return code !== undefined && !message.includes(code) ? `${code}: ${message}` : message;
}

/**
 * A new commit mark: a random UUID whose first 48 bits are the time in
 * milliseconds, so that marks sort by age and old ones are dropped by a range
 * of the key (the instances' clocks agree far better than MARK_KEEP_MS).
 * `floor` gives the least mark of that time instead.
 */
export function markToken(ms: number, floor = false): string {
  const t = Math.max(0, Math.floor(ms)).toString(16).padStart(12, '0');
  const rest = floor ? '-0000-0000-000000000000' : randomUUID().slice(13);
  return `${t.slice(0, 8)}-${t.slice(8, 12)}${rest}`;
}

function describeMark(token: string): string {
  return `the transaction marked ${token}`;
}

/** A 32-bit hash of a queue name (FNV-1a), for the advisory lock; a collision only makes two queues one. */
export function queueLockKey(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h | 0;
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly context = new AsyncLocalStorage<OpenTx>();
  private readonly pool: pg.Pool;
  private readonly maxAttempts: number;
  private readonly retryMs: number;
  /** The last transaction waiting or running in each named queue of this instance. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly notifyChannel: string | undefined;
  private readonly report: (event: DatabaseEvent, detail: string) => void;
  private readonly inDoubtMs: number;
  /** Why the database is taken to be away, while it is: statements are refused at once until it answers again. */
  private outage: string | null = null;
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;
  private retries = 0;
  version = 0;

  private constructor(pool: pg.Pool, opts: PostgresOptions) {
    this.pool = pool;
    this.report = opts.report ?? (() => undefined);
    this.inDoubtMs = opts.inDoubtMs ?? 30_000;
    // The hot rows queue (see tx); what still conflicts is run again for a
    // few seconds rather than a number of times, which load would make too few.
    this.maxAttempts = opts.maxAttempts ?? Infinity;
    this.retryMs = opts.retryMs ?? 5000;
    this.notifyChannel = opts.notifyChannel;
    this.sweeper = setInterval(() => void this.sweepMarks(), SWEEP_MS * (0.75 + Math.random() / 2));
    this.sweeper.unref();
  }

  /** Connects, brings the schema up to date and answers once the database is usable. */
  static async open(url: string, opts: PostgresOptions = {}): Promise<PostgresSql> {
    // A database that does not answer fails the start (or the request) instead of hanging it.
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      types,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection the server ends is dropped from the pool; the next
    // statement takes a new one.
    pool.on('error', expectedFailure);
    try {
      await migrate(pool);
    } catch (e) {
      // Let go: the migration's failure is the one reported.
      await pool.end().catch(expectedFailure);
      throw e;
    }
    const db = new PostgresSql(pool, opts);
    await db.sweepMarks();
    return db;
  }

  /** A change made elsewhere (another instance) was heard of: answers computed before are stale. */
  changed(): void {
    this.version++;
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = { text: numberPlaceholders(sql), name: `s${this.statements.size + 1}`, writes: kWrite.test(sql) };
      this.statements.set(sql, s);
    }
    return s;
  }

  private async query(sql: string, params: Param[], rowMode?: 'array', write = false): Promise<pg.QueryResult> {
    const s = this.statement(sql);
    const writes = write || s.writes;
    const config = { text: s.text, name: s.name, values: bind(params), ...(rowMode ? { rowMode } : {}) };
    const open = this.context.getStore();
    // A statement still running after its transaction ended runs on its own, as on SQLite.
    if (!open || open.done) {
      this.refuseWhileAway();
      try {
        const r = await this.pool.query(config);
        if (writes) {
          this.version++;
          // Told before the write is answered, so no instance serves an older answer after that.
          if (this.notifyChannel) await this.pool.query(NOTIFY, [this.notifyChannel]);
        }
        return r;
      } catch (e) {
        throw this.lost(e);
      }
    }
    try {
      const r = await open.client.query(config);
      if (writes) open.wrote = true;
      return r;
    } catch (e) {
      open.failed ??= e;
      throw this.lost(e);
    }
  }

  /** While the database is away, a statement fails at once instead of waiting for a connection. */
  private refuseWhileAway(): void {
    if (this.outage !== null) throw new DatabaseUnavailable(this.outage);
  }

  /**
   * The error to hand on: a lost connection becomes DatabaseUnavailable, and
   * the first one starts the outage, which lasts until the database answers a
   * probe again.
   */
  private lost(e: unknown): unknown {
    if (!isConnectionLoss(e)) return e;
    if (e instanceof DatabaseUnavailable) return e;
    const why = describe(e);
    if (this.outage === null && !this.closed) {
      this.outage = why;
      this.report('lost', why);
      this.probe(FIRST_PROBE_MS);
    }
    return new DatabaseUnavailable(why, { cause: e });
  }

  private probe(ms: number): void {
    const timer = setTimeout(() => {
      if (this.closed) return;
      this.pool.query('SELECT 1').then(
        () => {
          this.outage = null;
          this.report('back', '');
        },
        (e: unknown) => {
          if (this.outage !== null) this.outage = describe(e);
          this.probe(PROBE_MS);
        },
      );
    }, ms);
    timer.unref();
  }

  /**
   * Whether a transaction whose COMMIT was sent but not answered committed:
   * asked of the database (by its mark) once it answers again, for a bounded
   * time. Until then the request waits, so that a write is never reported
   * failed that was stored (the client would send it again).
   *
   * The look inserts the mark itself, as not committed, unless it is there: it
   * waits for the transaction if that is still committing on the connection
   * lost to us, and once made it keeps that transaction from ever committing
   * after it. The read after it sees one or the other, however often it is
   * asked again (an answer to a look may be lost too).
   */
  private async committed(token: string, lostWith: unknown): Promise<boolean> {
    const deadline = Date.now() + this.inDoubtMs;
    const mark = pg.escapeLiteral(token);
    const look =
      `SET LOCAL lock_timeout = ${MARK_LOOK_WAIT_MS}; ` +
      `INSERT INTO ${kMarks} (token, committed) VALUES (${mark}, FALSE) ON CONFLICT (token) DO NOTHING; ` +
      `SELECT committed FROM ${kMarks} WHERE token = ${mark}`;
    for (;;) {
      try {
        const answers = ([] as pg.QueryResult[]).concat(await this.pool.query(look));
        return (answers[2]!.rows[0] as { committed: boolean }).committed;
      } catch (e) {
        // 55P03: the transaction still holds its mark, committing on the connection that was lost to us.
        if (!isConnectionLoss(e) && sqlState(e) !== '55P03') throw e;
      }
      if (Date.now() >= deadline || this.closed) break;
      await sleep(250);
    }
    throw new DatabaseUnavailable(`whether ${describeMark(token)} committed is unknown after ${describe(lostWith)}`, {
      cause: lostWith,
    });
  }

  /** Drops the marks too old to be asked for (at open, then every minute or so); one that fails is made at the next. */
  private async sweepMarks(): Promise<void> {
    if (this.closed || this.outage !== null) return;
    await this.pool
      .query(`DELETE FROM ${kMarks} WHERE token < $1::uuid`, [markToken(Date.now() - MARK_KEEP_MS, true)])
      .catch((e: unknown) => {
        if (!isConnectionLoss(e)) this.report('sweep failed', describe(e));
      });
  }

  async get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const row = (await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    const r = await this.query(sql, params, undefined, true);
    return { changes: r.rowCount ?? 0 };
  }

  async tx<T>(fn: () => Promise<T>, queueOn?: string): Promise<T> {
    const outer = this.context.getStore();
    if (outer && !outer.done) return fn();
    if (queueOn === undefined) return this.attempts(fn, undefined);
    // Those of this instance wait here, holding no connection; one at a time
    // goes on to the advisory lock that queues it with the other instances'.
    const before = this.queues.get(queueOn);
    let turnDone = () => undefined as void;
    const turn = new Promise<void>((resolve) => (turnDone = resolve));
    this.queues.set(queueOn, turn);
    await before;
    try {
      return await this.attempts(fn, queueLockKey(queueOn));
    } finally {
      turnDone();
      if (this.queues.get(queueOn) === turn) this.queues.delete(queueOn);
    }
  }

  private async attempts<T>(fn: () => Promise<T>, lockKey: number | undefined): Promise<T> {
    const since = Date.now();
    // A whole number of our own: safe in the text. Taken before BEGIN, so the
    // transaction's snapshot already holds the commit of the one before it.
    const lock = lockKey === undefined ? '' : `SELECT pg_advisory_lock(${kQueueLockClass}, ${lockKey})`;
    const unlock = `SELECT pg_advisory_unlock(${kQueueLockClass}, ${lockKey})`;
    for (let attempt = 1; ; attempt++) {
      this.refuseWhileAway();
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        throw this.lost(e);
      }
      const open: OpenTx = { client, lost: undefined, wrote: false, failed: undefined, done: false };
      // A connection lost while checked out tells it here (the pool listens on idle ones only);
      // the statement under way fails with it, or the next one does.
      const onError = (err: Error) => (open.lost ??= err);
      client.on('error', onError);
      let broken: unknown;
      let locked = false;
      try {
        if (lock !== '') {
          locked = true;
          // One round trip: the lock, the end of the implicit transaction it ran in (the lock is the
          // session's and stays), and the transaction, whose snapshot its first statement takes.
          await client.query(`${lock}; COMMIT; ${BEGIN}`);
        } else {
          await client.query(BEGIN);
        }
        let result: T;
        try {
          result = await this.context.run(open, fn);
        } finally {
          // From here on, what fn left running goes outside the transaction.
          open.done = true;
        }
        // A statement that failed aborted the transaction, even if fn caught
        // the error: committing now would only roll back, reported as success.
        if (open.failed !== undefined) throw open.failed;
        const token = open.wrote ? markToken(Date.now()) : undefined;
        // One round trip: the mark, the notice (delivered with the commit, and
        // only if it commits), the commit, and the unlock. A statement that
        // fails skips the rest; the unlock is then made below.
        const mark =
          token === undefined
            ? ''
            : `INSERT INTO ${kMarks} (token, committed) VALUES (${client.escapeLiteral(token)}, TRUE); `;
        const notify =
          open.wrote && this.notifyChannel ? `SELECT pg_notify(${client.escapeLiteral(this.notifyChannel)}, ''); ` : '';
        const texts = `${mark}${notify}COMMIT${locked ? `; ${unlock}` : ''}`;
        let answers: pg.QueryResult[];
        try {
          answers = ([] as pg.QueryResult[]).concat(await client.query(texts));
        } catch (e) {
          if (token === undefined || !isConnectionLoss(e)) throw e;
          // The commit may or may not have taken: the session, and its lock, are gone either way.
          locked = false;
          broken = e;
          const wasCommitted = await this.committed(token, e).catch((err: unknown) => Promise.reject(this.lost(err)));
          this.report(wasCommitted ? 'committed in doubt' : 'rolled back in doubt', describeMark(token));
          // Nothing was written, and the database answers: refused without counting as an outage.
          if (!wasCommitted) throw new DatabaseUnavailable(describe(e), { cause: e });
          this.version++;
          return result;
        }
        if (answers[(mark ? 1 : 0) + (notify ? 1 : 0)]!.command === 'ROLLBACK') {
          locked = false;
          throw new Error('the transaction was rolled back at commit');
        }
        locked = false;
        if (open.wrote) this.version++;
        return result;
      } catch (e) {
        open.done = true;
        if (broken === undefined) await client.query('ROLLBACK').catch((err: unknown) => (broken = err));
        const handed = this.lost(e);
        if (handed !== e || !isRetryable(e) || attempt >= this.maxAttempts || Date.now() - since >= this.retryMs) {
          throw handed;
        }
        this.retries++;
        // Jittered and growing, so conflicting transactions fall out of step.
        await sleep(Math.random() * Math.min(100, 2 ** attempt));
      } finally {
        // A connection that cannot say it lets go is dropped: its session, and the lock, end.
        if (locked && broken === undefined) {
          await client.query(unlock).catch((err: unknown) => (broken = err));
        }
        client.removeListener('error', onError);
        client.release(broken === undefined && open.lost === undefined ? undefined : new Error('connection lost'));
      }
    }
  }

  async schemaVersion(): Promise<number> {
    return Number((await this.value('SELECT applied FROM schema_version WHERE id = 1')) ?? 0);
  }

  stats(): DbStats {
    return {
      inUse: this.pool.totalCount - this.pool.idleCount,
      waiting: this.pool.waitingCount,
      retries: this.retries,
    };
  }

  getMeta(key: string): Promise<string | undefined> {
    return readMeta(this, key);
  }

  setMeta(key: string, value: string): Promise<void> {
    return writeMeta(this, key, value);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    await this.pool.end();
  }
}

/**
 * Drops the tables the migrations made, and their count, so the next open
 * starts afresh; anything else in the database is left alone.
 */
export async function dropSchema(url: string): Promise<void> {
  const made = schema.flatMap((m) =>
    [...migrationText(m, 'postgres').matchAll(/CREATE TABLE (\w+)/gi)].map((x) => x[1]!),
  );
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The names come from our own migrations; quoted as identifiers all the same.
    const names = ['schema_version', kMarks, ...made].map((n) => client.escapeIdentifier(n));
    await client.query(`DROP TABLE IF EXISTS ${names.join(', ')} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Applies the migrations not yet run, each in its own transaction, under the migration lock. */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  // A connection lost meanwhile fails the statement under way; the event itself must not go unheard.
  const onError = () => undefined;
  client.on('error', onError);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [kMigrationLock]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), applied INTEGER NOT NULL)',
      );
      await client.query(MARKS_TABLE);
      const row = (await client.query('SELECT applied FROM schema_version WHERE id = 1')).rows[0] as
        { applied: number } | undefined;
      const current = row?.applied ?? 0;
      if (current > schema.length) {
        throw new Error(`database schema version ${current} is newer than this service (${schema.length})`);
      }
      for (let v = current; v < schema.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(migrationText(schema[v]!, 'postgres'));
          await client.query(
            'INSERT INTO schema_version (id, applied) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET applied = $1',
            [v + 1],
          );
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [kMigrationLock]);
    }
  } catch (e) {
    client.removeListener('error', onError);
    client.release(e instanceof Error ? e : new Error(String(e)));
    throw e;
  }
  client.removeListener('error', onError);
  client.release();
}
