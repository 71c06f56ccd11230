/*
 * Checks a SQL port against real SQLite in two set-ups, then the worker channel against fake
 * workers, and last how the WebAssembly address is chosen. The SQL scenarios go through two
 * helpers, one opening a database with its tables and one running a single statement in its own
 * transaction. The fake workers say nothing by themselves: a test makes a call, reads the posted
 * request's id and answers it, or reports a failure instead. Calls that wait on such an answer
 * must therefore be started first and awaited later.
 */
import type { SqlDatabase, SqlPort, SqlResultSet, SqlTransaction } from '../ports';
import { testSqlPort, testSqlWorker, testWorkerSqlPort } from '../testing/sqljs-inline';
import type { SqlWorkerAnswer, SqlWorkerMessage } from './sqljs-host';
import { MemorySqlFileStore, SqlJsPort, WorkerSqlChannel, sqlJsWasmUrl, type SqlWorkerLike } from './sqljs-port';

/**
 * Resolves when the whole transaction is done, not when the result callback fires, so the rows
 * handed back belong to a finished transaction. A statement without rows gives an empty array, and
 * a failed transaction rejects.
 */
function run(db: SqlDatabase, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, unknown>[] = [];
    db.transaction((tx) =>
      tx.executeSql(sql, params, (_tx, rs) => {
        rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
      }),
    ).then(() => resolve(rows), reject);
  });
}

/**
 * `IF NOT EXISTS` lets this run over a file that already holds the tables, as the reopen test
 * does. An `INTEGER PRIMARY KEY` is SQLite's row id itself, so ordering by ROWID orders by `id`.
 */
async function openWithTables(port: SqlPort, name: string) {
  const db = await port.open(name);
  await db.transaction((tx) => {
    tx.executeSql('CREATE TABLE IF NOT EXISTS fav (id INTEGER PRIMARY KEY)');
    tx.executeSql('CREATE TABLE IF NOT EXISTS pref (key TEXT NOT NULL PRIMARY KEY, value TEXT)');
  });
  return db;
}

