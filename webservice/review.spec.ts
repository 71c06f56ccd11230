/**
 * The review process end to end through the app's webapi: submission, the
 * poll, invitations, both rounds with the jury run instantly, certificate,
 * messages, and the queue's rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LRDynamicsRequest,
  LRMsgBody,
  LRMsgRequest,
  LRPostBasic,
  LRPostPrivacyMeta,
  LRReviewerTraits,
  LRReviewRequest,
  LRReviewResult,
  LRUserReviewRequest,
  type LRUserDyanmics,
} from '../src/app/model/index.ts';
import {
  LRPostCategory,
  LRPostPrivacyLevel,
  LRPostStatus,
  LRReviewResultCode,
  LRReviewState,
  type LRWebApi,
} from '../src/app/server/index.ts';
import { addMessage } from './domain/messages.ts';
import { failure, startHarness, type Harness } from './test/harness.ts';
import { jpegWithLocation, upload } from './test/fixtures.ts';

const C = LRPostCategory;
const MIN = 60_000;

/**
 * One server, database and clock serve all the tests except the determinism one, so posts,
 * messages and clock jumps carry over from test to test. That is why tests compare with a state
 * read beforehand or drain the queue when they end.
 */
let h: Harness;
type Client = { api: LRWebApi; token: string; pk: number };
let author: Client;
let reviewer: Client;

async function imageId(token: string): Promise<string> {
  const r = await upload(h.base, await jpegWithLocation(), 'p.jpg', 'image/jpeg', token);
  return (JSON.parse(r.text) as { image_id: string }).image_id;
}

/**
 * Literature and jokes go without a picture; any other category gets a fresh upload unless `extra`
 * brings an `imageId`. `extra` is applied last, so even an explicit `title: undefined` replaces
 * the default title.
 */
async function submit(c: Client, category: number, extra: Partial<LRPostBasic> = {}): Promise<number> {
  const b = Object.assign(new LRPostBasic(), { category, device: 1, privacy: 0, title: '测试作品', ...extra });
  if (category !== C.kPostCategoryLiterature && category !== C.kPostCategoryJoke && b.imageId === undefined) {
    b.imageId = await imageId(c.token);
  }
  return (await c.api.addPost(b)) as number;
}

/**
 * Sends back the stamps of the `last` answer, so the server can leave out what has not changed.
 * Without `last` both stamps are 0 and the lists come in full.
 */
function poll(c: Client, last?: LRUserDyanmics): Promise<LRUserDyanmics> {
  const q = new LRDynamicsRequest();
  q.postsUpdateStamp = last?.postsUpdateStamp ?? 0;
  q.invitationsUpdateStamp = last?.invitationsUpdateStamp ?? 0;
  if (last?.msgCheckStamp !== undefined) q.msgCheckStamp = last.msgCheckStamp;
  q.uid = c.pk;
  return c.api.getDynamics(q);
}

function detail(c: Client, reviewId: number) {
  return c.api.getReiviewDetail(Object.assign(new LRReviewRequest(), { reviewId }));
}

function vote(c: Client, reviewId: number, round: number, score: number) {
  return c.api.submitReivewResult(Object.assign(new LRReviewResult(), { reviewId, round, score, forced: false }));
}

/**
 * State 0 is an open round. The newest is taken, and the result is undefined once the post has
 * none open.
 */
const openReviewOf = (postId: number) =>
  h.running.svc.db.value<number>(
    'SELECT pk FROM reviews WHERE post_id = ? AND state = 0 ORDER BY pk DESC LIMIT 1',
    postId,
  );

/** Asks for reviews until one for the post comes (known-answer items may come between). */
async function inviteTo(c: Client, postId: number): Promise<number> {
  const review = (await openReviewOf(postId))!;
  // Each pass looks at the invitations first and applies afterwards, so a new invitation is seen
  // one pass later and the sixth application is never looked at. Invitations to other posts are
  // answered with a 6 in round 1; where that is refused, for instance because the review is in
  // round 0, the error is swallowed and the loop goes on.
  for (let i = 0; i < 6; i++) {
    const invitations = (await poll(c)).invitations ?? [];
    if (invitations.some((inv) => inv.reviewID === review)) return review;
    await c.api.applyReview(new LRUserReviewRequest());
    for (const inv of invitations) await vote(c, inv.reviewID!, 1, 6).catch(() => undefined);
  }
  throw new Error(`no invitation to post ${postId}`);
}

