// Transaction semantics shared by every SQL backend: transactions on one
// database run one after another; inside one, statements run in the order they
// were queued, callbacks included (a callback may queue more statements).
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../ports';
import { expectedFailure } from '../../server/failures';

/** What a backend must offer: one statement at a time, and the transaction brackets. */
export interface SqlEngine {
  run(sql: string, params: readonly unknown[]): Promise<SqlResultSet>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

interface Queued {
  sql: string;
  params: readonly unknown[];
  onResult?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: Error) => void;
}

/** Whether a statement may change data (anything but a query). */
export function changesData(sql: string): boolean {
  return !/^\s*(select|pragma|explain|with)\b/i.test(sql);
}

export function resultSet(rows: Record<string, unknown>[], rowsAffected = 0, insertId?: number): SqlResultSet {
  return {
    rows: { length: rows.length, item: (i: number) => rows[i] },
    rowsAffected,
    insertId,
  };
}

export class QueuedSqlDatabase implements SqlDatabase {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly engine: SqlEngine,
    /** Called after a committed transaction that ran a statement changing data. */
    private readonly afterWrite?: () => Promise<void>,
  ) {}

  transaction(fn: (tx: SqlTransaction) => void): Promise<void> {
    const run = this.tail.then(() => this.runTransaction(fn));
    this.tail = run.catch(expectedFailure); // The queue goes on; the caller of `run` is told.
    return run;
  }

  close(): Promise<void> {
    const run = this.tail.then(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.engine.close();
    });
    this.tail = run.catch(expectedFailure); // The queue goes on; the caller of `run` is told.
    return run;
  }

  private async runTransaction(fn: (tx: SqlTransaction) => void): Promise<void> {
    if (this.closed) throw new Error(`database ${this.name} is closed`);
    const queue: Queued[] = [];
    const tx: SqlTransaction = {
      executeSql: (sql, params = [], onResult, onError) => {
        queue.push({ sql, params, onResult, onError });
      },
    };
    let wrote = false;
    // `fn` only queues statements, so it runs before the engine has begun: with
    // nothing ahead, what it queues is known in the turn of the request (the
    // browser's write journal notes it there).
    fn(tx);
    await this.engine.begin();
    try {
      while (queue.length) {
        const st = queue.shift()!;
        let result: SqlResultSet;
        try {
          result = await this.engine.run(st.sql, st.params);
        } catch (err) {
          const error = err instanceof Error ? err : new Error(String(err));
          // As in the web SQL model: without an error callback, or when it
          // answers true, the whole transaction is rolled back.
          if (!st.onError || st.onError(tx, error) === (true as unknown)) throw error;
          continue;
        }
        if (changesData(st.sql)) wrote = true;
        st.onResult?.(tx, result);
      }
      await this.engine.commit();
    } catch (err) {
      // Let go: the failure that led here is the one reported.
      await this.engine.rollback().catch(expectedFailure);
      throw err;
    }
    if (wrote && this.afterWrite) await this.afterWrite();
  }
}