describe.each([
  ['in-process', testSqlPort],
  ['through the worker shell', testWorkerSqlPort],
])('SqlJsPort (real SQLite in WebAssembly, %s)', (_where, makePort) => {
  it('orders favourites by row key and pages with bound LIMIT/OFFSET', async () => {
    const db = await openWithTables(makePort(new MemorySqlFileStore()), 'lrvdb1');
    // The ids go in as 5, 9, 7 so that insertion order differs from both ascending and descending
    // key order.
    for (const id of [5, 9, 7]) await run(db, 'INSERT INTO fav (id) VALUES (?)', [id]);
    const page = (count: number, offset: number) =>
      run(db, 'SELECT id FROM fav ORDER BY ROWID DESC LIMIT ? OFFSET ?', [count, offset]);
    expect((await page(30, 0)).map((r) => r['id'])).toEqual([9, 7, 5]);
    // Skipping one row of 9, 7, 5 and taking one leaves 7.
    expect((await page(1, 1)).map((r) => r['id'])).toEqual([7]);
    // 8 is not stored and simply yields no row. The rows come in key order, not in the order of
    // the list.
    expect(await run(db, 'SELECT id FROM fav WHERE id in (?,?,?)', [7, 8, 5])).toEqual([{ id: 5 }, { id: 7 }]);
    expect(await run(db, 'SELECT count(1) as total FROM fav')).toEqual([{ total: 3 }]);
  });

  it('binds parameters as values, never as SQL', async () => {
    const db = await openWithTables(makePort(new MemorySqlFileStore()), 'lrvdb');
    // Pasted into the SQL text, this would end the string and drop the table. Bound, it must come
    // back character for character, and the count on `fav` below works only while that table
    // exists.
    const hostile = "x'); DROP TABLE fav; --";
    await run(db, 'INSERT INTO pref (key, value) VALUES (?, ?)', [hostile, null]);
    expect(await run(db, 'SELECT key, value FROM pref')).toEqual([{ key: hostile, value: null }]);
    expect(await run(db, 'SELECT count(1) AS n FROM fav')).toEqual([{ n: 0 }]);
  });

  it('keeps each database apart and persists it across close and reopen', async () => {
    const files = new MemorySqlFileStore();
    const port = makePort(files);
    const a = await openWithTables(port, 'lrvdb42');
    await run(a, 'INSERT INTO fav (id) VALUES (?)', [7]);
    // Closing discards the in-memory database, so the row found at the end can only have come from
    // `files`.
    await a.close();

    const b = await openWithTables(port, 'lrvdb43');
    expect(await run(b, 'SELECT 1 as liked FROM fav WHERE id = ?', [7])).toEqual([]);
    await b.close();

    // A fresh port over the same files stands for a reload of the page.
    const again = await openWithTables(makePort(files), 'lrvdb42');
    expect(await run(again, 'SELECT 1 as liked FROM fav WHERE id = ?', [7])).toEqual([{ liked: 1 }]);
  });

  it('runs statements and their callbacks in issue order across transactions', async () => {
    const db = await openWithTables(makePort(new MemorySqlFileStore()), 'lrvdb');
    const seen: string[] = [];
    const note = (label: string) => (_tx: SqlTransaction, rs: SqlResultSet) => seen.push(`${label}:${rs.rows.length}`);
    // None of the three transactions is awaited before the next is issued, so the order in `seen`
    // comes from the database's own queue.
    const t1 = db.transaction((tx) => tx.executeSql('INSERT INTO fav (id) VALUES (?)', [1], note('insert')));
    const t2 = db.transaction((tx) =>
      tx.executeSql('SELECT id FROM fav', [], (tx2, rs) => {
        note('select')(tx2, rs);
        // Issued from inside a result callback, this joins the second transaction and has to run
        // before the third, which is already waiting.
        tx2.executeSql('DELETE FROM fav WHERE id = ?', [1], note('delete'));
      }),
    );
    const t3 = db.transaction((tx) => tx.executeSql('SELECT id FROM fav', [], note('after')));
    await Promise.all([t1, t2, t3]);
    // The insert and the delete return no rows, hence 0. The select sees the row just inserted,
    // and the last one finds the table empty again.
    expect(seen).toEqual(['insert:0', 'select:1', 'delete:0', 'after:0']);
  });

  it('a failing statement without error callback rolls back silently for the caller and skips its result callback', async () => {
    const db = await openWithTables(makePort(new MemorySqlFileStore()), 'lrvdb');
    await run(db, 'INSERT INTO fav (id) VALUES (?)', [7]);
    const onResult = vi.fn();
    await expect(
      db.transaction((tx) => tx.executeSql('INSERT INTO fav (id) VALUES (?)', [7], onResult)),
    ).rejects.toThrow();
    expect(onResult).not.toHaveBeenCalled();
    // The first 7 was committed in a transaction of its own, so the rollback of the duplicate
    // leaves it alone.
    expect(await run(db, 'SELECT count(1) AS n FROM fav')).toEqual([{ n: 1 }]);

    // With an error callback the transaction goes on.
    const onError = vi.fn();
    await db.transaction((tx) => {
      // The mock returns undefined, and that is enough to let the transaction continue: the
      // duplicate 7 is skipped and 8 is still committed.
      tx.executeSql('INSERT INTO fav (id) VALUES (?)', [7], undefined, onError);
      tx.executeSql('INSERT INTO fav (id) VALUES (?)', [8]);
    });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(await run(db, 'SELECT id FROM fav ORDER BY id')).toEqual([{ id: 7 }, { id: 8 }]);
  });
});