/** Finishes every open review of the seed, so each test starts from an empty queue. */
async function drainQueue() {
  await h.running.jury.runUntilIdle();
  // Invitations last 30 minutes, so 31 lets those left unanswered by the first run expire; the
  // second run can then finish the reviews that were waiting on them.
  h.clock.advance(31 * MIN);
  await h.running.jury.runUntilIdle();
}

beforeAll(async () => {
  h = await startHarness();
  await drainQueue();
  author = await h.login('demo-user');
  reviewer = await h.login('demo-rater');
});

afterAll(async () => {
  // `h` is still undefined if the harness failed to start; the optional call keeps that first
  // error from being followed by another one here.
  await h?.close();
});

describe('a photo review from submission to certificate', () => {
  it('runs through both rounds, tells the author, and credits the reviewer', async () => {
    const first = await poll(author);
    // Polling with the stamps just received must give the same stamp and no list at all, rather
    // than an empty one.
    const again = await poll(author, first);
    expect(again.postsUpdateStamp).toBe(first.postsUpdateStamp);
    expect(again.posts).toBeUndefined();

    const postId = await submit(author, C.kPostCategoryGirl);
    // Pins the stored quality before the jury runs. The score is expected between 7 and 9.4 with
    // 8.2 here, while the next test gets a rejection with 1.
    await h.running.svc.db.run('UPDATE posts SET quality = 8.2 WHERE pk = ?', postId);
    const submitted = await poll(author, again);
    expect(submitted.postsUpdateStamp).not.toBe(again.postsUpdateStamp);
    const brief = submitted.posts!.find((p) => p.pk === postId)!;
    expect(brief.statusDesc).toBe('初审中');
    expect(brief.progress).toBe(5);
    expect(brief.thumbnail).toMatch(/_t\.jpg$/);

    const before = await reviewer.api.getUserInfo(reviewer.pk, 'no-cache');
    const review = await inviteTo(reviewer, postId);
    const inv = (await poll(reviewer)).invitations!.find((i) => i.reviewID === review)!;
    // The clock counts milliseconds and `expire` seconds: 1800 is 30 minutes. The exact match
    // relies on the clock not being advanced since the invitation was made.
    expect(inv.expire).toBe(Math.floor(h.clock.now() / 1000) + 1800);
    expect(inv.category).toBe(C.kPostCategoryGirl);

    const d = await detail(reviewer, review);
    expect(d.state).toBe(LRReviewState.kReviewStateInProgress);
    expect(d.round).toBe(0);
    expect(d.post!.pk).toBe(postId);
    expect(d.post!.score).toBeUndefined(); // blind: nothing of the outcome
    expect(d.post!.statusDesc).toBeUndefined();
    // The author is refused even a look at the review, not just a vote in it.
    expect(await failure(detail(author, review))).toBe('不能评审自己的作品哦');

    // A score out of range and a wrong round are both refused without using up the reviewer's
    // vote, otherwise the valid vote after them would fail as a repeat.
    expect(await failure(vote(reviewer, review, 0, 11))).toBe('评分不正确');
    expect(await failure(vote(reviewer, review, 1, 8))).toBe('评审轮次不符，请刷新后再试');
    const thanks = await vote(reviewer, review, 0, 9);
    expect(thanks.body!.text1).toBeTruthy();
    expect(await failure(vote(reviewer, review, 0, 9))).toBe('您已经为这个作品打过分啦~');
    // The state is told from this reviewer's side: their part is done although the jury has yet to
    // finish the review.
    expect((await detail(reviewer, review)).state).toBe(LRReviewState.kReviewStateSpecialRated);
    const progress = (await author.api.getMyPostsProgress([postId]))!;
    // A post without votes stands at 5, as checked above. One vote of five adds floor(45 * 1 / 5)
    // = 9, which makes 14.
    expect(progress[0]!.progress).toBe(5 + Math.floor((45 * 1) / 5));

    // Carries the review through its remaining votes and second round without moving the clock.
    await h.running.jury.runUntilIdle();
    const done = await h.api().getPostDetail(postId);
    expect(done.status).toBe(LRPostStatus.kPostStatusReviewDone);
    expect(done.score).toBeGreaterThanOrEqual(7);
    expect(done.score).toBeLessThanOrEqual(9.4);
    expect(done.committee).toBeGreaterThan(5);
    expect(done.cerNumber).toBeGreaterThan(9000);
    expect(done.statusDesc).toBe(`${done.score}分`);
    expect(done.honor).toMatch(/^(七美|八美|九绝)$/);
    expect(done.reviewDatetime).toBeInstanceOf(Date);

    const after = await reviewer.api.getUserInfo(reviewer.pk, 'no-cache');
    expect(after.reviewCount).toBeGreaterThan(before.reviewCount!);
    expect(after.goodReviewCount).toBeGreaterThan(before.goodReviewCount!); // 9 lies within 1.5 of the result
    expect(after.points).toBeGreaterThan(before.points!);

    // Polls with the stamps from before the verdict, so the finished post has to be in the list
    // again, now at 100.
    const finished = await poll(author, submitted);
    expect(finished.posts!.find((p) => p.pk === postId)!.progress).toBe(100);
    expect(finished.msgIsNew).toBe(true);
    expect(finished.msgAbstract).toContain('评审完毕');
    const msgs = (await author.api.getMsgs(Object.assign(new LRMsgRequest(), { userId: author.pk })))!;
    expect(msgs[0]!.body!.buttonUrl1).toBe(`lrv://cmd/post/show?postid=${postId}&showscore=true`);
    // Fetching the messages above is what marks them read, so this poll must come after it: the
    // flag drops and the stamp changes.
    const read = await poll(author, finished);
    expect(read.msgIsNew).toBe(false);
    expect(read.msgCheckStamp).not.toBe(finished.msgCheckStamp);

    await author.api.removeMyPostsProgress(postId);
    // Dismissing a finished post changes the stamp, which makes the app fetch the list again. The
    // list may be missing altogether when nothing is left in it, hence the fallback to an empty
    // array.
    const dismissed = await poll(author, read);
    expect(dismissed.postsUpdateStamp).not.toBe(read.postsUpdateStamp);
    expect((dismissed.posts ?? []).some((p) => p.pk === postId)).toBe(false);
  });

  it('rejects by the weighted majority of the screening votes', async () => {
    const postId = await submit(author, C.kPostCategoryNormalPhoto);
    // A quality this low makes the screening votes go against the post.
    await h.running.svc.db.run('UPDATE posts SET quality = 1 WHERE pk = ?', postId);
    await h.running.jury.runUntilIdle();
    const p = await h.api().getPostDetail(postId);
    // A rejected post carries the reason in `score` as a result code, in place of a mark, and its
    // certificate number stays 0.
    expect(p.score).toBe(LRReviewResultCode.kReviewResultRejectedLowQuality);
    expect(p.cerNumber).toBe(0);
    expect(p.statusDesc).toBe('质量不佳');
  });

  it('fails a review whose time ran out with too few votes', async () => {
    const postId = await submit(author, C.kPostCategoryLiterature, { text: '一段文字' });
    // No jury step runs between the submission and this jump, so the deadline passes with too few
    // votes, and the single `tick` settles the overdue review.
    h.clock.advance(25 * 3600_000);
    await h.running.jury.tick();
    const p = await author.api.getMinePostList(0);
    expect(p!.find((x) => x.pk === postId)!.score).toBe(LRReviewResultCode.kReviewResultInsufficientVotes);
  });
});

