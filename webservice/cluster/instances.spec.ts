/**
 * Two instances of the service, each a process of its own, on one database
 * (a SQLite file; a PostgreSQL database where the run has a server): what
 * one writes the other reads at once, the jury runs in one of them, and a
 * crash of one loses no acknowledged write while the other serves on.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LRComment, LRPostBasic, LRQueryRange } from '../../src/app/model/index.ts';
import { LRPostCategory } from '../../src/app/server/index.ts';
import { SqliteSql } from '../db/database.ts';
import { PostgresSql } from '../db/postgres.ts';
import type { Dialect, Sql } from '../db/sql.ts';
import { engines, postgresDatabase } from '../test/engines.ts';
import { login, sharedDatabase, type Instance, type SharedDatabase } from '../test/instances.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, fn: () => Promise<T | undefined>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

describe.each(engines)('two instances on one %s database', (engine: Dialect) => {
  const url = engine === 'postgres' ? postgresDatabase() : undefined;
  let shared: SharedDatabase;
  let a: Instance;
  let b: Instance;
  /** A connection of the test's own, to look at what the instances wrote. */
  let db: Sql;
  let userA: { token: string; pk: number };
  let userB: { token: string; pk: number };
  let post: number;

  beforeAll(async () => {
    shared = await sharedDatabase({
      databaseUrl: url?.(),
      // The instant jury, and a lease short enough to see it change hands.
      env: { LIROVA_JURY_VOTE_SECONDS: '0', LIROVA_LEASE_SECONDS: '1', LIROVA_RATE_LIMIT: '0' },
    });
    [a, b] = await Promise.all([shared.start(), shared.start()]);
    db = url ? await PostgresSql.open(url(), { poolSize: 2 }) : new SqliteSql(shared.env['LIROVA_DB']!);
    userA = await login(a, 'demo-user');
    userB = await login(b, 'demo-test');
    post = (await a.api().getBestPostList(0))![0]!.pk!;
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    shared?.remove();
  });

  const comments = async (via: Instance) =>
    ((await via.api().getComments(Object.assign(new LRQueryRange(), { postid: post, page: 0 }))) ?? []).map(
      (c) => c.text,
    );
  const likers = async (via: Instance) => (await via.api().getPostDetail(post))!.likersNumber;

  it('reads at once through one instance a comment written through the other, both ways', async () => {
    for (const [writer, reader, user, text] of [
      [a, b, userA, '从一号实例写的评论'],
      [b, a, userB, '从二号实例写的评论'],
    ] as const) {
      // The reader has the list in its answer cache before the write.
      expect(await comments(reader)).not.toContain(text);
      expect(await comments(reader)).not.toContain(text);
      await writer.api(user.token).addCommet(Object.assign(new LRComment(), { post, text }));
      expect(await comments(reader), text).toContain(text);
    }
  });

  it('counts a like made on one instance and an unlike made on the other', async () => {
    const before = (await likers(a))!;
    expect(await likers(b)).toBe(before);
    expect(await a.api(userA.token).likePost(post)).toBe(before + 1);
    // Each read is of an instance that had the answer kept from before the other's write.
    expect(await likers(b)).toBe(before + 1);
    expect(await likers(a)).toBe(before + 1);
    expect(await b.api(userA.token).unlikePost(post)).toBe(before);
    expect(await likers(a)).toBe(before);
    expect(await likers(b)).toBe(before);
  });

  /** Submits a text post through an instance and waits for its review to end; gives its title. */
  async function reviewed(via: Instance, user: { token: string; pk: number }): Promise<string> {
    const title = `评审一次${Math.random().toString(36).slice(2, 8)}`;
    const basic = Object.assign(new LRPostBasic(), {
      category: LRPostCategory.kPostCategoryLiterature,
      device: 1,
      privacy: 0,
      title,
      text: '多个实例之间只评审一次的文字',
    });
    await via.api(user.token).addPost(basic);
    await until('the review to end', async () => ((await messagesAbout(title, user.pk)) > 0 ? true : undefined));
    return title;
  }
  /** Messages telling the author the outcome (passed or not) of the post with that title. */
  const messagesAbout = async (title: string, user: number) =>
    (await db.value<number>(
      'SELECT COUNT(*) FROM messages WHERE user_id = ? AND body LIKE ?',
      user,
      `%《${title}》%`,
    )) ?? 0;

  it('runs the jury in one instance, which finishes each review once', async () => {
    const holder = await db.value<string>("SELECT value FROM meta WHERE key = 'lease:upkeep'");
    const pids = [a.child.pid, b.child.pid].map(String);
    expect(pids).toContain(holder!.split('-')[0]);
    // Submitted through the instance that does not run the jury, too.
    for (const [via, user] of [
      [a, userA],
      [b, userB],
    ] as const) {
      const title = await reviewed(via, user);
      // Time for a second finish to show, had another jury voted too.
      await sleep(1500);
      expect(await messagesAbout(title, user.pk), title).toBe(1);
      const postId = await db.value<number>('SELECT pk FROM posts WHERE title = ?', title);
      const rounds = await db.all<{ votes: number; jury_size: number }>(
        'SELECT (SELECT COUNT(*) FROM votes v WHERE v.review_id = r.pk) AS votes, r.jury_size FROM reviews r WHERE r.post_id = ?',
        postId!,
      );
      expect(rounds.length).toBeLessThanOrEqual(2);
      for (const r of rounds) expect(r.votes).toBeLessThanOrEqual(r.jury_size);
    }
  });

  it('loses no acknowledged write when one instance is killed in a write burst, and the other serves on', async () => {
    const holderPid = (await db.value<string>("SELECT value FROM meta WHERE key = 'lease:upkeep'"))!.split('-')[0];
    // The instance that runs the jury dies: the other must take that over too.
    const [victim, survivor] = String(a.child.pid) === holderPid ? [a, b] : [b, a];
    const token = await login(survivor, 'demo-burst');
    const acknowledged: string[] = [];
    const survivorFailures: unknown[] = [];
    let killed = false;
    const send = async (via: Instance, text: string) => {
      try {
        await via.api(token.token).addCommet(Object.assign(new LRComment(), { post, text }));
        acknowledged.push(text);
      } catch (e) {
        if (via === survivor) survivorFailures.push(e);
      }
    };
    for (let round = 0; round < 30; round++) {
      // Killed while a round of writes is on its way.
      if (round === 10) {
        killed = true;
        setTimeout(() => void victim.kill(), 2);
      }
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => send(i % 2 === 0 ? victim : survivor, `连发${round}-${i}`)),
      );
    }
    expect(killed).toBe(true);
    await victim.kill();
    expect(survivorFailures).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    const stored = new Set(
      (await db.all<{ text: string }>("SELECT text FROM comments WHERE post_id = ? AND text LIKE '连发%'", post)).map(
        (r) => r.text,
      ),
    );
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
    // The survivor took over the jury once the dead one's lease ran out.
    const title = await reviewed(survivor, userA);
    expect(await messagesAbout(title, userA.pk)).toBe(1);
  }, 60_000);
});

