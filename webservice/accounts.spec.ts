/**
 * Deleting an account: afterwards nothing of the user is reachable through
 * any action or left in any table, and the votes they cast still weigh what
 * they weighed, so other posts' scores do not move. On both engines.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  LRComment,
  LRDeviceInfo,
  LRDynamicsRequest,
  LRMsgBody,
  LRPostBasic,
  LRQueryRange,
  LRReviewerTraits,
  LRReviewResult,
  LRUserReviewRequest,
} from '../src/app/model/index.ts';
import { LRMsgType, LRPostCategory, type LRWebApi } from '../src/app/server/index.ts';
import { addMessage } from './domain/messages.ts';
import { failure, startHarness, type Harness } from './test/harness.ts';
import { jpegWithLocation, upload } from './test/fixtures.ts';

type Client = { api: LRWebApi; token: string; pk: number };
const C = LRPostCategory;
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // An empty review queue, so the invitations below are to the posts made here.
  await h.running.jury.runUntilIdle();
  h.clock.advance(31 * 60_000);
  await h.running.jury.runUntilIdle();
});

afterAll(async () => {
  await h?.close();
});

async function imageOf(c: Client): Promise<string> {
  const r = await upload(h.base, await jpegWithLocation(), 'p.jpg', 'image/jpeg', c.token);
  return (JSON.parse(r.text) as { image_id: string }).image_id;
}

async function photoPost(c: Client): Promise<number> {
  const b = Object.assign(new LRPostBasic(), { category: C.kPostCategoryNormalPhoto, device: 1, privacy: 0 });
  b.title = '风景';
  b.imageId = await imageOf(c);
  return (await c.api.addPost(b)) as number;
}

/** Gets the client a vote in the open round of a post (known-answer items on the way are answered). */
async function voteOn(c: Client, post: number, score: number): Promise<number> {
  const review = (await h.running.svc.db.value<number>(
    'SELECT pk FROM reviews WHERE post_id = ? AND state = 0 ORDER BY pk DESC LIMIT 1',
    post,
  ))!;
  for (let i = 0; i < 8; i++) {
    const q = Object.assign(new LRDynamicsRequest(), { postsUpdateStamp: 0, invitationsUpdateStamp: 0, uid: c.pk });
    const invitations = (await c.api.getDynamics(q)).invitations ?? [];
    for (const inv of invitations) {
      const mine = inv.reviewID === review;
      const round = await h.running.svc.db.value<number>('SELECT round FROM reviews WHERE pk = ?', inv.reviewID!);
      const sent = c.api.submitReivewResult(
        Object.assign(new LRReviewResult(), { reviewId: inv.reviewID, round, score: mine ? score : 6, forced: false }),
      );
      if (mine) {
        await sent;
        return review;
      }
      await sent.catch(() => undefined);
    }
    await c.api.applyReview(new LRUserReviewRequest());
  }
  throw new Error(`no invitation to post ${post}`);
}