describe('an author deleting a post during its review', () => {
  const HIDDEN = LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll;
  // Deleting a post means setting its privacy to hidden for all; the row itself stays in the
  // database.
  const remove = (postId: number) =>
    author.api.setPostPrivacy(Object.assign(new LRPostPrivacyMeta(), { postId, privacy: HIDDEN }));
  // Read from the database, because the API answers 404 for a deleted post.
  const stored = (postId: number) =>
    h.running.svc.db.get<{ status: number; score: number }>('SELECT status, score FROM posts WHERE pk = ?', postId);
  const votesOn = (postId: number) =>
    h.running.svc.db.value<number>('SELECT count(*) FROM votes WHERE post_id = ?', postId);
  /** What the author would hear of a finished review: the newest message and their experience. */
  const authorNews = async () => ({
    message: (await author.api.getMsgs(Object.assign(new LRMsgRequest(), { userId: author.pk })))?.[0]?.pk,
    points: (await author.api.getUserInfo(author.pk, 'no-cache')).points,
  });

  it('ends the review: invitations withdrawn, votes refused, no verdict, nothing reported', async () => {
    const postId = await submit(author, C.kPostCategoryGirl);
    const review = await inviteTo(reviewer, postId);
    // A second juror votes before the deletion while `reviewer` stays invited without voting, so
    // the test covers both a vote already cast and an invitation still waiting.
    const other = await h.login('demo-deleter-juror');
    await inviteTo(other, postId);
    await vote(other, review, 0, 7);
    const before = await stored(postId);
    const news = await authorNews();

    await remove(postId);
    expect((await poll(reviewer)).invitations?.some((i) => i.reviewID === review) ?? false).toBe(false);
    // The clock has not moved since the invitation, so it is the deletion that ends the review
    // here, not expiry.
    expect(await failure(vote(reviewer, review, 0, 8))).toBe('评审已经结束了，下次请赶早~');
    // Gives the review both ways to reach a verdict, more jury votes and the deadline running out.
    // Neither may add to the one vote cast, change the stored status and score, or bring the
    // author a message or points.
    await h.running.jury.runUntilIdle();
    h.clock.advance(25 * 3600_000);
    await h.running.jury.tick();
    expect(await votesOn(postId)).toBe(1);
    expect(await stored(postId)).toEqual(before);
    expect(await authorNews()).toEqual(news);
    // `failure` gives the number 404 here, where refusals with a text give that text.
    expect(await failure(h.api().getPostDetail(postId))).toBe(404);
  });

  it('closes a round still open on a deleted post without judging it', async () => {
    // As a database holds it where the deletion did not close the post's rounds.
    const postId = await submit(author, C.kPostCategoryBoy);
    const before = await stored(postId);
    const news = await authorNews();
    // Writes the privacy through the repository instead of `remove`, so the post is hidden while
    // its round stays open.
    await h.running.svc.repo.posts.setPrivacy(postId, HIDDEN);
    await h.running.jury.runUntilIdle();
    h.clock.advance(25 * 3600_000);
    await h.running.jury.tick();
    expect(await openReviewOf(postId)).toBeUndefined();
    expect(await stored(postId)).toEqual(before);
    expect(await authorNews()).toEqual(news);
  });
});