describe('WorkerSqlChannel when the worker fails', () => {
  function fakeWorker() {
    const posted: SqlWorkerMessage[] = [];
    let refuse: Error | undefined;
    const worker: SqlWorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage: (m) => {
        // Only requests are refused, so the address message still gets through. A refused request
        // is thrown before it is recorded and never shows up in `requests()`.
        if (refuse && 'req' in m) throw refuse;
        posted.push(m);
      },
      terminate: vi.fn(),
    };
    // Uses the handler the channel installed, so it works only between the worker's start and its
    // failure, when the channel sets the handler to null.
    const answer = (data: SqlWorkerAnswer) => worker.onmessage!({ data } as MessageEvent<SqlWorkerAnswer>);
    const requests = () => posted.flatMap((m) => ('req' in m ? [m] : []));
    return { worker, posted, requests, answer, refuse: (e: Error) => (refuse = e) };
  }

  function setup() {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const created = vi.fn(() => {
      workers.push(fakeWorker());
      return workers.at(-1)!.worker;
    });
    const channel = new WorkerSqlChannel(created, () => 'http://h/sqljs/sql-wasm-browser-AB12CD34.wasm');
    const fail = (message: string) => {
      const preventDefault = vi.fn();
      workers.at(-1)!.worker.onerror!({ message, preventDefault } as unknown as ErrorEvent);
      return preventDefault;
    };
    /** Opens `name` in the current worker and answers it with the worker's handle `db`. */
    const open = async (name: string, db: number) => {
      // The channel starts the worker and posts the request before `call` returns, so its id can
      // be read right away. Awaiting first would hang, as nobody would have answered.
      const opened = channel.call({ op: 'open', name });
      const w = workers.at(-1)!;
      w.answer({ id: w.requests().at(-1)!.id, reply: { db } });
      // This is the channel's handle, not `db`: the first open gives 1 even when the worker
      // answered 3.
      return ((await opened) as { db: number }).db;
    };
    return { channel, workers, created, fail, open };
  }

  it('rejects every waiting call with the failure, marks the error handled and ends the worker', async () => {
    const t = setup();
    const db = await t.open('lrvdb', 1);
    const a = t.channel.call({ op: 'run', db, sql: 'SELECT 1', params: [] });
    const b = t.channel.call({ op: 'open', name: 'lrvdb2' });
    expect(t.created).toHaveBeenCalledTimes(1);
    // The address has to precede every request, because the engine loads SQLite with it on the
    // first open.
    expect(t.workers[0].posted[0]).toEqual({ wasmUrl: 'http://h/sqljs/sql-wasm-browser-AB12CD34.wasm' });
    const preventDefault = t.fail('wasm did not load');
    await expect(a).rejects.toThrow('SQL worker failed: wasm did not load');
    await expect(b).rejects.toThrow('SQL worker failed: wasm did not load');
    expect(preventDefault).toHaveBeenCalled();
    expect(t.workers[0].worker.terminate).toHaveBeenCalled();
    // Nothing the failed worker might still say reaches the channel.
    expect(t.workers[0].worker.onmessage).toBeNull();
  });

  it('starts a new worker for the next call, which gets its answer', async () => {
    const t = setup();
    await t.open('lrvdb', 1);
    t.fail('crashed');
    const next = t.channel.call({ op: 'open', name: 'lrvdb9' });
    // The failure alone starts nothing; the second worker is created by the call after it.
    expect(t.created).toHaveBeenCalledTimes(2);
    const fresh = t.workers[1];
    expect(fresh.posted[0]).toEqual({ wasmUrl: 'http://h/sqljs/sql-wasm-browser-AB12CD34.wasm' });
    expect(fresh.requests().map((m) => m.req)).toEqual([{ op: 'open', name: 'lrvdb9' }]);
    fresh.answer({ id: fresh.requests()[0].id, reply: { db: 1 } });
    // The channel's handles stay apart although both workers counted from 1.
    await expect(next).resolves.toEqual({ db: 2 });
  });

  // The last column is the expected error, or undefined where the call succeeds. Only `begin` can
  // carry on in a new worker, since no earlier statement of its transaction has been lost.
  it.each([
    ['begin', 'reopens the database in the new worker, then begins there', undefined],
    ['run', 'fails instead of running outside its transaction', 'the transaction on lrvdb7 was lost'],
    ['commit', 'fails: what it would commit is gone', 'the transaction on lrvdb7 was lost'],
    ['save', 'fails: the changes to save are gone', 'the transaction on lrvdb7 was lost'],
    ['rollback', 'fails like the others (the caller ignores it)', 'the transaction on lrvdb7 was lost'],
    ['close', 'resolves at once: nothing is left to close', undefined],
  ] as const)('a %s on a database of the failed worker %s', async (op, _what, failure) => {
    const t = setup();
    // The failed worker knew this database as 3. The new worker will answer 1, and the later
    // requests must carry that.
    const db = await t.open('lrvdb7', 3);
    t.fail('crashed');
    const req =
      op === 'run' ? { op, db, sql: 'SELECT id FROM fav', params: [] } : ({ op, db } as { op: typeof op; db: number });
    const call = t.channel.call(req);
    if (failure) {
      await expect(call).rejects.toThrow(`SQL worker failed: ${failure}`);
      // The call starts a new worker before it looks at the handle, so `workers[1]` exists here,
      // but it has been sent only the address.
      expect(t.workers[1].requests()).toEqual([]);
      return;
    }
    if (op === 'close') {
      await expect(call).resolves.toBeUndefined();
      expect(t.workers[1].requests()).toEqual([]);
      // The handle is gone with it.
      await expect(t.channel.call({ op: 'begin', db })).rejects.toThrow(`database handle ${db} is not open`);
      return;
    }
    const fresh = t.workers[1];
    // Gives queued promise steps a chance to run, showing that `begin` is held back until the
    // reopening is answered.
    await Promise.resolve();
    expect(fresh.requests().map((m) => m.req)).toEqual([{ op: 'open', name: 'lrvdb7' }]);
    fresh.answer({ id: fresh.requests()[0].id, reply: { db: 1 } });
    // The reply passes through several promise steps before `begin` is posted, so the test waits
    // for the request instead of counting them.
    await vi.waitFor(() => expect(fresh.requests()).toHaveLength(2));
    expect(fresh.requests()[1].req).toEqual({ op: 'begin', db: 1 });
    fresh.answer({ id: fresh.requests()[1].id, reply: undefined });
    await expect(call).resolves.toBeUndefined();
    // Later statements go to the new worker's handle.
    void t.channel.call({ op: 'run', db, sql: 'SELECT 1', params: [] });
    // The third request is the statement itself: the handle now points at the new worker, so the
    // database is not opened again.
    expect(fresh.requests()[2].req).toMatchObject({ op: 'run', db: 1 });
  });

  it('hands a statement error over with its name, and an unsendable request fails alone', async () => {
    const t = setup();
    const db = await t.open('lrvdb', 1);
    const w = t.workers[0];
    const failing = t.channel.call({ op: 'run', db, sql: 'SELEC', params: [] });
    const fine = t.channel.call({ op: 'open', name: 'lrvdb2' });
    // The first id belongs to the open made during set-up and is skipped.
    const [, failingId, fineId] = w.requests().map((m) => m.id);
    w.answer({ id: failingId, error: { name: 'SqlError', message: 'near "SELEC": syntax error' } });
    await expect(failing).rejects.toMatchObject({ name: 'SqlError', message: 'near "SELEC": syntax error' });

    w.refuse(new DOMException('could not be cloned', 'DataCloneError'));
    await expect(t.channel.call({ op: 'run', db, sql: 'SELECT ?', params: [() => 1] })).rejects.toThrow(
      'could not be cloned',
    );
    // `fine` was waiting through both failures and still gets its answer, with 2 as the channel's
    // handle for the worker's 4.
    w.answer({ id: fineId, reply: { db: 4 } });
    await expect(fine).resolves.toEqual({ db: 2 });
    expect(t.created).toHaveBeenCalledTimes(1);
  });

  it('keeps the favourites database usable: committed rows survive, new ones land', async () => {
    const files = new MemorySqlFileStore();
    const workers: ReturnType<typeof testSqlWorker>[] = [];
    const port = new SqlJsPort(
      new WorkerSqlChannel(
        () => {
          // Every worker is given the same `files`, which outlive it, so a second worker can load
          // what the first one saved.
          workers.push(testSqlWorker(files));
          return workers.at(-1)!.worker;
        },
        () => 'about:blank',
      ),
    );
    const db = await openWithTables(port, 'lrvdb7');
    await run(db, 'INSERT INTO fav (id) VALUES (?)', [7]);

    const lost = run(db, 'INSERT INTO fav (id) VALUES (?)', [8]);
    // Lets the insert get under way without finishing, so the failure strikes while its
    // transaction is still open.
    await Promise.resolve();
    workers[0].fail('renderer out of memory');
    await expect(lost).rejects.toThrow('SQL worker failed: renderer out of memory');

    // The same `db` object keeps working: its next `begin` reopens the saved file in the second
    // worker. That file holds 7 but not 8, which was never committed, so adding 9 gives 7 and 9.
    await run(db, 'INSERT INTO fav (id) VALUES (?)', [9]);
    expect(await run(db, 'SELECT id FROM fav ORDER BY id')).toEqual([{ id: 7 }, { id: 9 }]);
    expect(workers).toHaveLength(2);
    await expect(db.close()).resolves.toBeUndefined();
  });
});