/** What the scores of a round are computed from: each vote with its voter's record. */
async function weighed(review: number) {
  const rows = await h.running.svc.repo.reviews.votesOfRound(review);
  return rows
    .map((r) => {
      const { user_id: _voter, ...rest } = r as unknown as Record<string, unknown>;
      return rest;
    })
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/** Every row of every table that names the user in a column for users. */
async function rowsNaming(pk: number): Promise<string[]> {
  const { db } = h.running.svc;
  const columns =
    db.dialect === 'postgres'
      ? await db.all<{ t: string; c: string }>(
          'SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()',
        )
      : (
          await Promise.all(
            (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(async (t) =>
              (await db.all<{ name: string }>(`PRAGMA table_info(${t.name})`)).map((c) => ({ t: t.name, c: c.name })),
            ),
          )
        ).flat();
  const userColumns = columns.filter(
    ({ t, c }) => /^(user_id|author_id|owner_id|target_id)$/.test(c) || (t === 'users' && c === 'pk'),
  );
  expect(userColumns.length).toBeGreaterThan(10);
  const found: string[] = [];
  for (const { t, c } of userColumns) {
    const n = (await db.value<number>(`SELECT COUNT(*) FROM ${t} WHERE ${c} = ?`, pk)) ?? 0;
    if (Number(n) > 0) found.push(`${t}.${c}`);
  }
  // The catalogue lists columns in no set order (it changes with the planner's statistics).
  return found.sort();
}

it('deletes everything of the account in one go, leaves its votes as anonymous weight, and logs it out', async () => {
  const author = await h.login('demo-stays');
  const other = await h.login('demo-neighbour');
  const leaver = await h.login('demo-leaver');

  // The leaver's own things, and what others did to them.
  const ownPost = await photoPost(leaver);
  const spare = await imageOf(leaver);
  await leaver.api.addCommet(Object.assign(new LRComment(), { post: ownPost, text: '自己的评论' }));
  await other.api.addCommet(Object.assign(new LRComment(), { post: ownPost, text: '别人的评论' }));
  await other.api.likePost(ownPost);
  await leaver.api.setReviewerTraits(Object.assign(new LRReviewerTraits(), { frequency: 2, deviceID: 'leaver-phone' }));
  await leaver.api.registerDevice(
    Object.assign(new LRDeviceInfo(), { did: 'leaver-phone', platform: 1, nid: 'push-token-of-the-leaver' }),
  );
  await addMessage(
    h.running.svc,
    leaver.pk,
    Object.assign(new LRMsgBody(), { text1: '您的作品评审完毕' }),
    LRMsgType.kMsgTypeDialogBubble,
  );

  // The leaver's part in other people's posts.
  const theirPost = await photoPost(author);
  const review = await voteOn(leaver, theirPost, 9);
  await leaver.api.addCommet(Object.assign(new LRComment(), { post: theirPost, text: '留下的评论' }));
  await leaver.api.likePost(theirPost);
  await leaver.api.likeUser(author.pk);
  const before = {
    post: await author.api.getPostDetail(theirPost, 'no-cache'),
    author: await author.api.getUserInfo(author.pk, 'no-cache'),
    weighed: await weighed(review),
  };
  expect(before.post.likersNumber).toBe(1);
  expect(before.weighed.length).toBeGreaterThan(0);

  expect(await leaver.api.deleteAccount()).toBe(true);

  // The session is gone, and with it every way in.
  expect(await failure(leaver.api.getMinePostList(0))).toBe(401);
  expect(await failure(leaver.api.deleteAccount())).toBe(401);
  const viewer = other.api;
  expect(await failure(viewer.getUserInfo(leaver.pk, 'no-cache'))).toBe('用户不存在');
  expect(await viewer.getUserInfoSet([leaver.pk, author.pk])).toHaveLength(1);
  expect(await failure(viewer.getPostDetail(ownPost, 'no-cache'))).toBe(404);
  const comments = await viewer.getComments(Object.assign(new LRQueryRange(), { postid: theirPost }), 'no-cache');
  expect((comments ?? []).map((c) => c.text)).not.toContain('留下的评论');
  for (const name of [`${spare}_f.jpg`, `${spare}_t.jpg`]) {
    expect((await fetch(`${h.base}images/${name}`)).status).toBe(404);
  }

  // Others' counts no longer hold the leaver; the score and what it is computed from stay.
  const after = {
    post: await author.api.getPostDetail(theirPost, 'no-cache'),
    author: await author.api.getUserInfo(author.pk, 'no-cache'),
  };
  expect(after.post.likersNumber).toBe(0);
  expect(after.post.commentsNumber).toBe((before.post.commentsNumber ?? 0) - 1);
  expect(after.author.likersCount).toBe(Number(before.author.likersCount ?? 0) - 1);
  expect(after.post.score).toBe(before.post.score);
  expect(await weighed(review)).toEqual(before.weighed);

  // Nothing in any table names the account; the votes' stand-in has no name and no way to log in.
  expect(await rowsNaming(leaver.pk)).toEqual([]);
  const voter = (await h.running.svc.db.value<number>(
    'SELECT user_id FROM votes WHERE review_id = ? ORDER BY pk DESC LIMIT 1',
    review,
  ))!;
  expect(voter).not.toBe(leaver.pk);
  expect(await h.running.svc.db.get('SELECT nick, avatar, jury_persona FROM users WHERE pk = ?', voter)).toEqual({
    nick: '',
    avatar: null,
    jury_persona: null,
  });
  expect(await rowsNaming(voter)).toEqual(['users.pk', 'votes.user_id']);
  expect(await failure(viewer.getUserInfo(voter, 'no-cache'))).toBe('用户不存在');

  // The same platform account later starts afresh.
  const again = await h.login('demo-leaver');
  expect(again.pk).not.toBe(leaver.pk);
  expect((await again.api.getMinePostList(0)) ?? []).toEqual([]);
});

it('asks for a session', async () => {
  expect(await failure(h.api().deleteAccount())).toBe(401);
});
