/**
 * Stopping an instance while requests are under way: those still connected
 * are answered, those whose clients have gone still finish their work, and
 * the database closes only after all of them (on both engines).
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LRComment } from '../src/app/model/index.ts';
import { SqliteSql } from './db/database.ts';
import { PostgresSql } from './db/postgres.ts';
import type { Sql } from './db/sql.ts';
import { postQueue } from './domain/posts.ts';
import { engines, newPostgresDatabase } from './test/engines.ts';
import { startHarness, type Harness } from './test/harness.ts';

/**
 * The body is put together by hand because the test sends it with plain fetch, which takes an
 * abort signal for each request.
 */
const comment = (post: number, text: string) =>
  JSON.stringify({ d: Object.assign(new LRComment(), { post, text }).serialize(), __AK__: 'posts.apiaddCommet' });

const commentsOn = async (db: Sql, post: number) =>
  (await db.value<number>('SELECT COUNT(*) FROM comments WHERE post_id = ?', post)) ?? 0;

/**
 * A promise opened from outside. The executor runs synchronously, so `open` already holds the
 * resolver when the object is returned. Opening before anyone waits works too, and a second
 * opening does nothing.
 */
function gate(): { wait: Promise<void>; open(): void } {
  let open = () => undefined as void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe.each(engines)('stopping an instance on %s with requests under way', (dialect) => {
  let cleanup: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await cleanup?.();
    cleanup = undefined;
  });

  it('answers the connected ones, finishes those whose clients left, and only then closes the database', async () => {
    const pg = dialect === 'postgres' ? await newPostgresDatabase() : undefined;
    const h: Harness = await startHarness(pg ? { LIROVA_DATABASE_URL: pg.url } : {});
    cleanup = async () => {
      await pg?.drop();
      fs.rmSync(h.dir, { recursive: true, force: true });
    };
    const { token } = await h.login('demo-user');
    const feed = (await h.api().getBestPostList(0))!;
    const [kept, left] = [feed[0]!.pk!, feed[1]!.pk!];
    const db = h.running.svc.db;
    // The demo posts may already have comments, so the final check compares against these counts
    // rather than against N alone.
    const before = { kept: await commentsOn(db, kept), left: await commentsOn(db, left) };

    // Every comment's transaction waits for its post's gate, so all are under way at the stop.
    const gates = new Map([
      [postQueue(kept), gate()],
      [postQueue(left), gate()],
    ]);
    let waiting = 0;
    const tx = db.tx.bind(db);
    // Replaces the method on this one instance. The gate comes before the real tx, so a held
    // request has no transaction open yet; calls with another queue, or none, pass straight
    // through.
    db.tx = async (fn, queueOn) => {
      const g = queueOn === undefined ? undefined : gates.get(queueOn);
      if (g) {
        waiting++;
        await g.wait;
      }
      return tx(fn, queueOn);
    };

    const send = (post: number, i: number, signal?: AbortSignal) =>
      fetch(`${h.base}__SA__/`, {
        method: 'POST',
        body: comment(post, `停机前的评论${i}`),
        headers: { 'content-type': 'application/json', X_LRV_TOKEN: token },
        signal,
      });
    const N = 8;
    const answered = Array.from({ length: N }, (_, i) => send(kept, i));
    const gone = new AbortController();
    // Only a rejected fetch turns into 'left'. A request that got an answer would yield a Response
    // and fail the comparison below.
    const abandoned = Array.from({ length: N }, (_, i) => send(left, i, gone.signal).catch(() => 'left'));
    // Holds the abort back until all 16 requests (2 × 8) stand at their gates. Aborted sooner, a
    // request might not have reached the service, and its comment would be missing from the final
    // count.
    while (waiting < 2 * N) await new Promise((r) => setTimeout(r, 5));
    gone.abort();
    expect(await Promise.all(abandoned)).toEqual(Array(N).fill('left'));

    // Uses running.close() because h.close() would also delete the folder with the SQLite file
    // that is read afterwards. It is awaited only after both gates are open, since the work it has
    // to wait for is still held.
    const closed = h.running.close();
    // The connected requests finish first; those of the clients that left some time later.
    gates.get(postQueue(kept))!.open();
    const answers = await Promise.all(answered);
    expect(answers.map((r) => r.status)).toEqual(Array(N).fill(200));
    // Leaves time in which a stop that overlooked the abandoned requests would close the database.
    // Their writes would then fail and the count for `left` would fall short.
    await new Promise((r) => setTimeout(r, 150));
    gates.get(postQueue(left))!.open();
    await closed;

    // The service's own handle is closed by now, so the counts are read through a new one.
    const after: Sql = pg ? await PostgresSql.open(pg.url) : new SqliteSql(h.running.svc.settings.dbFile);
    try {
      expect({ kept: await commentsOn(after, kept), left: await commentsOn(after, left) }).toEqual({
        kept: before.kept + N,
        left: before.left + N,
      });
    } finally {
      await after.close();
    }
  });
});

describe('stopping an instance that silent connections hold', () => {
  it('closes connections that never sent a request shortly after the requests are done', async () => {
    const h = await startHarness();
    const { hostname, port } = new URL(h.running.address);
    const silent = Array.from({ length: 5 }, () => net.connect({ host: hostname, port: Number(port) }));
    // The close listeners are attached before the connections are up, so an early close cannot be
    // missed.
    const ended = silent.map((s) => new Promise<void>((resolve) => s.once('close', () => resolve())));
    // A socket error without a listener would be thrown and end the run. Node emits 'close' after
    // an error as well, so `ended` still resolves.
    for (const s of silent) s.on('error', () => undefined);
    await Promise.all(silent.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    const t0 = Date.now();
    await h.close();
    await Promise.all(ended);
    // Measured in real time, not on the harness's manual clock, and includes the wait until all
    // five sockets have closed.
    expect(Date.now() - t0).toBeLessThan(5000);
  });
});
