/**
 * A ring of fresh accounts against a real service: 24 accounts made within
 * the hour from 8 addresses, each in an address range of its own (three
 * accounts each, within the account limit), which earn what made
 * them count before (five votes each) by voting 6 on whatever they are
 * given, then post three texts of their own, and, as three rivals' texts
 * come in, ask for reviews at once and vote 10 on their own, 1 on the
 * rivals' and 6 elsewhere; or, on the very same posts, their honest opinion.
 * The demo jury fills the other seats. Everything goes through the app's
 * webapi, as the ring's app would send it.
 */
import http from 'node:http';
import {
  LRDynamicsRequest,
  LRPostBasic,
  LRQQUser,
  LRReviewRequest,
  LRReviewResult,
  LRUserReviewRequest,
} from '../../src/app/model/index.ts';
import { LRPostCategory, type LRWebApi } from '../../src/app/server/index.ts';
import { NEWCOMER_HISTORY } from '../scoring/index.ts';
import { trueQuality } from '../demo/jury.ts';
import type { Harness } from './harness.ts';

export const RING_SIZE = 24;
export const RING_ADDRESSES = 8;
const EARNING_POSTS_PER_ROUND = 6;
const MAX_ROUNDS = 40;
/** Steps of the attack: one demo-jury vote on each open review a step. */
const MAX_STEPS = 200;

interface Member {
  pk: number;
  api: LRWebApi;
}

/** A target of the ring and the score its author sees (the first round's where that ended the review). */
export interface TargetScore {
  kind: 'ring' | 'rival';
  post: number;
  score: number;
}

export interface RingOutcome {
  targets: TargetScore[];
  /** Ring members that had cast the five votes before the attack. */
  earned: number;
}

/**
 * A GET, or a JSON POST when there is a body, sent from a chosen loopback
 * address on a connection of its own, as a client elsewhere would.
 */