describe("the address of SQLite's WebAssembly", () => {
  // A listed name counts only if it consists of word characters, dots, slashes and hyphens and
  // ends in `.wasm`. The colon alone rules out the third case.
  it.each([
    [
      'the content-named file the page lists',
      'sqljs/sql-wasm-browser-1F0C9A3E.wasm',
      'http://h/app/sqljs/sql-wasm-browser-1F0C9A3E.wasm',
    ],
    ['the plain copy without a list', undefined, 'http://h/app/sqljs/sql-wasm-browser.wasm'],
    [
      'the plain copy when the list names no such file',
      'https://elsewhere.example/x.js',
      'http://h/app/sqljs/sql-wasm-browser.wasm',
    ],
  ])('is %s', (_case, listed, expected) => {
    const doc = document.implementation.createHTMLDocument('x');
    // The address is resolved against the document's base, so setting it here keeps the expected
    // values independent of where the tests run.
    const base = doc.createElement('base');
    base.href = 'http://h/app/';
    doc.head.append(base);
    if (listed !== undefined) {
      const meta = doc.createElement('meta');
      meta.name = 'lr-sql-wasm';
      meta.content = listed;
      doc.head.append(meta);
    }
    expect(sqlJsWasmUrl(doc)).toBe(expected);
  });
});
