/**
 * Growth benchmark: every read action at 1×, 10× and 100× the demo data, with
 * the answer cache off, as ratios of its 1× throughput in one run.
 *
 * Seeds the demo database once, then makes the larger ones itself by copying
 * its users, posts, comments, likes, shares and messages 9 and 99 times under
 * new keys (each copy of a post belongs to the same copy of its author), so
 * every list holds ten and a hundred times the rows. A service on each
 * database (SQLite, limits off, the answer cache off, no demo jury) is loaded
 * in turn, action by action, for a few rounds; the median of the rounds is
 * the figure. Deep pages are asked at the same place relative to the list's
 * length (its last full page, or the last the wire allows), so they grow with
 * the data while every answer holds as many posts; lists are chosen whose
 * first page is full at 1× already (a weekly board is not: at 100× its page
 * holds more posts, which costs more for that reason alone).
 *
 *   npm run bench -- growth [--seconds N] (per action and database, default 2)
 *                           [--rounds N] (default 3) [--connections N] (default 50)
 */
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { LRPostCategory as C, LRQueryTimeSpan } from '../src/app/server/constants.ts';
import { MAX_PAGE } from '../webservice/action-args.ts';
import { BOARD_FLOOR, FEED_PAGE, LIST_PAGE } from '../webservice/domain/posts.ts';
import { sharedDatabase, startInstance, type Instance } from '../webservice/test/instances.ts';
import { API, getPath, load, login, type CannonRequest } from './load-client.ts';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};
const SECONDS = arg('seconds', 2);
const ROUNDS = arg('rounds', 3);
const CONNECTIONS = Math.min(arg('connections', 50), 500);
const FACTORS = [1, 10, 100] as const;
const TARGET = 0.7;

/** Columns that hold another row's key, by the table they point into. */
const USER_COLUMNS = new Set(['user_id', 'author_id', 'target_id']);
const POST_COLUMNS = new Set(['post_id']);
const COPIED = ['users', 'posts', 'comments', 'likes', 'shares', 'messages'];