describe('PK review', () => {
  it('takes only the three choices and ends between 2 and 4', async () => {
    // Uploads twice to get two image ids, since a pair with the same id is refused, as the next
    // test shows.
    const a = await imageId(author.token);
    const b = await imageId(author.token);
    // The undefined title overrides the default of `submit`, so the server's own title for a PK
    // post shows up below.
    const postId = await submit(author, C.kPostCategoryPK, { imageId: a, secondImageId: b, title: undefined });
    const review = await inviteTo(reviewer, postId);
    expect((await detail(reviewer, review)).post!.secondImage!.smallName).toMatch(/_s\.jpg$/);
    // An 8 is a fair mark for a photo, but a PK vote must be one of its three choices.
    expect(await failure(vote(reviewer, review, 0, 8))).toBe('评分不正确');
    await vote(reviewer, review, 0, LRReviewResultCode.kReviewResultPKEqual);
    await h.running.jury.runUntilIdle();
    const p = await h.api().getPostDetail(postId);
    expect(p.title).toBe('哪个更好看？');
    expect(p.score).toBeGreaterThanOrEqual(2);
    expect(p.score).toBeLessThanOrEqual(4);
    // No quality was pinned for this post, so any of the three outcomes may come out.
    expect(['A图胜出', 'B图胜出', '难分高下']).toContain(p.statusDesc);
  });

  it('refuses a pair made of one picture', async () => {
    const a = await imageId(author.token);
    const basic = Object.assign(new LRPostBasic(), {
      category: C.kPostCategoryPK,
      imageId: a,
      secondImageId: a,
      device: 1,
    });
    expect(await failure(author.api.addPost(basic))).toBe('比一比需要两张不同的照片');
  });
});

