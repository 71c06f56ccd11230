/**
 * The repositories on every engine, from one table of cases: each case starts
 * from empty tables and checks what a statement selects, orders, counts or
 * keeps, where the two engines could differ or a condition could slip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LRPostPrivacyLevel, LRPostStatus } from '../../src/app/server/constants.ts';
import type { Sql } from '../db/sql.ts';
import { engineDatabase, engines } from '../test/engines.ts';
import { Repos } from './index.ts';
import type { FinishedPost } from './posts.ts';
import { INVITATION_OPEN, REVIEW_OPEN } from './reviews.ts';
import type { NewUser } from './users.ts';
import { NEWCOMER_RULE } from '../review/engine.ts';
import { isNewcomer } from '../scoring/index.ts';

const S = LRPostStatus;
/** Children before parents, so no reference is left dangling. */
const kTables = [
  'votes',
  'invitations',
  'reviews',
  'comments',
  'likes',
  'user_likes',
  'shares',
  'messages',
  'sessions',
  'devices',
  'traits',
  'identities',
  'posts',
  'images',
  'users',
];

/**
 * What each case works with. It is built anew before each test, so keys and rows from one case are
 * not carried into the next.
 */
interface World {
  db: Sql;
  repo: Repos;
  /** A new user; its key is chosen by the store. */
  user(fields?: Partial<NewUser>): Promise<number>;
  /** A finished public post scored `score` (category 1 unless given). */
  post(author: number, score: number, fields?: Partial<FinishedPost>): Promise<number>;
}

/**
 * Each entry is a test's name and its body. The body takes the world as an argument because this
 * list is built before a database is open.
 */