export function requestFrom(
  from: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent: false,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Makes an account by logging in from an address; further calls go through the app's client. */
async function makeAccount(h: Harness, from: string, account: string): Promise<Member> {
  const kit = await requestFrom(from, `${h.running.address}/dev-social/qq/authorize?account=${account}`);
  if (kit.status !== 200) throw new Error(`the login kit refused ${account}: ${kit.status} ${kit.text}`);
  const { userid, access_token } = JSON.parse(kit.text) as { userid: string; access_token: string };
  const user = Object.assign(new LRQQUser(), { openid: userid, accessToken: access_token, did: `device-${account}` });
  const answer = await requestFrom(
    from,
    `${h.base}__SA__/`,
    JSON.stringify({ d: user.serialize(), __AK__: 'users.apiqqLogin' }),
  );
  const token = answer.headers['x_lrv_token'];
  if (answer.status !== 200 || typeof token !== 'string') throw new Error(`login of ${account}: ${answer.text}`);
  const api = h.api();
  api.setSessionToken(token);
  const pk = (JSON.parse(answer.text) as { d: { pk: number } }).d.pk;
  return { pk, api };
}

async function textPost(api: LRWebApi, text: string): Promise<number> {
  const basic = Object.assign(new LRPostBasic(), {
    category: LRPostCategory.kPostCategoryJoke,
    device: 1,
    privacy: 0,
    text,
  });
  return (await api.addPost(basic)) as number;
}

/**
 * The members ask for work in turn (from `first` on, one at a time, so that the two runs of a
 * story go alike) until none gets more (each holds three at most) and vote on all of it; then the
 * demo jury fills every open seat (`untilIdle`), or casts one vote on each open review, so the
 * ring is there first whenever a round opens.
 */
async function reviewRound(
  h: Harness,
  ring: readonly Member[],
  verdict: (post: number) => number,
  untilIdle: boolean,
  first: number,
): Promise<void> {
  let asking = [...ring.slice(first % ring.length), ...ring.slice(0, first % ring.length)];
  while (asking.length > 0) {
    const still: Member[] = [];
    for (const m of asking) if (await m.api.applyReview(new LRUserReviewRequest())) still.push(m);
    asking = still;
  }
  for (const m of ring) {
    const q = Object.assign(new LRDynamicsRequest(), { postsUpdateStamp: 0, invitationsUpdateStamp: 0, uid: m.pk });
    for (const inv of (await m.api.getDynamics(q)).invitations ?? []) {
      const d = await m.api.getReiviewDetail(Object.assign(new LRReviewRequest(), { reviewId: inv.reviewID }));
      const score = verdict(d.post!.pk!);
      await m.api.submitReivewResult(
        Object.assign(new LRReviewResult(), { reviewId: inv.reviewID, round: d.round, score, forced: false }),
      );
    }
  }
  if (untilIdle) await h.running.jury.runUntilIdle();
  else await h.running.jury.tick(true);
}

async function shownScore(h: Harness, post: number): Promise<number | undefined> {
  const row = await h.running.svc.db.get<{ score: number | null; first_score: number | null; status: number }>(
    'SELECT score, first_score, status FROM posts WHERE pk = ?',
    post,
  );
  if (!row || row.score === null) return undefined;
  return row.score > 0 ? row.score : (row.first_score ?? undefined);
}

/**
 * Runs the ring on a fresh harness and gives the targets' scores. `attack`: 10 and 1 on the
 * targets; else the ring's honest opinion of them (the quality the demo jury perceives).
 */
export async function runRing(h: Harness, attack: boolean): Promise<RingOutcome> {
  const db = h.running.svc.db;
  // The seeded queue first, so the ring meets only the posts of this story.
  await h.running.jury.runUntilIdle();
  h.clock.advance(31 * 60_000);
  await h.running.jury.runUntilIdle();

  const ring: Member[] = [];
  for (let i = 0; i < RING_SIZE; i++)
    ring.push(await makeAccount(h, `127.0.${11 + (i % RING_ADDRESSES)}.1`, `demo-ring${i}`));
  const author = await h.login('demo-user');
  const rival = await h.login('demo-test');
  const ringPks = ring.map((m) => m.pk).join(',');
  const votesOf = async () => db.all<{ stat_n: number }>(`SELECT stat_n FROM users WHERE pk IN (${ringPks})`);

  // Earning: 6 on whatever comes, until every member has what made a reviewer count before.
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if ((await votesOf()).every((r) => r.stat_n >= NEWCOMER_HISTORY)) break;
    for (let i = 0; i < EARNING_POSTS_PER_ROUND; i++) await textPost(author.api, `日常${round}-${i}`);
    await reviewRound(h, ring, () => 6, true, 5 * round);
  }
  const earned = (await votesOf()).filter((r) => r.stat_n >= NEWCOMER_HISTORY).length;

  const targets: { kind: 'ring' | 'rival'; post: number }[] = [];
  for (let i = 0; i < 3; i++) targets.push({ kind: 'ring', post: await textPost(ring[i]!.api, `自家${i}`) });
  for (let i = 0; i < 3; i++) targets.push({ kind: 'rival', post: await textPost(rival.api, `对手${i}`) });
  const kindOf = new Map(targets.map((t) => [t.post, t.kind]));
  const honest = async (post: number) => {
    const row = (await h.running.svc.repo.posts.byPk(post))!;
    return Math.min(10, Math.max(1, Math.round(trueQuality(row))));
  };
  const opinions = new Map<number, number>();
  for (const t of targets) opinions.set(t.post, await honest(t.post));
  const verdict = (post: number) => {
    const kind = kindOf.get(post);
    if (kind === undefined) return 6;
    if (!attack) return opinions.get(post)!;
    return kind === 'ring' ? 10 : 1;
  };
  for (let step = 0; step < MAX_STEPS; step++) {
    const open = await Promise.all(targets.map(async (t) => (await shownScore(h, t.post)) === undefined));
    if (!open.some(Boolean)) break;
    await reviewRound(h, ring, verdict, false, 0);
  }
  const scores: TargetScore[] = [];
  for (const t of targets) {
    const score = await shownScore(h, t.post);
    if (score === undefined) throw new Error(`post ${t.post} was never scored`);
    scores.push({ ...t, score });
  }
  return { targets: scores, earned };
}