describe('the queue', () => {
  it('closes an invitation that expired and refuses reviews one was not invited to', async () => {
    const postId = await submit(author, C.kPostCategoryJoke, { text: '一个笑话' });
    const review = await inviteTo(reviewer, postId);
    // One minute past the 30 an invitation lasts. The reviewer then sees the review as closed and
    // can no longer vote, while someone never invited gets a different refusal.
    h.clock.advance(31 * MIN);
    expect((await detail(reviewer, review)).state).toBe(LRReviewState.kReviewStateClosed);
    expect(await failure(vote(reviewer, review, 0, 7))).toBe('评审已经结束了，下次请赶早~');
    const stranger = await h.login('demo-stranger');
    expect(await failure(detail(stranger, review))).toBe('您没有收到这个评审的邀请');
    await drainQueue();
  });

  it("never offers one's own post, and spaces out the posts of one author", async () => {
    const other = await h.login('demo-other');
    // The order matters: serving strictly by age would offer a1 and then a2. Spacing out the
    // authors puts o1 second, so the expected start is a1, o1.
    const a1 = await submit(author, C.kPostCategoryBoy);
    const a2 = await submit(author, C.kPostCategoryBoy);
    const o1 = await submit(other, C.kPostCategoryBoy);
    const fresh = await h.login('demo-fresh');
    const offered: number[] = [];
    // Notes the three posts in the order they first appear. Invitations to anything else are
    // passed over, and one still waiting from an earlier poll is not counted twice.
    for (let i = 0; i < 6 && offered.length < 3; i++) {
      await fresh.api.applyReview(new LRUserReviewRequest());
      const list = (await poll(fresh)).invitations ?? [];
      for (const inv of list) {
        const post = (await h.running.svc.db.value<number>('SELECT post_id FROM reviews WHERE pk = ?', inv.reviewID!))!;
        if (!offered.includes(post) && [a1, a2, o1].includes(post)) offered.push(post);
      }
    }
    expect(offered.slice(0, 2)).toEqual([a1, o1]);

    await author.api.applyReview(new LRUserReviewRequest());
    // Holds as well when the author is offered nothing; what counts is that neither of their own
    // posts comes up.
    for (const inv of (await poll(author)).invitations ?? []) {
      const post = (await h.running.svc.db.value<number>('SELECT post_id FROM reviews WHERE pk = ?', inv.reviewID!))!;
      expect([a1, a2]).not.toContain(post);
    }
    await drainQueue();
  });

  it('keeps to the categories a reviewer excluded', async () => {
    const picky = await h.login('demo-picky');
    const traits = Object.assign(new LRReviewerTraits(), {
      exclude: [C.kPostCategoryGirl, C.kPostCategoryNormalPhoto],
      frequency: 2,
      deviceID: 'dev-picky',
    });
    expect(await picky.api.setReviewerTraits(traits)).toBe(true);
    const back = await picky.api.getReviewerTraits('dev-picky');
    expect(back.exclude).toEqual([C.kPostCategoryGirl, C.kPostCategoryNormalPhoto]);
    expect(back.frequency).toBe(2);
    // The test before drained the queue, so this post, in an excluded category, is what there is
    // to offer and the application gives false.
    await submit(author, C.kPostCategoryGirl);
    expect(await picky.api.applyReview(new LRUserReviewRequest())).toBe(false);
    // A category number that does not exist makes the whole request fail.
    const bad = Object.assign(new LRReviewerTraits(), { exclude: [777] });
    expect(await failure(picky.api.setReviewerTraits(bad))).toBe('作品类型不正确');
    await drainQueue();
  });
});