const cases: [string, (w: World) => Promise<void>][] = [
  [
    'users get new keys after ones given explicitly, and identities find them',
    async ({ repo }) => {
      // The explicit key 100 makes the store's own numbering show itself: the next key it chooses
      // has to be above 100, not merely unused.
      await repo.users.insert({ pk: 100, nick: 'given', auth: 1, dateJoined: 1 });
      const a = await repo.users.insert({ nick: 'a', auth: 1, dateJoined: 2 });
      const b = await repo.users.insert({ nick: 'b', auth: 2, dateJoined: 3 });
      expect([a > 100, b > a]).toEqual([true, true]);
      await repo.users.addIdentity('qq', 'open-a', a);
      expect(await repo.users.identity('qq', 'open-a')).toBe(a);
      // An identity is found by provider and id together, so the same id under another provider
      // finds nobody.
      expect(await repo.users.identity('weibo', 'open-a')).toBeUndefined();
      expect((await repo.users.byPk(b))?.nick).toBe('b');
      expect(await repo.users.count()).toBe(3);
    },
  ],
  [
    'a device keeps its user when one without a session registers it, and preferences keep their device',
    async ({ repo, user }) => {
      const owner = await user();
      const device = { modelName: 'm', system: 's', nid: 'n1', appVersion: '1', platform: 1, platformName: 'p' };
      await repo.users.registerDevice({ did: 'd1', user: owner, at: 1, ...device });
      // The second registration has no user but a new nid. The row is updated, and the null must
      // not wipe out the owner set before it.
      await repo.users.registerDevice({ did: 'd1', user: null, at: 2, ...device, nid: 'n2' });
      expect(await repo.users.deviceOwner('d1')).toBe(owner);
      // Three answers are told apart here: a key for a device with an owner, null for a device
      // seen without one, undefined for a device never seen.
      await repo.users.deviceSeen('d2', null, 3);
      expect(await repo.users.deviceOwner('d2')).toBeNull();
      expect(await repo.users.deviceOwner('d3')).toBeUndefined();
      await repo.users.setTraits(owner, { exclude: '[1]', frequency: 2, deviceId: 'dev', at: 1 });
      // The null device id leaves 'dev' in place, while the exclusions and the frequency are
      // replaced by the new values.
      await repo.users.setTraits(owner, { exclude: '[]', frequency: 3, deviceId: null, at: 2 });
      expect(await repo.users.traits(owner)).toEqual({ exclude: '[]', frequency: 3, device_id: 'dev' });
    },
  ],
  [
    'a board lists scored public posts of its categories since a time, by board score, score, then key',
    async ({ repo, user, post }) => {
      const a = await user();
      const low = await post(a, 7, { boardScore: 5, reviewed: 100 });
      const tieFirst = await post(a, 8, { boardScore: 6, reviewed: 100 });
      const tieSecond = await post(a, 8, { boardScore: 6, reviewed: 100 });
      const top = await post(a, 9, { boardScore: 6, reviewed: 100 });
      const other = await post(a, 9, { boardScore: 9, reviewed: 100, category: 2 });
      await post(a, 9, { boardScore: 9, reviewed: 10 }); // before the period
      await post(a, 9, { boardScore: 9, reviewed: 100, privacy: 1 });
      await post(a, 9, { boardScore: 9, reviewed: 100, status: S.kPostStatusNotQualified4SecondRound });
      await post(a, 2, { boardScore: 2, reviewed: 100 }); // under the score base
      // Fixed for these checks: reviewed at 50 or later, a score base of 3, and pages of ten. Only
      // the categories and the offset vary.
      const pks = async (cats: number[], offset = 0) =>
        (await repo.posts.board(cats, 50, 3, 10, offset)).map((p) => p.pk);
      // Board score puts the three sixes before the five. Among the sixes, score 9 leads the two
      // eights, and the lower key settles those two.
      expect(await pks([1])).toEqual([top, tieFirst, tieSecond, low]);
      expect(await pks([1, 2])).toEqual([other, top, tieFirst, tieSecond, low]);
      // Offset 2 skips top and tieFirst, so the page begins between two posts that differ only by
      // key.
      expect(await pks([1], 2)).toEqual([tieSecond, low]);
    },
  ],
  [
    'deep pages of the feed and the boards are the pages the offset gives, before and after a write',
    async ({ repo, user, post }) => {
      const a = await user();
      // Many ties in every sort column, a few posts each list leaves out.
      const made: { pk: number; category: number; score: number; board: number; reviewed: number; privacy: number }[] =
        [];
      // The cycles of 3, 7 and 5 line up every 105 posts. So i = 1, 106 and 211 share category 2,
      // score 4 and board score 1, and only the key can order them on a board.
      for (let i = 0; i < 230; i++) {
        const f = { category: 1 + (i % 3), score: 3 + (i % 7), board: i % 5, reviewed: 1000 + (i % 11), privacy: 0 };
        // This makes seven posts private: i = 0, 37, 74, 111, 148, 185 and 222.
        if (i % 37 === 0) f.privacy = 1;
        const pk = await post(a, f.score, {
          category: f.category,
          boardScore: f.board,
          reviewed: f.reviewed,
          privacy: f.privacy,
        });
        // The same values are kept in memory, so the expected pages are worked out apart from the
        // SQL.
        made.push({ pk, ...f });
      }
      // The feed's expected order: latest reviewed first, and among equals the higher key first.
      // Category 3 is left out, matching the first argument given to best() below.
      const feed = () =>
        made
          .filter((p) => p.privacy === 0 && p.category !== 3 && p.score >= 6)
          .sort((x, y) => y.reviewed - x.reviewed || y.pk - x.pk)
          .map((p) => p.pk);
      // Boards break their last tie the other way from the feed: the lower key comes first. Mixing
      // up the two directions would show only among tied posts.
      const board = (cats: number[], since: number) =>
        made
          .filter((p) => p.privacy === 0 && cats.includes(p.category) && p.reviewed >= since && p.score >= 4)
          .sort((x, y) => y.board - x.board || y.score - x.score || x.pk - y.pk)
          .map((p) => p.pk);
      const check = async () => {
        const want = feed();
        // Every page is compared with a slice of the full list. The bound includes the length
        // itself, so a list that ends exactly on a page boundary is also asked for its empty next
        // page.
        for (let o = 0; o <= want.length; o += 10) {
          expect(
            (await repo.posts.best(3, 6, 10, o)).map((p) => p.pk),
            `feed at ${o}`,
          ).toEqual(want.slice(o, o + 10));
        }
        // Since 0 lets every post through, as all were reviewed at 1000 or later. Since 1004 drops
        // those with i % 11 below 4, so the time condition is tried on deep pages too.
        for (const [cats, since] of [
          [[1], 0],
          [[1, 2], 1004],
        ] as const) {
          const list = board([...cats], since);
          // Going 20 past the length asks for at least one page beyond the end, which has to come
          // back empty.
          for (let o = 0; o <= list.length + 20; o += 20) {
            expect(
              (await repo.posts.board(cats, since, 4, 20, o)).map((p) => p.pk),
              `board ${cats.join(',')} at ${o}`,
            ).toEqual(list.slice(o, o + 20));
          }
        }
      };
      // All pages are read once before the write, so a position remembered from this pass and
      // wrongly reused would give wrong pages in the second.
      await check();
      // A write ahead of every mark: the pages after it all move by one.
      const first = made.find((p) => p.privacy === 0 && p.category === 1 && p.score >= 6)!;
      // The post found is i = 3: category 1, score 6, reviewed at 1003. It leaves the feed and the
      // board of category 1, while the board since 1004 never held it.
      await repo.posts.setPrivacy(first.pk, 1);
      // The expected lists are computed from this array, so it has to change along with the table.
      first.privacy = 1;
      await check();
    },
  ],
  [
    'the author sees posts others do not, and counts differ the same way',
    async ({ repo, user, post }) => {
      const a = await user();
      const shown = await post(a, 7, { created: 1 });
      const unscored = await post(a, 0, { status: S.kPostStatusNotQualified4SecondRound, created: 2 });
      const privately = await post(a, 8, { privacy: 1, created: 3 });
      const reviewing = await post(a, 0, { status: S.kPostStatusInFirstRound, created: 4 });
      // This post and the deleted one below are missing even from the author's own list.
      await post(a, 9, { privacy: LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll, created: 5 });
      await post(a, 9, { status: S.kPostStatusDeleted, created: 6 });
      const known = await post(a, 9, { knownScore: 9, privacy: 1, created: 7 });
      // Newest created first: 7, 4, 3, 2, 1. The author sees private posts and those still in
      // review; the finished list after it keeps only the public posts whose review has ended,
      // with or without a score.
      expect((await repo.posts.ofAuthor(a, 20, 0)).map((p) => p.pk)).toEqual([
        known,
        reviewing,
        privately,
        unscored,
        shown,
      ]);
      expect((await repo.posts.finishedOfAuthor(a, 20, 0)).map((p) => p.pk)).toEqual([unscored, shown]);
      expect([await repo.posts.countOwn(a), await repo.posts.countFinishedPublic(a)]).toEqual([4, 2]);
      expect(await repo.posts.topScoreOfAuthor(a, 7)).toBe(7);
    },
  ],
  [
    'counters: comments never below zero, likes once per user, shares dated',
    async ({ repo, user, post }) => {
      const a = await user();
      const b = await user();
      const p = await post(a, 7);
      await repo.posts.addComments(p, 1);
      await repo.posts.addComments(p, -1);
      // One comment was added and removed already, so this second removal would take the count to
      // -1; it has to stay at 0.
      await repo.posts.addComments(p, -1);
      expect((await repo.posts.byPk(p))?.comments).toBe(0);
      await repo.likes.likePost(b, p, 1);
      // A repeated like by the same user at a later time adds nothing, so the two likers below are
      // b and a.
      await repo.likes.likePost(b, p, 2);
      await repo.likes.likePost(a, p, 3);
      expect(await repo.likes.likersOfPost(p)).toBe(2);
      await repo.likes.unlikePost(b, p);
      expect(await repo.likes.likedPosts(b, Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
      expect(await repo.likes.lastShare(p, b)).toBeUndefined();
      await repo.likes.addShare(p, b, 10);
      await repo.likes.addShare(p, b, 30);
      expect(await repo.likes.lastShare(p, b)).toBe(30);
    },
  ],
  [
    "a user's progress lists posts in review and finished ones not yet dismissed",
    async ({ repo, user, post }) => {
      const a = await user();
      // The flag is given because the world's post() sets progressHidden to 1 by default. The post
      // in review keeps that default and is still listed, so the flag matters for finished posts
      // only.
      const done = await post(a, 7, { progressHidden: 0, created: 1 });
      const reviewing = await post(a, 0, { status: S.kPostStatusInSecondRound, created: 2 });
      await post(a, 7, { progressHidden: 1, created: 3 });
      expect((await repo.posts.inProgress(a, 20)).map((p) => p.pk)).toEqual([reviewing, done]);
      // Hiding reports whether it changed anything: a post still in review is refused, and so is a
      // user who is not the author.
      expect(await repo.posts.hideProgress(reviewing, a)).toBe(false);
      expect(await repo.posts.hideProgress(done, a + 1)).toBe(false);
      expect(await repo.posts.hideProgress(done, a)).toBe(true);
      expect((await repo.posts.inProgress(a, 20)).map((p) => p.pk)).toEqual([reviewing]);
    },
  ],
  [
    'candidates leave out own posts, posts judged before, invited rounds and full juries, emptiest first',
    async ({ repo, user, post }) => {
      const reviewer = await user();
      const author = await user();
      const other = await user();
      const open = async (p: number, jurySize: number, created: number) =>
        repo.reviews.open({ post: p, round: 0, jurySize, created, closes: 1000 });
      const own = await open(await post(reviewer, 0, { status: S.kPostStatusInFirstRound }), 5, 1);
      const judgedPost = await post(author, 0, { status: S.kPostStatusInSecondRound });
      // The vote is in the post's first round. Candidates are matched on the post and not the
      // round, so judgedAgain, a later round of the same post, is left out as well.
      await repo.reviews.addVote({
        review: await open(judgedPost, 5, 2),
        post: judgedPost,
        round: 0,
        user: reviewer,
        score: 6,
        created: 3,
      });
      const judgedAgain = await open(judgedPost, 5, 4);
      const invited = await open(await post(author, 0), 5, 5);
      await repo.reviews.invite(invited, reviewer, 5, 900, INVITATION_OPEN);
      // A jury of one with an invitation open until 900 has one seat taken out of one, so no seat
      // is free at time 10.
      const full = await open(await post(author, 0), 1, 6);
      await repo.reviews.invite(full, other, 6, 900, INVITATION_OPEN);
      const expiredSeat = await open(await post(author, 0), 1, 7);
      // This invitation ran out at 8. At time 10 it no longer holds the only seat, so the round is
      // offered again with no seats taken.
      await repo.reviews.invite(expiredSeat, other, 7, 8, INVITATION_OPEN);
      const free = await open(await post(author, 0), 5, 8);
      // Null cohorts match no account, since an SQL comparison with NULL is not true, so the
      // cohort seats count as zero.
      const rows = await repo.reviews.candidates(reviewer, 10, NEWCOMER_RULE, { hour: null, range: null });
      // Both rounds have no seats taken, and the older one, created at 7, comes before the one
      // created at 8.
      expect(rows.map((r) => [r.pk, r.seats])).toEqual([
        [expiredSeat, 0],
        [free, 0],
      ]);
      expect([own, judgedAgain].some((pk) => rows.some((r) => r.pk === pk))).toBe(false);
      expect(await repo.reviews.pendingSeats(full, 10)).toBe(1);
      expect(await repo.reviews.pendingSeats(expiredSeat, 10)).toBe(0);
    },
  ],
  [
    "a round counts the seats of reviewers yet to earn a record, and of the asking reviewer's cohorts",
    async ({ repo, user, post }) => {
      const mine = { hour: 7, range: '10.0.0.0/24@0' };
      const reviewer = await user({ cohort: mine });
      const judged = await post(await user(), 0, { status: S.kPostStatusInFirstRound });
      const review = await repo.reviews.open({ post: judged, round: 0, jurySize: 9, created: 1, closes: 1000 });
      // Records: too short; ten votes close to the juries (sample variance 1.1); ten far off (4.4).
      const short = { statN: 2, statSum: 1, statSq: 1 };
      // With n = 10 the test compares 10 * statSq - statSum² with the spread times 90: 100 here
      // and 400 for the record below, which are the variances 1.1 and 4.4 without dividing.
      const agreed = { statN: 10, statSum: 0, statSq: 10 };
      const apart = { statN: 10, statSum: 0, statSq: 40 };
      const holders: [Partial<NewUser>, 'vote' | 'invited' | 'expired'][] = [
        [{ ...short, cohort: { hour: 7 } }, 'vote'],
        [{ ...agreed, cohort: mine }, 'invited'],
        [{ ...apart, cohort: { hour: 8, range: mine.range } }, 'vote'],
        [{ ...agreed, cohort: { hour: 7 } }, 'expired'],
        [{}, 'vote'],
      ];
      for (const [fields, seat] of holders) {
        const u = await user(fields);
        if (seat === 'vote')
          await repo.reviews.addVote({ review, post: judged, round: 0, user: u, score: 6, created: 2 });
        else await repo.reviews.invite(review, u, 2, seat === 'invited' ? 900 : 5, INVITATION_OPEN);
      }
      const [row] = await repo.reviews.candidates(reviewer, 10, NEWCOMER_RULE, mine);
      // The expired invitation counts nowhere, leaving four seats. Newcomers are the short record,
      // the spread one and the user without one. The hour is shared by the short and agreed
      // holders, the range by the agreed and spread ones.
      expect(row).toMatchObject({ pk: review, seats: 4, newcomer_seats: 3, hour_seats: 2, range_seats: 2 });
      // The statement's newcomers are the scoring's.
      const held = holders.filter(([, seat]) => seat !== 'expired');
      const stats = ({ statN = 0, statSum = 0, statSq = 0 }: Partial<NewUser>) => ({
        n: statN,
        sumResidual: statSum,
        sumSquaredResidual: statSq,
      });
      // The SQL states the newcomer test a second time, apart from isNewcomer. Running both on the
      // same records makes a change to only one of them show up here.
      expect(held.filter(([f]) => isNewcomer(stats(f)))).toHaveLength(3);
    },
  ],
  [
    "an invitation is made once; a deleted post's rounds close and their invitations are withdrawn",
    async ({ repo, user, post }) => {
      const reviewer = await user();
      const p = await post(await user(), 0, { status: S.kPostStatusInFirstRound });
      const r = await repo.reviews.open({ post: p, round: 0, jurySize: 5, created: 1, closes: 100 });
      await repo.reviews.invite(r, reviewer, 1, 50, INVITATION_OPEN);
      // The second invitation differs in time, expiry and state, and none of it may replace the
      // first.
      await repo.reviews.invite(r, reviewer, 2, 60, 1);
      expect(await repo.reviews.invitation(r, reviewer)).toEqual({ expire: 50, state: INVITATION_OPEN });
      expect(await repo.reviews.openInvitationCount(reviewer, 10)).toBe(1);
      await repo.reviews.closeForDeletedPost(p);
      expect((await repo.reviews.byPk(r))?.state).not.toBe(REVIEW_OPEN);
      // Time 10 is before the expiry at 50, so the zero comes from the withdrawal and the closed
      // round, not from the invitation running out.
      expect(await repo.reviews.openInvitationCount(reviewer, 10)).toBe(0);
      expect(await repo.reviews.latestOpenOf(p)).toBeUndefined();
    },
  ],
  [
    'sessions: only the newest stay live, and a revoke counts once',
    async ({ repo, user }) => {
      const u = await user();
      for (let i = 1; i <= 4; i++) await repo.sessions.insert(`h${i}`, u, i);
      // Keeps the two newest of the four sessions and marks the others revoked at time 10.
      await repo.sessions.revokeAllBut(u, 2, 10);
      const live = async () => {
        const out: string[] = [];
        // A live session has revoked exactly null. A missing row gives undefined and so is not
        // taken for a live one.
        for (let i = 1; i <= 4; i++) if ((await repo.sessions.byHash(`h${i}`))?.revoked === null) out.push(`h${i}`);
        return out;
      };
      expect(await live()).toEqual(['h3', 'h4']);
      expect(await repo.sessions.newestOf(u)).toBe(4);
      expect(await repo.sessions.revoke('h4', 11)).toBe(true);
      // Only the call that ends the session returns true; repeating it finds the session already
      // revoked.
      expect(await repo.sessions.revoke('h4', 12)).toBe(false);
      expect(await live()).toEqual(['h3']);
    },
  ],
  [
    'messages page by time and key, and reading marks every one read',
    async ({ repo, user }) => {
      const u = await user();
      const ids: number[] = [];
      for (const createdS of [10, 20, 20, 30]) {
        ids.push(await repo.messages.insert({ user: u, createdS, type: 1, state: 0, body: '{}' }));
      }
      expect((await repo.messages.newest(u, 2)).map((m) => m.pk)).toEqual([ids[3], ids[2]]);
      // The position is a time and a key together. ids[1] has the same time 20 as ids[2], and
      // paging by time alone would skip it or show ids[2] again.
      expect((await repo.messages.before(u, 20, ids[2]!, 10)).map((m) => m.pk)).toEqual([ids[1], ids[0]]);
      expect(await repo.messages.hasUnread(u)).toBe(true);
      await repo.messages.markAllRead(u);
      expect(await repo.messages.hasUnread(u)).toBe(false);
    },
  ],
  [
    'an image a post has taken is not removed as unused',
    async ({ repo, user, post }) => {
      const u = await user();
      const image = { owner: u, width: 1, height: 1, fullWidth: 1, fullHeight: 1 };
      await repo.images.insert({ id: 'taken', created: 1, ...image });
      await repo.images.insert({ id: 'stale', created: 2, ...image });
      await repo.images.insert({ id: 'fresh', created: 50, ...image });
      await repo.images.attach('taken', await post(u, 7), u);
      // 'taken' is old enough but belongs to a post, and 'fresh' is too new for the limit of 10.
      // The count below has no age limit, so it includes 'fresh' and gives 2.
      expect(await repo.images.unusedBefore(10, 10)).toEqual(['stale']);
      expect(await repo.images.unusedOf(u)).toBe(2);
      expect([await repo.images.removeUnused('taken'), await repo.images.removeUnused('stale')]).toEqual([false, true]);
      expect(await repo.images.count()).toBe(2);
    },
  ],
];

describe.each(engines)('the repositories on %s', (dialect) => {
  const open = engineDatabase(dialect);
  let world: World;

  beforeEach(async () => {
    const db = open();
    // One statement at a time, in the list's order, so rows go before those they refer to. A table
    // name cannot be a bound parameter, so it is written into the text.
    for (const table of kTables) await db.run(`DELETE FROM ${table}`);
    const repo = new Repos(db);
    let n = 0;
    world = {
      db,
      repo,
      // The counter gives each user its own nick and join time; the fields come last, so a case
      // can override any default.
      user: (fields = {}) => repo.users.insert({ nick: `u${++n}`, auth: 1, dateJoined: n, ...fields }),
      // By default a post is public, finished, reviewed at 1, ranked on boards by its own score
      // and already dismissed from progress. Cases about any of these pass their own value, which
      // wins because it is spread last.
      post: (author, score, fields = {}) =>
        repo.posts.insertFinished({
          author,
          category: 1,
          title: null,
          text: null,
          imageId: null,
          secondImageId: null,
          privacy: 0,
          status: S.kPostStatusReviewDone,
          score,
          firstScore: null,
          boardScore: score,
          committee: 5,
          cerNumber: 0,
          honor: null,
          created: 1,
          reviewed: 1,
          views: 0,
          shares: 0,
          device: null,
          isInstant: null,
          knownScore: null,
          progressHidden: 1,
          ...fields,
        }),
    };
  });

  // The world is read when the test runs, after beforeEach has set it; passing it while the tests
  // are being declared would hand over undefined.
  it.each(cases)('%s', async (_name, run) => {
    await run(world);
  });
});
