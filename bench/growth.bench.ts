/**
 * Growth benchmark: every read action at 1×, 10× and 100× the demo data, with
 * the answer cache off, as ratios of its 1× throughput in one run, on SQLite
 * and on PostgreSQL (a throw-away server of the test helper).
 *
 * Seeds the demo database once per engine, then makes the larger ones itself
 * by copying its users, posts, comments, likes, shares and messages 9 and 99
 * times under new keys (each copy of a post belongs to the same copy of its
 * author), so every list holds ten and a hundred times the rows. A service on
 * each database (limits off, the answer cache off, no demo jury; the
 * planner's statistics are the service's own) is loaded in turn, action by
 * action, for a few rounds; the median of the rounds is the figure. Deep pages are asked at the same place relative to the list's
 * length (its last full page, or the last the wire allows), so they grow with
 * the data while every answer holds as many posts; lists are chosen whose
 * first page is full at 1× already (a weekly board is not: at 100× its page
 * holds more posts, which costs more for that reason alone).
 *
 *   npm run bench -- growth [--seconds N] (per action and database, default 2)
 *                           [--rounds N] (default 3) [--connections N] (default 50)
 *                           [--sqlite | --postgres] (one engine; both by default)
 *                           [--only=TEXT] (the actions whose name holds TEXT)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { LRPostCategory as C, LRQueryTimeSpan } from '../src/app/server/constants.ts';
import { MAX_PAGE } from '../webservice/action-args.ts';
import { BOARD_FLOOR, FEED_PAGE, LIST_PAGE } from '../webservice/domain/posts.ts';
import { sharedDatabase, startInstance, type Instance, type SharedDatabase } from '../webservice/test/instances.ts';
import { createDatabase, startPostgres, type PostgresServer } from '../webservice/test/postgres.ts';
import { API, getPath, load, login, type CannonRequest } from './load-client.ts';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};
const SECONDS = arg('seconds', 2);
const ROUNDS = arg('rounds', 3);
const CONNECTIONS = Math.min(arg('connections', 50), 500);
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const FACTORS = [1, 10, 100] as const;
const TARGET = 0.7;

/** Columns that hold another row's key, by the table they point into. */
const USER_COLUMNS = new Set(['user_id', 'author_id', 'target_id']);
const POST_COLUMNS = new Set(['post_id']);
const COPIED = ['users', 'posts', 'comments', 'likes', 'shares', 'messages'];

/** The statements the benchmark runs on a database of either engine. */
interface Db {
  all(sql: string): Promise<Record<string, unknown>[]>;
  exec(sql: string): Promise<void>;
  columns(table: string): Promise<string[]>;
  close(): Promise<void>;
}

function sqliteDb(file: string): Db {
  const db = new DatabaseSync(file);
  return {
    all: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    exec: async (sql) => void db.exec(sql),
    columns: async (table) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
    close: async () => db.close(),
  };
}

async function postgresDb(url: string): Promise<Db> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  return {
    all: async (sql) => (await c.query(sql)).rows as Record<string, unknown>[],
    exec: async (sql) => void (await c.query(sql)),
    columns: async (table) =>
      (
        await c.query<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position',
          [table],
        )
      ).rows.map((r) => r.name),
    close: () => c.end(),
  };
}

/** The first column of the first row, as a number (PostgreSQL's counts come as text). */
const num = async (db: Db, sql: string) => Number(Object.values((await db.all(sql))[0]!)[0]);

