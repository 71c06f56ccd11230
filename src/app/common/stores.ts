// The two key-value stores and the per-user database, over the platform's ports.
import type { LRLogger } from '../server/logger';
import type { KeyValueStore, SecureTokenStore, SqlDatabase, SqlPort, SqlTransaction } from '../platform/ports';
import { logFailure } from '../server/failures';

/** The key of the session token in `$localstorage`. */
export const kTokenKey = '$x_lrv_token';
export const kCurrentUserKey = '$cUser';

/**
 * `$localstorage`: the device-wide store. The session token is a credential,
 * so its key is routed to the platform's secure token store and never lands
 * among the plain values.
 */
export class LRLocalStorage {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly token: SecureTokenStore,
    private readonly log: LRLogger,
  ) {
    // A token written in the clear by anything earlier does not stay there.
    if (kv.getString(kTokenKey) !== undefined) kv.remove(kTokenKey);
  }

  getString(key: string): string | undefined {
    if (key === kTokenKey) return this.token.get() || undefined;
    return this.kv.getString(key);
  }

  setString(key: string, value: string | number | boolean): void {
    if (key === kTokenKey) {
      // The session still holds for this run; the next start finds none.
      this.token.set(String(value)).catch(logFailure(this.log, 'token save'));
      return;
    }
    this.kv.setString(key, value);
  }

  getObject<T = unknown>(key: string): T | undefined {
    if (key === kTokenKey) return undefined;
    return this.kv.getObject<T>(key);
  }

  setObject(key: string, value: unknown): void {
    if (key === kTokenKey) return;
    this.kv.setObject(key, value);
  }

  remove(key: string): void {
    if (key === kTokenKey) {
      this.token.remove().catch(logFailure(this.log, 'token removal'));
      return;
    }
    this.kv.remove(key);
  }
}

/** The store prefix of a user's values; no user has a set of its own. */
export function userDefaultsPrefix(userKey: number | undefined | null): string {
  return userKey === undefined || userKey === null ? '$ud/-/' : `$ud/${userKey}/`;
}

/** One user's set of values. */
export interface LRUserValues {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

function userValues(set: KeyValueStore): LRUserValues {
  return {
    get: <T>(key: string) => set.getObject<T>(key),
    set: (key, value) => set.setObject(key, value),
    remove: (key) => set.remove(key),
  };
}

/** `$userDefaults`: one set of values per user, switched by `reload`. */
export class LRUserDefaults {
  private current: KeyValueStore;
  private currentValues: LRUserValues;

  constructor(private readonly kv: KeyValueStore) {
    this.current = kv.scope(userDefaultsPrefix(undefined));
    this.currentValues = userValues(this.current);
  }

  reload(userKey?: number | null): void {
    this.current = this.kv.scope(userDefaultsPrefix(userKey));
    this.currentValues = userValues(this.current);
  }

  /**
   * The current user's set itself, which stays theirs after a switch: for a
   * value that belongs to the work of whoever was using the app when it was
   * written (a form's draft), not to whoever is current when it is taken.
   */
  values(): LRUserValues {
    return this.currentValues;
  }

  get<T = unknown>(key: string): T | undefined {
    return this.current.getObject<T>(key);
  }

  set(key: string, value: unknown): void {
    this.current.setObject(key, value);
  }

  remove(key: string): void {
    this.current.remove(key);
  }

  /** Drops every value of the current user's set (an account deleted). */
  clear(): void {
    for (const key of this.current.keys()) this.current.remove(key);
  }
}

export function databaseName(userKey: number | undefined | null): string {
  return userKey === undefined || userKey === null ? 'lrvdb' : 'lrvdb' + userKey;
}

const kCreateStatements = [
  'CREATE TABLE IF NOT EXISTS fav (id INTEGER PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS pref (key TEXT NOT NULL PRIMARY KEY, value TEXT)',
  // Likes and unlikes the web service has not taken yet: the latest wish per post.
  'CREATE TABLE IF NOT EXISTS fav_outbox (id INTEGER PRIMARY KEY, liked INTEGER NOT NULL)',
];

/**
 * `$db`: the SQLite database of the current user. Opening, transactions and
 * closing run one after another on one chain, so statements run in the order
 * they were issued, also across a switch of user.
 *
 * A switch closes the previous database at once but opens the new one only
 * for the first transaction on it: starting the SQL engine is costly (in a
 * browser, SQLite compiled to WebAssembly), and at start nothing needs it
 * before the first screen has its content.
 */
export class LRDatabase {
  private db: SqlDatabase | undefined;
  /** Chosen by the last `reload`, not opened yet. */
  private pending: string | undefined;
  /** Chosen by the last `reload`, opened or not. */
  private chosen: string | undefined;
  private opened = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly sql: SqlPort,
    private readonly log: LRLogger,
  ) {}

  /** The name of the database `transcation` runs on, once `reload` has run. */
  get name(): string | undefined {
    return this.chosen;
  }

  reload(userKey?: number | null): void {
    this.opened = true;
    this.pending = this.chosen = databaseName(userKey);
    this.enqueue(async () => {
      const previous = this.db;
      this.db = undefined;
      // Closed in every mode: an open handle of the browser's SQLite keeps its storage locked.
      if (previous) await previous.close().catch(logFailure(this.log, `closing ${previous.name}`));
    });
  }

  private async open(name: string): Promise<void> {
    this.log.debug('initializing db');
    const db = await this.sql.open(name);
    this.db = db;
    await db.transaction((tx) => {
      for (const statement of kCreateStatements) tx.executeSql(statement, []);
    });
  }

  /**
   * Runs `fn` in one transaction of the open database. Statements have no
   * error callback: a failing one ends silently and its result callback
   * never runs.
   */
  transcation(fn: (tx: SqlTransaction) => void): void {
    if (!this.opened) return;
    const name = this.pending;
    if (name !== undefined) {
      this.pending = undefined;
      this.enqueue(() => this.open(name));
    }
    this.enqueue(async () => {
      const db = this.db;
      if (!db) return;
      await db.transaction((tx) => fn(silenced(tx)));
    });
  }

  /** Empties the current user's tables (an account deleted). */
  clear(): void {
    this.transcation((tx) => {
      tx.executeSql('DELETE FROM fav', []);
      tx.executeSql('DELETE FROM pref', []);
      tx.executeSql('DELETE FROM fav_outbox', []);
    });
  }

  /** Resolves once everything issued so far has run (for tests and orderly shutdown). */
  settled(): Promise<void> {
    return this.chain;
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      this.log.debug('db failed', error instanceof Error ? error.message : error);
    });
  }
}

// A failing statement must not roll back the others of its transaction, nor
// reach the caller: it gets an error callback that swallows the error.
function silenced(tx: SqlTransaction): SqlTransaction {
  return {
    executeSql(sql, params, onResult, onError) {
      tx.executeSql(
        sql,
        params,
        onResult ? (inner, result) => onResult(silenced(inner), result) : undefined,
        (inner, error) => {
          onError?.(silenced(inner), error);
        },
      );
    },
  };
}
