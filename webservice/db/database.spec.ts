/**
 * What the embedded engine adds to the port's shared cases (sql.spec.ts): its
 * one connection is held by the open transaction, and everybody else waits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteSql } from './database.ts';

/** Lets every pending promise continuation and I/O callback run once. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the SQLite engine’s one connection', () => {
  let dir: string;
  let db: SqliteSql;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-sqlite-'));
    db = new SqliteSql(path.join(dir, 'x.db'));
  });
  afterEach(async () => {
    // The last case has already closed `db`; a second close returns at once.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes a statement from outside wait for the open transaction, then see what it committed', async () => {
    await db.setMeta('n', '0');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.tx(async () => {
      await db.setMeta('n', '1');
      // Keeps the transaction open with '1' written but uncommitted, until the test calls
      // `release`.
      await gate;
      expect(await db.getMeta('n')).toBe('1');
      await db.setMeta('n', '2');
    });
    // `tx` takes the connection only after an await, so without this turn the read below would run
    // at once and see '0'.
    await turn();
    let settled = false;
    const seen = db.getMeta('n').finally(() => (settled = true));
    // Even a settled promise runs its `finally` a microtask later; without this turn `settled`
    // would be false regardless.
    await turn();
    expect(settled).toBe(false);
    release();
    await tx;
    expect(await seen).toBe('2');
  });

  it('lets a statement left running by a finished transaction wait for the next one, not join it', async () => {
    let later!: Promise<void>;
    await db.tx(async () => {
      // This write carries the first transaction's context, which no longer matches the holder
      // when it runs, so it queues. Had it joined `next`, the rollback would have discarded
      // 'kept'.
      later = turn().then(() => db.setMeta('late', 'kept'));
    });
    const next = db.tx(async () => {
      // Two turns keep this transaction open past the moment the late write is tried.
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
    // Checked before `tx` is awaited, so only `close` can have done the waiting.
    expect(done).toBe(true);
    await tx;
  });
});