/** Process ids whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  const kids: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) kids.push(Number(name));
    } catch {
      // Ended meanwhile.
    }
  }
  return kids.sort((x, y) => x - y);
}

describe.runIf(process.platform === 'linux')('LIROVA_PROCESSES on one machine', () => {
  let shared: SharedDatabase;
  let service: Instance;
  beforeAll(async () => {
    shared = await sharedDatabase({ env: { LIROVA_RATE_LIMIT: '0' } });
    service = await shared.start({ LIROVA_PROCESSES: '3' });
  }, 60_000);
  afterAll(async () => {
    await service?.stop();
    shared?.remove();
  });

  it('serves from every process, replaces one that dies, and stops them all on SIGTERM', async () => {
    const workers = childrenOf(service.child.pid!);
    expect(workers).toHaveLength(3);
    const feed = async () => (await service.api().getBestPostList(0))!.length;
    const first = await feed();
    expect(first).toBeGreaterThan(0);
    process.kill(workers[0]!, 'SIGKILL');
    const replaced = await until('a new process', async () => {
      const now = childrenOf(service.child.pid!);
      return now.length === 3 && !now.includes(workers[0]!) ? now : undefined;
    });
    expect(replaced.filter((p) => workers.includes(p))).toHaveLength(2);
    // Every connection is answered, whichever process it is handed to.
    const answers = await Promise.all(Array.from({ length: 30 }, () => feed()));
    expect(answers.every((n) => n === first)).toBe(true);
    const exit = new Promise<number | null>((r) => service.child.once('exit', (code) => r(code)));
    service.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    await until('every process to end', async () =>
      replaced.every((p) => !fs.existsSync(`/proc/${p}`)) ? true : undefined,
    );
  }, 60_000);
});
