/**
 * What the embedded engine adds to the port's shared cases (sql.spec.ts): its
 * one connection is held by the open transaction, and everybody else waits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseSync } from 'node:sqlite';
import { LRPostCategory as C } from '../../src/app/server/constants.ts';
import { boardScore } from '../review/engine.ts';
import { SqliteSql } from './database.ts';
import { migrations } from './schema.ts';

/** Lets every pending promise continuation and I/O callback run once. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the SQLite engine’s one connection', () => {
  let dir: string;
  let db: SqliteSql;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-sqlite-'));
    db = new SqliteSql(path.join(dir, 'x.db'));
  });
  // The third test has already closed the database by now; a second `close()` returns early on its
  // `closed` flag, so this holds for every test.
  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes a statement from outside wait for the open transaction, then see what it committed', async () => {
    await db.setMeta('n', '0');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.tx(async () => {
      await db.setMeta('n', '1');
      await gate;
      expect(await db.getMeta('n')).toBe('1');
      await db.setMeta('n', '2');
    });
    // `tx` awaits its turn before BEGIN, so the connection is still free when the call returns.
    // Without this turn the read below would find no holder, run at once and see '0'.
    await turn();
    let settled = false;
    // The flag flips on success or failure alike, so `false` after a full turn means the read is
    // still queued.
    const seen = db.getMeta('n').finally(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    release();
    await tx;
    expect(await seen).toBe('2');
  });

  it('lets a statement left running by a finished transaction wait for the next one, not join it', async () => {
    let later!: Promise<void>;
    await db.tx(async () => {
      // The callback keeps the async context of the first transaction, so its write carries that
      // transaction's identity even after the commit.
      later = turn().then(() => db.setMeta('late', 'kept'));
    });
    // This transaction takes the connection before the late write fires, and its two turns keep it
    // open while that write arrives. The identities differ, so the write queues; had it joined,
    // the rollback would take 'late' with it.
    const next = db.tx(async () => {
      await turn();
      await turn();
      throw new Error('rolled back');
    });
    await expect(next).rejects.toThrow('rolled back');
    await later;
    expect(await db.getMeta('late')).toBe('kept');
  });

  it('closes only once the open transaction has ended', async () => {
    let done = false;
    const tx = db.tx(async () => {
      await turn();
      await db.setMeta('last', 'written');
      done = true;
    });
    await turn();
    await db.close();
    // Checked before `tx` is awaited, so only the wait inside `close()` can have let the body
    // finish.
    expect(done).toBe(true);
    await tx;
  });
});

describe('migrations of a stored database', () => {
  it("gives the boards' order values of posts scored before the lower bound anew, from their jury's size", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-sqlite-'));
    const file = path.join(dir, 'old.db');
    try {
      // A database as the release before the cohorts left it.
      const old = new DatabaseSync(file);
      for (const m of migrations.slice(0, 3)) old.exec(m);
      // The constructor starts at the index stored here, so with 3 it skips the three migrations
      // run by hand and applies the rest.
      old.exec('PRAGMA user_version = 3');
      old.exec("INSERT INTO users (pk, nick, auth, date_joined) VALUES (1, 'a', 1, 0)");
      const post = old.prepare(
        'INSERT INTO posts (pk, author_id, category, status, score, board_score, committee, created) VALUES (?, 1, ?, 1, ?, ?, ?, 0)',
      );
      // Only this row should change: 8.31 gives way to `boardScore(8.6, 20)`. The next keeps its
      // 2.6, and the last, with no order value, stays null.
      post.run(1, C.kPostCategoryBoy, 8.6, 8.31, 20);
      post.run(2, C.kPostCategoryPK, 2.6, 2.6, 9);
      post.run(3, C.kPostCategoryBoy, -3, null, 0);
      old.close();

      const db = new SqliteSql(file);
      try {
        const rows = await db.all<{ board_score: number | null }>('SELECT board_score FROM posts ORDER BY pk');
        // Compared to ten decimals, which leaves room for floating-point rounding between the
        // stored value and the one computed here.
        expect(rows[0]!.board_score).toBeCloseTo(boardScore(8.6, 20), 10);
        expect(rows.slice(1)).toEqual([{ board_score: 2.6 }, { board_score: null }]);
        expect(await db.value('SELECT COUNT(*) FROM users WHERE cohort_hour IS NULL AND cohort_range IS NULL')).toBe(1);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