/** Copies the rows of the demo tables `factor - 1` times under new keys. */
async function grow(db: Db, factor: number): Promise<void> {
  const max = (table: string) => num(db, `SELECT COALESCE(MAX(pk), 0) AS m FROM ${table}`);
  const users = await max('users');
  const posts = await max('posts');
  await db.exec('BEGIN');
  for (const table of COPIED) {
    const columns = await db.columns(table);
    const hasPk = columns.includes('pk');
    const step = table === 'users' ? users : table === 'posts' ? posts : hasPk ? await max(table) : 0;
    // The rows of the demo itself: keys up to its largest (likes have none: their users').
    const original = hasPk ? `pk <= ${step}` : `user_id <= ${users}`;
    for (let k = 1; k < factor; k++) {
      const values = columns.map((c) => {
        if (c === 'pk') return `pk + ${k * step}`;
        if (USER_COLUMNS.has(c)) return `${c} + ${k * users}`;
        if (POST_COLUMNS.has(c)) return `${c} + ${k * posts}`;
        return c;
      });
      await db.exec(
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE ${original}`,
      );
    }
  }
  await db.exec('COMMIT');
}

interface Action {
  name: string;
  requests: CannonRequest[];
}

/** The read actions, asked at the same relative place in each database. */
async function actions(db: Db, token: string): Promise<Action[]> {
  const publicScored = 'status = 6 AND privacy = 0 AND score > 0';
  const feedPosts = await num(
    db,
    `SELECT COUNT(*) FROM posts WHERE ${publicScored} AND score >= 6 AND category != ${C.kPostCategoryPK}`,
  );
  // As the boards count them: from their floor, the year's by when they were reviewed.
  const onBoards = `${publicScored} AND score >= ${BOARD_FLOOR}`;
  const yearAgo = Date.now() - 365 * 24 * 3600 * 1000;
  const girls = await num(db, `SELECT COUNT(*) FROM posts WHERE ${onBoards} AND category = ${C.kPostCategoryGirl}`);
  const images = await num(
    db,
    `SELECT COUNT(*) FROM posts WHERE ${onBoards} AND category < ${C.kPostPrimaryCategoryText} AND reviewed >= ${yearAgo}`,
  );
  const keys = async (sql: string) => (await db.all(sql)).map((r) => Number(Object.values(r)[0]));
  const ids = await keys(`SELECT pk FROM posts WHERE ${publicScored} ORDER BY pk LIMIT 200`);
  const busyAuthor = await num(
    db,
    `SELECT author_id FROM posts WHERE ${publicScored} GROUP BY author_id ORDER BY COUNT(*) DESC, author_id LIMIT 1`,
  );
  const authors = await keys('SELECT pk FROM users ORDER BY pk LIMIT 50');
  // The last full page, so that each database's answer holds as many posts.
  const last = (n: number, size: number) => Math.min(MAX_PAGE, Math.max(0, Math.floor(n / size) - 1));
  let n = 0;
  const get = (name: string, key: string, d: (i: number) => unknown): Action => ({
    name,
    requests: [{ method: 'GET', setupRequest: (r) => ({ ...r, path: getPath(key, d(n++)) }) }],
  });
  const post = (name: string, key: string, d: unknown): Action => ({
    name,
    requests: [
      {
        method: 'POST',
        path: `${API}__SA__/`,
        body: JSON.stringify({ d, __AK__: key }),
        headers: { 'content-type': 'application/json', X_LRV_TOKEN: token },
      },
    ],
  });
  const board = (category: number, page: number, timeSpan?: number) => ({
    category,
    page,
    ...(timeSpan === undefined ? {} : { timeSpan }),
  });
  return [
    get('feed, first page', 'posts.apigetBestPostList', () => 0),
    get(`feed, last page`, 'posts.apigetBestPostList', () => last(feedPosts, FEED_PAGE)),
    get('post', 'posts.apigetPostDetail', (i) => ids[i % ids.length]),
    get('comments of a post', 'posts.apigetComments', (i) => ({ postid: ids[i % ids.length], page: 0 })),
    get('board: one category, first page', 'posts.apigetPostList', () => board(C.kPostCategoryGirl, 0)),
    get('board: one category, last page', 'posts.apigetPostList', () =>
      board(C.kPostCategoryGirl, last(girls, LIST_PAGE)),
    ),
    get('board: images this year, first page', 'posts.apigetPostList', () =>
      board(C.kPostPrimaryCategoryImage, 0, LRQueryTimeSpan.kQueryTimeSpanThisYear),
    ),
    get('board: images this year, last page', 'posts.apigetPostList', () =>
      board(C.kPostPrimaryCategoryImage, last(images, LIST_PAGE), LRQueryTimeSpan.kQueryTimeSpanThisYear),
    ),
    get('board: texts, first page', 'posts.apigetPostList', () => board(C.kPostPrimaryCategoryText, 0)),
    get("an author's posts", 'posts.apigetPostList', () => ({
      category: C.kPostCategoryOther,
      page: 0,
      author: busyAuthor,
    })),
    get('user info', 'users.apigetUserInfo', (i) => authors[i % authors.length]),
    get('cover images', 'updates.apicheckNewCoverImages', () => 0),
    post('several posts', 'posts.apigetPostDetailSet', ids.slice(0, 10)),
    post('poll', 'users.apigetDynamics', { postsUpdateStamp: 0, invitationsUpdateStamp: 0 }),
    post('own posts', 'posts.apigetMinePostList', 0),
    post('messages', 'messagex.apigetMsgs', {}),
    post('favourite posts', 'users.apigetFavoritePosts', null),
  ];
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** The databases of one engine, one for each factor, seeded and grown. */
interface Grown {
  engine: string;
  /** The environment of a service on each database, in the order of FACTORS. */
  envs: Record<string, string>[];
  open(i: number): Promise<Db>;
  remove(): Promise<void>;
}

async function sqliteDatabases(): Promise<Grown> {
  const base = await sharedDatabase({ demo: 'full' });
  const files: string[] = [];
  for (const f of FACTORS) {
    const file = path.join(base.dir, `growth-${f}.db`);
    fs.copyFileSync(base.env['LIROVA_DB']!, file);
    if (f > 1) {
      const db = sqliteDb(file);
      await grow(db, f);
      await db.close();
    }
    files.push(file);
  }
  return {
    engine: 'SQLite',
    envs: files.map((file) => ({ ...base.env, LIROVA_DB: file })),
    open: async (i) => sqliteDb(files[i]!),
    remove: async () => base.remove(),
  };
}

async function postgresDatabases(): Promise<Grown> {
  const server: PostgresServer = await startPostgres();
  let base: SharedDatabase | undefined;
  try {
    base = await sharedDatabase({ demo: 'full', databaseUrl: await createDatabase(server, 'growth_base') });
    const urls: string[] = [];
    const admin = await postgresDb(server.url('postgres'));
    try {
      for (const f of FACTORS) {
        // Our own names, never input.
        await admin.exec(`CREATE DATABASE growth_${f} TEMPLATE growth_base`);
        urls.push(server.url(`growth_${f}`));
      }
    } finally {
      await admin.close();
    }
    for (const [i, f] of FACTORS.entries()) {
      if (f === 1) continue;
      const db = await postgresDb(urls[i]!);
      await grow(db, f);
      await db.close();
    }
    const shared = base;
    return {
      engine: 'PostgreSQL',
      envs: urls.map((url) => ({ ...shared.env, LIROVA_DATABASE_URL: url })),
      open: (i) => postgresDb(urls[i]!),
      remove: async () => {
        shared.remove();
        await server.stop();
      },
    };
  } catch (e) {
    base?.remove();
    await server.stop();
    throw e;
  }
}

/** Loads every action on each of one engine's databases; prints the ratios, answers the actions that missed. */
async function measure(grown: Grown): Promise<{ missed: string[]; failures: string[] }> {
  const started: Instance[] = [];
  try {
    const rows: number[] = [];
    const plans: Action[][] = [];
    for (const [i, env] of grown.envs.entries()) {
      const instance = await startInstance({
        ...env,
        LIROVA_DEMO: '0',
        LIROVA_DEV_LOGIN: '1',
        LIROVA_RATE_LIMIT: '0',
        LIROVA_ANSWER_CACHE: '0',
      });
      started.push(instance);
      const token = await login(instance.address, 'demo-user');
      const db = await grown.open(i);
      try {
        rows.push(await num(db, 'SELECT COUNT(*) FROM posts'));
        plans.push((await actions(db, token)).filter((a) => ONLY === undefined || a.name.includes(ONLY)));
      } finally {
        await db.close();
      }
    }
    console.log(`${grown.engine}: posts ${rows.join(', ')}`);
    const names = plans[0]!.map((a) => a.name);
    const rps = names.map(() => FACTORS.map(() => [] as number[]));
    const failures: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let a = 0; a < names.length; a++) {
        // Each round starts with another database, so a slower second or third place evens out.
        for (let j = 0; j < FACTORS.length; j++) {
          const d = (j + round) % FACTORS.length;
          const r = await load(started[d]!.address, plans[d]![a]!.requests, CONNECTIONS, 0, SECONDS);
          if (r.errors + r.timeouts + r.non2xx > 0) failures.push(`${grown.engine}: ${names[a]} at ${FACTORS[d]}×`);
          rps[a]![d]!.push(r.rps);
        }
      }
      console.log(`${grown.engine}: round ${round + 1} of ${ROUNDS} done`);
    }
    console.log(
      `\n${grown.engine}, answer cache off, ${CONNECTIONS} connections, ${SECONDS} s per action and database, median of ${ROUNDS} rounds; load average ${os.loadavg()[0]!.toFixed(1)}`,
    );
    console.log(`${'action'.padEnd(40)} ${'1× req/s'.padStart(9)} ${'10×'.padStart(7)} ${'100×'.padStart(7)}`);
    const missed: string[] = [];
    for (let a = 0; a < names.length; a++) {
      const m = rps[a]!.map(median);
      const ratio = (d: number) => m[d]! / m[0]!;
      if (ratio(2) < TARGET) missed.push(`${grown.engine}: ${names[a]}`);
      console.log(
        `${names[a]!.padEnd(40)} ${m[0]!.toFixed(0).padStart(9)} ${`${ratio(1).toFixed(2)}×`.padStart(7)} ${`${ratio(2).toFixed(2)}×`.padStart(7)}`,
      );
    }
    console.log('');
    return { missed, failures };
  } finally {
    for (const i of started) await i.stop();
  }
}

async function main(): Promise<void> {
  const engines = process.argv.includes('--sqlite')
    ? [sqliteDatabases]
    : process.argv.includes('--postgres')
      ? [postgresDatabases]
      : [sqliteDatabases, postgresDatabases];
  const missed: string[] = [];
  const failures: string[] = [];
  for (const make of engines) {
    console.log(`seeding the demo database and copying it to ${FACTORS.slice(1).join('× and ')}×…`);
    const grown = await make();
    try {
      const r = await measure(grown);
      missed.push(...r.missed);
      failures.push(...r.failures);
    } finally {
      await grown.remove();
    }
  }
  if (failures.length > 0) console.log(`answers that were not 200: ${[...new Set(failures)].join('; ')}`);
  console.log(
    missed.length === 0
      ? `target every read ≥ ${TARGET}× of 1× at 100×: met`
      : `target every read ≥ ${TARGET}× of 1× at 100×: MISSED by ${missed.join('; ')}`,
  );
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
