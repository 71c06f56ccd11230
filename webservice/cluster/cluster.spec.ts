/**
 * The cross-instance rules on one SQLite file, each instance a connection
 * of its own: the lease for run-once work, the work it guards, and change
 * notices between instances.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.ts';
import { SqliteSql } from '../db/database.ts';
import { PostgresSql } from '../db/postgres.ts';
import type { Dialect, Sql } from '../db/sql.ts';
import { engines, postgresDatabase } from '../test/engines.ts';
import { CHANGES_CHANNEL, PostgresChangeNotices, SqliteChangeNotices } from './changes.ts';
import { Lease } from './lease.ts';
import { RunOnce } from './run-once.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir: string;
let open: Sql[];
/**
 * Each call opens the same file anew, so two calls give two connections that see each other as
 * separate instances. The connection goes into `open`, which `afterEach` closes.
 */
const connect = () => {
  const db = new SqliteSql(path.join(dir, 'shared.db'));
  open.push(db);
  return db;
};
/** Each case its own lease names, as the PostgreSQL database is shared by a whole block. */
let cases = 0;
/**
 * The suffix grows with each call, so a test whose instances compete for one lease calls this once
 * and hands the same result to all of them.
 */
const leaseName = (name: string) => `${name}-${++cases}`;

/** Instances on one database of the engine: connections to one SQLite file, or pools on one PostgreSQL database. */
function instances(engine: Dialect): () => Promise<Sql> {
  // Nothing is opened when the block is set up: `dir` is assigned only in `beforeEach`, and the
  // PostgreSQL address is asked for only when a test calls the returned function.
  if (engine === 'sqlite') return async () => connect();
  const url = postgresDatabase();
  return async () => {
    const db = await PostgresSql.open(url(), { poolSize: 2, notifyChannel: CHANGES_CHANNEL });
    open.push(db);
    return db;
  };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-cluster-'));
  open = [];
});
// Connections are closed one after another before the directory goes, so no database file is
// deleted while a connection still has it open.
afterEach(async () => {
  for (const db of open) await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(engines)('a lease on %s', (engine) => {
  const instance = instances(engine);
  // The third element depends on the step: the result `hold` must give, or the milliseconds to
  // wait. For `release` it is not looked at, and for `wait` it makes no difference who is named.
  type Step = [who: 'a' | 'b', what: 'hold' | 'release' | 'wait', expected: boolean | number];
  // This list hides the outer counter `cases` inside the block. `leaseName` still counts on the
  // outer one, as it was defined beside it.
  const cases: [string, Step[]][] = [
    [
      'the first to ask takes it, the other is refused',
      [
        ['a', 'hold', true],
        ['b', 'hold', false],
      ],
    ],
    [
      'its holder renews it, and keeps it past the first expiry',
      [
        ['a', 'hold', true],
        ['a', 'wait', 8000],
        ['a', 'hold', true],
        ['a', 'wait', 8000],
        ['b', 'hold', false],
      ],
    ],
    [
      'once it expires the other takes it, and the old holder is refused',
      [
        ['a', 'hold', true],
        ['a', 'wait', 10_000],
        ['b', 'hold', true],
        ['a', 'hold', false],
      ],
    ],
    [
      'a release lets the other take it at once',
      [
        ['a', 'hold', true],
        ['a', 'release', true],
        ['b', 'hold', true],
      ],
    ],
    [
      'a release by one who does not hold it changes nothing',
      [
        ['a', 'hold', true],
        ['b', 'release', true],
        ['b', 'hold', false],
        ['a', 'hold', true],
      ],
    ],
    [
      'an expired holder asking again gets it back when nobody else took it',
      [
        ['a', 'hold', true],
        ['a', 'wait', 20_000],
        ['a', 'hold', true],
        ['b', 'hold', false],
      ],
    ],
  ];
  it.each(cases)('%s', async (_name, steps) => {
    // Both leases read this one clock, so a wait moves time for both. In the renewal case the
    // lease of 10,000 ms is taken at 1,000,000 and renewed at 1,008,000, so it runs to 1,018,000
    // and b is still refused at 1,016,000.
    const clock = new ManualClock(1_000_000);
    const name = leaseName('upkeep');
    const leases = {
      a: new Lease(await instance(), name, 'instance-a', 10_000, clock),
      b: new Lease(await instance(), name, 'instance-b', 10_000, clock),
    };
    // Steps run strictly in order, as each result depends on who held the lease before. The step
    // number in the message counts from 1.
    for (const [i, [who, what, expected]] of steps.entries()) {
      if (what === 'wait') clock.advance(expected as number);
      else if (what === 'release') await leases[who].release();
      else expect(await leases[who].hold(), `step ${i + 1}: ${who} ${what}`).toBe(expected);
    }
  });

  it('goes to exactly one of many asking at once', async () => {
    const clock = new ManualClock(5000);
    const name = leaseName('jury');
    // One connection for each contender, so that the database has to settle the race and not the
    // order of calls on a shared connection.
    const dbs = await Promise.all(Array.from({ length: 6 }, () => instance()));
    const leases = dbs.map((db, i) => new Lease(db, name, `instance-${i}`, 1000, clock));
    const first = await Promise.all(leases.map((l) => l.hold()));
    expect(first.filter(Boolean)).toHaveLength(1);
    // Exactly the length of the lease: at 6000 a lease taken at 5000 already counts as expired, so
    // the boundary itself is tested.
    clock.advance(1000);
    const second = await Promise.all(leases.map((l) => l.hold()));
    expect(second.filter(Boolean)).toHaveLength(1);
    // Any of the six may win the second round, the first winner included. Results stand in the
    // order of `leases`, so the index of `true` gives the winner's name.
    expect(await leases[0]!.heldBy()).toBe(`instance-${second.indexOf(true)}`);
  });

  it('of one name leaves a lease of another name alone', async () => {
    const clock = new ManualClock(0);
    expect(await new Lease(await instance(), leaseName('upkeep'), 'a', 1000, clock).hold()).toBe(true);
    expect(await new Lease(await instance(), leaseName('jury'), 'b', 1000, clock).hold()).toBe(true);
  });
});

describe('run-once work', () => {
  it('runs in the holder only, moves when the holder stops renewing, and moves at once on a clean stop', async () => {
    const clock = new ManualClock(0);
    const log: string[] = [];
    // The interval of 1,000,000 ms is far longer than the test, so after `start` the lease is
    // asked for only where the test calls `tick`.
    const instance = (name: string) =>
      new RunOnce(
        new Lease(connect(), 'upkeep', name, 3000, clock),
        { start: () => log.push(`${name} starts`), stop: () => void log.push(`${name} stops`) },
        { everyMs: 1_000_000 },
      );
    const a = instance('a');
    const b = instance('b');
    await a.start();
    await b.start();
    expect([a.holding, b.holding]).toEqual([true, false]);
    // a hangs past its lease: b takes over, and a stops on its next renewal.
    clock.advance(3000);
    // The order matters: an expired holder that asks first gets the lease back, so b has to tick
    // before a.
    await b.tick();
    await a.tick();
    expect([a.holding, b.holding]).toEqual([false, true]);
    await b.stop();
    // The clock has not moved since b took the lease, so a can only get it because b's stop gave
    // it up.
    await a.tick();
    expect(a.holding).toBe(true);
    await a.stop();
    // The log has 'b starts' before 'a stops': a holder that hangs past its lease learns of the
    // loss only on its own next tick, so for that time the work runs in both.
    expect(log).toEqual(['a starts', 'b starts', 'a stops', 'b stops', 'a starts', 'a stops']);
  });

  it('stops the work when the lease cannot be renewed', async () => {
    const clock = new ManualClock(0);
    const db = connect();
    let running = false;
    const errors: unknown[] = [];
    const once = new RunOnce(
      new Lease(db, 'upkeep', 'a', 3000, clock),
      { start: () => (running = true), stop: () => void (running = false) },
      { everyMs: 1_000_000, onError: (e) => errors.push(e) },
    );
    await once.start();
    expect(running).toBe(true);
    // The test closes this connection itself, so it is taken off the list that `afterEach` closes.
    open.splice(open.indexOf(db), 1);
    await db.close();
    // With the connection closed the renewal fails. The tick must still resolve, stop the work and
    // pass the failure to `onError` once.
    await once.tick();
    expect([running, errors.length]).toEqual([false, 1]);
    await once.stop();
  });
});

describe('processes writing to one SQLite file', () => {
  it("wait for the other one's write lock between event-loop turns, reading on meanwhile", async () => {
    const [a, b] = [connect(), connect()];
    // A placeholder until the transaction reaches its pause and puts the promise's `resolve` here.
    // Calling it earlier would release nothing.
    let commit = () => undefined as void;
    // The transaction has written and then waits, so a keeps the write lock until `commit` is
    // called.
    const holding = a.tx(async () => {
      await a.setMeta('first', 'a');
      await new Promise<void>((resolve) => (commit = resolve));
    });
    // Gives the transaction time to write and reach its pause, so that b's writes below meet a
    // lock already held.
    await sleep(5);
    // Neither write is awaited yet, as both can finish only after `commit`. One is a plain write
    // and one is inside a transaction, so both ways of waiting are covered.
    const written = b.setMeta('second', 'b');
    const inTx = b.tx(async () => b.setMeta('third', 'b'));
    // Were the waits made inside SQLite, this process would stand still and the first never commit.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 2);
    await sleep(40);
    clearInterval(timer);
    // A free event loop would give about 20 ticks in 40 ms at 2 ms each. The low bound leaves room
    // for a slow machine, while a blocked loop would give almost none.
    expect(ticks).toBeGreaterThan(5);
    // The read returns while the lock is held and does not see a's uncommitted value.
    expect(await b.getMeta('first')).toBeUndefined();
    commit();
    await Promise.all([holding, written, inTx]);
    expect([await b.getMeta('first'), await a.getMeta('second'), await a.getMeta('third')]).toEqual(['a', 'b', 'b']);
  });
});

describe('change notices on one SQLite file', () => {
  it('tell an instance of every commit another made, and of none it made itself', async () => {
    const mine = connect();
    const other = connect();
    let heard = 0;
    const notices = new SqliteChangeNotices(
      async () => mine.value<number>('PRAGMA data_version'),
      () => heard++,
    );
    await notices.check();
    // Whether the first check counts as a change is left open. Later expectations are relative to
    // this number.
    const first = heard;
    await notices.check();
    expect(heard).toBe(first);
    await mine.setMeta('own', '1');
    await notices.check();
    expect(heard).toBe(first);
    await other.setMeta('theirs', '1');
    await notices.check();
    expect(heard).toBe(first + 1);
    // Several commits between two looks are one notice.
    await other.setMeta('theirs', '2');
    await other.setMeta('theirs', '3');
    await notices.check();
    // The second look must add nothing: one notice for the first foreign write and one for the two
    // together make `first + 2`.
    await notices.check();
    expect(heard).toBe(first + 2);
  });
});

describe.runIf(engines.includes('postgres'))('change notices on one PostgreSQL database', () => {
  const url = postgresDatabase();
  it('tell an instance of a write another committed by the time its next check resolves', async () => {
    const writer = await PostgresSql.open(url(), { poolSize: 2, notifyChannel: CHANGES_CHANNEL });
    open.push(writer);
    let heard = 0;
    const notices = await PostgresChangeNotices.open(url(), () => heard++);
    try {
      await notices.check();
      const quiet = heard;
      // Checks that overlap must not take one another for a change.
      await Promise.all([notices.check(), notices.check(), notices.check()]);
      expect(heard).toBe(quiet);
      // Even rounds write directly and odd ones in a transaction. A write may be heard more than
      // once, so only an increase is asked for.
      for (let i = 0; i < 20; i++) {
        const before = heard;
        if (i % 2 === 0) await writer.setMeta('n', String(i));
        else await writer.tx(async () => writer.setMeta('n', String(i)));
        await notices.check();
        expect(heard, `write ${i}`).toBeGreaterThan(before);
      }
      // A transaction that rolls back tells nobody.
      const before = heard;
      await expect(
        writer.tx(async () => {
          await writer.setMeta('n', 'lost');
          throw new Error('given up');
        }),
      ).rejects.toThrow('given up');
      await notices.check();
      expect(heard).toBe(before);
    } finally {
      await notices.close();
    }
  });

  it('start without the database (it went away since it was opened), counting every check as a change', async () => {
    let heard = 0;
    // Nothing listens on port 1 of loopback.
    const notices = await PostgresChangeNotices.open('postgres://lirova@127.0.0.1:1/none', () => heard++);
    try {
      for (let i = 1; i <= 3; i++) {
        await notices.check();
        // The exact count also shows that opening without a database reports no change by itself.
        expect(heard).toBe(i);
      }
    } finally {
      await notices.close();
    }
  });

  it('count every check as a change while the listening connection is down, and listen again', async () => {
    const writer = await PostgresSql.open(url(), { poolSize: 2, notifyChannel: CHANGES_CHANNEL });
    open.push(writer);
    let heard = 0;
    const notices = await PostgresChangeNotices.open(url(), () => heard++);
    try {
      await notices.check();
      // Ends the server side of the listening connection, found by the last statement it ran.
      // `pg_backend_pid()` spares the connection running this query.
      await writer.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND (query LIKE 'LISTEN%' OR query = 'SELECT 1')`,
      );
      for (let i = 0; i < 3; i++) {
        const before = heard;
        await notices.check();
        expect(heard, `check ${i} while down`).toBeGreaterThan(before);
      }
      // Back after a short wait: quiet checks are quiet again, and writes are heard again.
      await sleep(1500);
      // This check may still count what could have been missed while the connection was down, so
      // the quiet count is taken after it.
      await notices.check();
      const quiet = heard;
      await notices.check();
      expect(heard).toBe(quiet);
      await writer.setMeta('n', 'after');
      await notices.check();
      expect(heard).toBe(quiet + 1);
    } finally {
      await notices.close();
    }
  });
});