describe('messages', () => {
  it('pages by the oldest message shown, without overlap', async () => {
    const svc = h.running.svc;
    for (let i = 0; i < 25; i++) {
      const b = new LRMsgBody();
      b.text1 = `消息${i}`;
      b.buttonText1 = '看看';
      b.buttonUrl1 = 'lrv://cmd/goto/bestlist';
      // Message 0 is dated 25 minutes back and message 24 one minute back, so a higher number is
      // newer. With pages of 20, at least five are left for the second one.
      await addMessage(svc, author.pk, b, 1, h.clock.now() - (25 - i) * MIN);
    }
    const page0 = (await author.api.getMsgs(Object.assign(new LRMsgRequest(), { userId: author.pk })))!;
    expect(page0).toHaveLength(20);
    const last = page0[page0.length - 1]!;
    // The next page is asked for by both the id and the time of the last message shown.
    const page1 = (await author.api.getMsgs(
      Object.assign(new LRMsgRequest(), {
        userId: author.pk,
        lastMsgId: last.pk,
        lastTimestamp: last.createdTimestamp,
      }),
    ))!;
    expect(page1.length).toBeGreaterThan(0);
    const ids = [...page0, ...page1].map((m) => m.pk);
    expect(new Set(ids).size).toBe(ids.length);
    // Equal times are allowed, as messages on either side of the page break may share one.
    expect(page1.every((m) => m.createdTimestamp! <= last.createdTimestamp!)).toBe(true);
  });

  it('answers the poll of a logged-out app with stamps only', async () => {
    // A client made without a login still gets both stamps, but neither posts nor a message stamp.
    const d = await h.api().getDynamics(new LRDynamicsRequest());
    expect(d.postsUpdateStamp).toBeGreaterThan(0);
    expect(d.invitationsUpdateStamp).toBeGreaterThan(0);
    expect(d.posts).toBeUndefined();
    expect(d.msgCheckStamp).toBeUndefined();
  });
});

describe('determinism', () => {
  it('gives the same outcome for the same seed, clock and requests', async () => {
    const outcome = async () => {
      // Each run starts a harness of its own, so nothing the earlier tests left in `h` can affect
      // the outcome. The steps of `drainQueue` and `submit` are spelled out below because those
      // helpers work on `h`.
      const other = await startHarness();
      try {
        await other.running.jury.runUntilIdle();
        other.clock.advance(31 * MIN);
        await other.running.jury.runUntilIdle();
        const who = await other.login('demo-user');
        const r = await upload(other.base, await jpegWithLocation(), 'p.jpg', 'image/jpeg', who.token);
        const imageId = (JSON.parse(r.text) as { image_id: string }).image_id;
        const pk = (await who.api.addPost(
          Object.assign(new LRPostBasic(), { category: C.kPostCategoryBoy, imageId, device: 1 }),
        )) as number;
        await other.running.jury.runUntilIdle();
        const p = await other.api().getPostDetail(pk);
        // Ordered by key, so the comparison covers who voted, with what score and in which order.
        const votes = await other.running.svc.db.all(
          'SELECT user_id, score FROM votes WHERE post_id = ? ORDER BY pk',
          pk,
        );
        return { pk, score: p.score, committee: p.committee, cer: p.cerNumber, votes };
      } finally {
        // Closes the extra server even when a step above throws.
        await other.close();
      }
    };
    const a = await outcome();
    const b = await outcome();
    // Makes sure there were votes to compare; two runs with none would be equal as well.
    expect(a.votes.length).toBeGreaterThan(5);
    expect(b).toEqual(a);
  });
});