/** Copies the rows of the demo tables `factor - 1` times under new keys. */
function grow(file: string, factor: number): void {
  const db = new DatabaseSync(file);
  try {
    const max = (table: string) => Number(db.prepare(`SELECT COALESCE(MAX(pk), 0) AS m FROM ${table}`).get()!['m']);
    const users = max('users');
    const posts = max('posts');
    db.exec('BEGIN');
    for (const table of COPIED) {
      const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
      const hasPk = columns.includes('pk');
      const step = table === 'users' ? users : table === 'posts' ? posts : hasPk ? max(table) : 0;
      // The rows of the demo itself: keys up to its largest (likes have none: their users').
      const original = hasPk ? `pk <= ${step}` : `user_id <= ${users}`;
      for (let k = 1; k < factor; k++) {
        const values = columns.map((c) => {
          if (c === 'pk') return `pk + ${k * step}`;
          if (USER_COLUMNS.has(c)) return `${c} + ${k * users}`;
          if (POST_COLUMNS.has(c)) return `${c} + ${k * posts}`;
          return c;
        });
        db.exec(
          `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE ${original}`,
        );
      }
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

interface Action {
  name: string;
  requests: CannonRequest[];
}

/** The read actions, asked at the same relative place in each database. */
function actions(file: string, token: string): Action[] {
  const db = new DatabaseSync(file, { readOnly: true });
  const num = (sql: string) => Number(Object.values(db.prepare(sql).get()!)[0]);
  const publicScored = 'status = 6 AND privacy = 0 AND score > 0';
  const feedPosts = num(
    `SELECT COUNT(*) FROM posts WHERE ${publicScored} AND score >= 6 AND category != ${C.kPostCategoryPK}`,
  );
  // As the boards count them: from their floor, the year's by when they were reviewed.
  const onBoards = `${publicScored} AND score >= ${BOARD_FLOOR}`;
  const yearAgo = Date.now() - 365 * 24 * 3600 * 1000;
  const girls = num(`SELECT COUNT(*) FROM posts WHERE ${onBoards} AND category = ${C.kPostCategoryGirl}`);
  const images = num(
    `SELECT COUNT(*) FROM posts WHERE ${onBoards} AND category < ${C.kPostPrimaryCategoryText} AND reviewed >= ${yearAgo}`,
  );
  const ids = (
    db.prepare(`SELECT pk FROM posts WHERE ${publicScored} ORDER BY pk LIMIT 200`).all() as { pk: number }[]
  ).map((r) => r.pk);
  const busyAuthor = num(
    `SELECT author_id FROM posts WHERE ${publicScored} GROUP BY author_id ORDER BY COUNT(*) DESC LIMIT 1`,
  );
  const authors = (db.prepare('SELECT pk FROM users ORDER BY pk LIMIT 50').all() as { pk: number }[]).map((r) => r.pk);
  db.close();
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

async function main(): Promise<void> {
  console.log(`seeding the demo database and copying it to ${FACTORS.slice(1).join('× and ')}×…`);
  const base = await sharedDatabase({ demo: 'full' });
  const started: Instance[] = [];
  try {
    const files: string[] = [];
    for (const f of FACTORS) {
      const file = path.join(base.dir, `growth-${f}.db`);
      fs.copyFileSync(base.env['LIROVA_DB']!, file);
      if (f > 1) grow(file, f);
      files.push(file);
    }
    const rows = files.map((file) => {
      const db = new DatabaseSync(file, { readOnly: true });
      const count = Number(db.prepare('SELECT COUNT(*) AS n FROM posts').get()!['n']);
      db.close();
      return count;
    });
    console.log(`posts: ${rows.join(', ')}`);
    const plans: Action[][] = [];
    for (const file of files) {
      const instance = await startInstance({
        ...base.env,
        LIROVA_DB: file,
        LIROVA_DEMO: '0',
        LIROVA_DEV_LOGIN: '1',
        LIROVA_RATE_LIMIT: '0',
        LIROVA_ANSWER_CACHE: '0',
      });
      started.push(instance);
      const token = await login(instance.address, 'demo-user');
      plans.push(actions(file, token));
    }
    const names = plans[0]!.map((a) => a.name);
    const rps = names.map(() => FACTORS.map(() => [] as number[]));
    const failures: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let a = 0; a < names.length; a++) {
        // Each round starts with another database, so a slower second or third place evens out.
        for (let j = 0; j < FACTORS.length; j++) {
          const d = (j + round) % FACTORS.length;
          const r = await load(started[d]!.address, plans[d]![a]!.requests, CONNECTIONS, 0, SECONDS);
          if (r.errors + r.timeouts + r.non2xx > 0) failures.push(`${names[a]} at ${FACTORS[d]}×`);
          rps[a]![d]!.push(r.rps);
        }
      }
      console.log(`round ${round + 1} of ${ROUNDS} done`);
    }
    console.log(
      `\nSQLite, answer cache off, ${CONNECTIONS} connections, ${SECONDS} s per action and database, median of ${ROUNDS} rounds`,
    );
    console.log(`${'action'.padEnd(40)} ${'1× req/s'.padStart(9)} ${'10×'.padStart(7)} ${'100×'.padStart(7)}`);
    const missed: string[] = [];
    for (let a = 0; a < names.length; a++) {
      const m = rps[a]!.map(median);
      const ratio = (d: number) => m[d]! / m[0]!;
      if (ratio(2) < TARGET) missed.push(names[a]!);
      console.log(
        `${names[a]!.padEnd(40)} ${m[0]!.toFixed(0).padStart(9)} ${`${ratio(1).toFixed(2)}×`.padStart(7)} ${`${ratio(2).toFixed(2)}×`.padStart(7)}`,
      );
    }
    if (failures.length > 0) console.log(`\nanswers that were not 200: ${[...new Set(failures)].join('; ')}`);
    console.log(
      missed.length === 0
        ? `\ntarget every read ≥ ${TARGET}× of 1× at 100×: met`
        : `\ntarget every read ≥ ${TARGET}× of 1× at 100×: MISSED by ${missed.join('; ')}`,
    );
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    for (const i of started) await i.stop();
    base.remove();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
