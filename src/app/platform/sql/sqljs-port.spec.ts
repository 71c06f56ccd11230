import type { SqlDatabase, SqlPort, SqlResultSet, SqlTransaction } from '../ports';
import { testSqlPort, testWorkerSqlPort } from '../testing/sqljs-inline';
import type { SqlWorkerAnswer, SqlWorkerMessage } from './sqljs-host';
import { MemorySqlFileStore, WorkerSqlChannel, type SqlWorkerLike } from './sqljs-port';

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
    for (const id of [5, 9, 7]) await run(db, 'INSERT INTO fav (id) VALUES (?)', [id]);
    const page = (count: number, offset: number) =>
      run(db, 'SELECT id FROM fav ORDER BY ROWID DESC LIMIT ? OFFSET ?', [count, offset]);
    expect((await page(30, 0)).map((r) => r['id'])).toEqual([9, 7, 5]);
    expect((await page(1, 1)).map((r) => r['id'])).toEqual([7]);
    expect(await run(db, 'SELECT id FROM fav WHERE id in (?,?,?)', [7, 8, 5])).toEqual([{ id: 5 }, { id: 7 }]);
    expect(await run(db, 'SELECT count(1) as total FROM fav')).toEqual([{ total: 3 }]);
  });

  it('binds parameters as values, never as SQL', async () => {
    const db = await openWithTables(makePort(new MemorySqlFileStore()), 'lrvdb');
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
    const t1 = db.transaction((tx) => tx.executeSql('INSERT INTO fav (id) VALUES (?)', [1], note('insert')));
    const t2 = db.transaction((tx) =>
      tx.executeSql('SELECT id FROM fav', [], (tx2, rs) => {
        note('select')(tx2, rs);
        tx2.executeSql('DELETE FROM fav WHERE id = ?', [1], note('delete'));
      }),
    );
    const t3 = db.transaction((tx) => tx.executeSql('SELECT id FROM fav', [], note('after')));
    await Promise.all([t1, t2, t3]);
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
    expect(await run(db, 'SELECT count(1) AS n FROM fav')).toEqual([{ n: 1 }]);

    // With an error callback the transaction goes on.
    const onError = vi.fn();
    await db.transaction((tx) => {
      tx.executeSql('INSERT INTO fav (id) VALUES (?)', [7], undefined, onError);
      tx.executeSql('INSERT INTO fav (id) VALUES (?)', [8]);
    });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(await run(db, 'SELECT id FROM fav ORDER BY id')).toEqual([{ id: 7 }, { id: 8 }]);
  });
});

describe('WorkerSqlChannel when the worker fails', () => {
  function setup() {
    const posted: SqlWorkerMessage[] = [];
    let refuse: Error | undefined;
    const worker: SqlWorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage: (m) => {
        if (refuse && 'req' in m) throw refuse;
        posted.push(m);
      },
    };
    const created = vi.fn(() => worker);
    const channel = new WorkerSqlChannel(created, () => 'http://h/assets/');
    const answer = (data: SqlWorkerAnswer) => worker.onmessage!({ data } as MessageEvent<SqlWorkerAnswer>);
    return { channel, worker, posted, created, answer, refuse: (e: Error) => (refuse = e) };
  }

  it('rejects every waiting call with the failure, and marks the error handled', async () => {
    const t = setup();
    const a = t.channel.call({ op: 'open', name: 'lrvdb' });
    const b = t.channel.call({ op: 'run', db: 1, sql: 'SELECT 1', params: [] });
    expect(t.created).toHaveBeenCalledTimes(1);
    expect(t.posted[0]).toEqual({ assetBase: 'http://h/assets/' });
    const preventDefault = vi.fn();
    t.worker.onerror!({ message: 'wasm did not load', preventDefault } as unknown as ErrorEvent);
    await expect(a).rejects.toThrow('SQL worker failed: wasm did not load');
    await expect(b).rejects.toThrow('SQL worker failed: wasm did not load');
    expect(preventDefault).toHaveBeenCalled();
    // A late answer for a call already failed is dropped.
    expect(() => t.answer({ id: 1, reply: { db: 1 } })).not.toThrow();
  });

  it('hands a statement error over with its name, and an unsendable request fails alone', async () => {
    const t = setup();
    const failing = t.channel.call({ op: 'run', db: 1, sql: 'SELEC', params: [] });
    const fine = t.channel.call({ op: 'open', name: 'lrvdb' });
    t.answer({ id: 1, error: { name: 'SqlError', message: 'near "SELEC": syntax error' } });
    await expect(failing).rejects.toMatchObject({ name: 'SqlError', message: 'near "SELEC": syntax error' });

    t.refuse(new DOMException('could not be cloned', 'DataCloneError'));
    await expect(t.channel.call({ op: 'run', db: 1, sql: 'SELECT ?', params: [() => 1] })).rejects.toThrow(
      'could not be cloned',
    );
    t.answer({ id: 2, reply: { db: 4 } });
    await expect(fine).resolves.toEqual({ db: 4 });
  });
});
