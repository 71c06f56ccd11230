/*
 * Plays a page that vanishes right after a change, then opens a second page on what it left
 * behind. `pageOf` runs real SQLite in-process over a `MemorySqlFileStore`, with a `PageStorage`
 * taking the journal's notes. A test writes through the first page, copies files and storage as
 * they stand, opens the next page on the copies and reads the rows with `favs`. Both copies
 * matter: the first page is still running and could otherwise change what the second one sees.
 */
import type { SqlDatabase } from '../ports';
import { loadInlineSqlJs } from '../testing/sqljs-inline';
import { flush } from '../testing/fakes';
import { MemorySqlFileStore, SqlJsPort, inProcessSqlChannel, type SqlHostChannel } from './sqljs-port';
import { kJournalKeyPrefix, type JournalStorage } from './write-journal';

/** The page's storage; `copy` is what a page opened after this one finds. */
class PageStorage implements JournalStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
    // `Storage` answers null for a missing key, and the journal's `?? '[]'` turns that into no
    // notes.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  copy() {
    // Only the items carry over; `refuse` starts false again, so the next page can write even if
    // this one could not.
    const next = new PageStorage();
    for (const [k, v] of this.items) next.items.set(k, v);
    return next;
  }
}

function copyFiles(files: MemorySqlFileStore) {
  const next = new MemorySqlFileStore();
  // `slice` copies the contents, so a late save by the first page cannot reach the next page's
  // file.
  for (const [k, v] of files.files) next.files.set(k, v.slice());
  return next;
}

/**
 * One page's database: SQLite over `files`, noting its changes in `storage`.
 * Each answer comes a task later, as a worker's message does, so a page that
 * goes away before its next task has written nothing to the files.
 */
async function pageOf(files: MemorySqlFileStore, storage: PageStorage) {
  const engine = inProcessSqlChannel(files, loadInlineSqlJs);
  const channel: SqlHostChannel = {
    call: (req) => engine.call(req).then((r) => new Promise((resolve) => setTimeout(() => resolve(r), 0))),
  };
  // The name must stay the one used in the hand-written note keys below. Notes are replayed inside
  // `open`, before the table statement that follows.
  const db = await new SqlJsPort(channel, storage).open('lrvdb1');
  await db.transaction((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS fav (id INTEGER PRIMARY KEY)'));
  return db;
}

function favs(db: SqlDatabase): Promise<number[]> {
  return new Promise((resolve, reject) => {
    let ids: number[] = [];
    db.transaction((tx) =>
      tx.executeSql('SELECT id FROM fav ORDER BY id', [], (_tx, rs) => {
        // Filled while the transaction runs, but handed out only once it has finished, so a failed
        // read rejects instead of giving an empty list.
        ids = Array.from({ length: rs.rows.length }, (_, i) => Number(rs.rows.item(i)['id']));
      }),
    ).then(() => resolve(ids), reject);
  });
}

const write = (db: SqlDatabase, sql: string, id: number) =>
  db.transaction((tx) => tx.executeSql(sql, [id], undefined, () => undefined));
const insert = 'INSERT INTO fav (id) VALUES (?)';
const remove = 'DELETE FROM fav WHERE id = ?';

describe('the browser database over a page that goes away at once', () => {
  it.each([
    ['a like', insert, 7, [3, 7]],
    ['an unlike', remove, 3, []],
    ['a like of one already liked', insert, 3, [3]],
  ] as const)('%s, asked for just before, is there on the next page', async (_name, sql, id, after) => {
    const files = new MemorySqlFileStore();
    const storage = new PageStorage();
    const first = await pageOf(files, storage);
    await write(first, insert, 3);
    void write(first, sql, id);
    // Runs promise callbacks only. The channel's answers need a `setTimeout` task, so the second
    // write is still waiting for one when the copies are taken.
    await flush();
    // Gone before the next task: the next page has the files and the storage as they are now.
    expect(files.files.size).toBe(1);
    const next = await pageOf(copyFiles(files), storage.copy());
    expect(await favs(next)).toEqual(after);
  });

  it('a change that reached the file is not noted any more, and one noted after the file had it is run once', async () => {
    const files = new MemorySqlFileStore();
    const storage = new PageStorage();
    const first = await pageOf(files, storage);
    await write(first, insert, 7);
    expect(storage.items.size).toBe(0);

    // The page went away after the file was written but before the note was dropped.
    storage.setItem(kJournalKeyPrefix + 'lrvdb1', JSON.stringify([{ id: 'x', statements: [[insert, [7]]] }]));
    const nextStorage = storage.copy();
    const next = await pageOf(copyFiles(files), nextStorage);
    expect(await favs(next)).toEqual([7]);
    // Inserting 7 again fails on its key and is skipped, the note is dropped all the same, and an
    // empty journal removes its storage key.
    expect(nextStorage.items.size).toBe(0);
  });

  it('a rolled-back transaction leaves no note, and refused storage does not stop a change', async () => {
    const files = new MemorySqlFileStore();
    const storage = new PageStorage();
    const first = await pageOf(files, storage);
    await expect(
      first.transaction((tx) => {
        tx.executeSql(insert, [8]);
        tx.executeSql('INSERT INTO nowhere VALUES (1)');
      }),
    ).rejects.toThrow();
    // The first insert was noted as it was queued; the journal drops the note when the transaction
    // rejects, just as after a commit.
    expect(storage.items.size).toBe(0);

    // `setItem` now throws, which the journal swallows. Row 9 can therefore reach the next page
    // through the file alone, and the missing 8 shows the rollback held.
    storage.refuse = true;
    await write(first, insert, 9);
    const next = await pageOf(copyFiles(files), storage.copy());
    expect(await favs(next)).toEqual([9]);
  });

  it('unreadable notes are ignored', async () => {
    const storage = new PageStorage();
    storage.setItem(kJournalKeyPrefix + 'lrvdb1', '{not json');
    const db = await pageOf(new MemorySqlFileStore(), storage);
    expect(await favs(db)).toEqual([]);
  });
});
