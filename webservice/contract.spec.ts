/**
 * Contract tests: the service driven through the app's own webapi over real
 * HTTP, against a throw-away database seeded with the small demo set.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LRComment,
  LRDynamicsRequest,
  LRMsgRequest,
  LRPostBasic,
  LRPostPrivacyMeta,
  LRPostQueryConditions,
  LRQQUser,
  LRQueryRange,
  LRReviewerTraits,
  LRReviewRequest,
  LRReviewResult,
  LRShareQuery,
  LRUserReviewRequest,
  LRVersionRequest,
} from '../src/app/model/index.ts';
import { endpoints, LRPostCategory, type LRWebApi } from '../src/app/server/index.ts';
import { actions } from './actions.ts';
import { purgeUnusedImages } from './domain/uploads.ts';
import { hashToken } from './auth/sessions.ts';
import { failure, rawPost, startHarness, type Harness } from './test/harness.ts';
import { finishedPost, jpegWithLocation, upload } from './test/fixtures.ts';

const C = LRPostCategory;
/** Operations the service offers beyond the app's 46. */
const kAddedOperations = ['webLogin', 'deleteAccount'];
const DAY = 24 * 3600 * 1000;

/**
 * One service, database and clock serve every test here. Posts, likes and clock steps made by one
 * test stay for those after it, so expectations compare with a value read just before or use
 * accounts of their own.
 */
let h: Harness;
let author: { api: LRWebApi; token: string; pk: number };
let reviewer: { api: LRWebApi; token: string; pk: number };

beforeAll(async () => {
  // Later tests depend on these settings: the 1 MB limit refuses the oversized upload, and version
  // 1.2 with its address is what the version check hands to an older app.
  h = await startHarness({
    LIROVA_UPLOAD_LIMIT_MB: '1',
    LIROVA_LATEST_VERSION: '1.2',
    LIROVA_UPDATE_URL: 'https://example.invalid/lirova.apk',
  });
  author = await h.login('demo-user');
  reviewer = await h.login('demo-newbie');
});

afterAll(async () => {
  await h?.close();
});

/**
 * Returns the id that `addPost` takes as `imageId`. A post uses its image up, so a test that adds
 * several posts with photos needs one call for each photo.
 */
async function uploadJpeg(token: string): Promise<string> {
  const r = await upload(h.base, await jpegWithLocation(), 'photo.jpg', 'image/jpeg', token);
  expect(r.status).toBe(200);
  return (JSON.parse(r.text) as { image_id: string }).image_id;
}

/** The bytes stored under a name, read through the service's blob store. */
async function stored(name: string): Promise<Buffer> {
  const blob = await h.running.svc.images.blobs.get(name);
  expect(blob, name).not.toBeNull();
  return Buffer.concat(await blob!.read().toArray());
}

/**
 * `extra` is assigned last, so it can replace any field, including setting `timeSpan` to null,
 * which differs from leaving it at the model's default.
 */
function query(category: number, page: number, extra: Partial<LRPostQueryConditions> = {}): LRPostQueryConditions {
  const q = new LRPostQueryConditions();
  q.category = category;
  q.page = page;
  Object.assign(q, extra);
  return q;
}

describe('action table and envelope', () => {
  // The client's table and the service's must agree both ways: equal sorted key lists leave no
  // action missing or surplus, then the method and the operation name are compared for each key.
  // An operation added to one side alone fails here.
  it('declares every operation of the app with the same transport', () => {
    const declared = Object.values(endpoints).map((e) => [e.key, e.method]);
    // The app's 46, and those added beside them.
    expect(declared).toHaveLength(46 + kAddedOperations.length);
    expect(Object.keys(actions).sort()).toEqual(declared.map(([k]) => k).sort());
    for (const [key, method] of declared) expect(actions[key!]!.method, key).toBe(method);
    for (const [name, e] of Object.entries(endpoints)) expect(actions[e.key]!.operation, e.key).toBe(name);
  });

  it('answers every operation through the app client without a server fault or an unknown key', async () => {
    // Arguments by operation name. An operation without an entry is called with undefined, so a
    // newly added one that needs an argument shows up as a mismatch until it gets a sample here or
    // a text in `refused`.
    const samples: Record<string, unknown> = {
      getPostDetail: 1,
      getBestPostList: 0,
      getPostDetailSet: [1, 2],
      getMinePostList: 0,
      deleteComments: [999999],
      likePost: 1,
      unlikePost: 1,
      sharePost: 1,
      adorePosts: [1],
      getPostList: query(C.kPostCategoryGirl, 0),
      getComments: Object.assign(new LRQueryRange(), { postid: 1 }),
      addPost: new LRPostBasic(),
      addCommet: Object.assign(new LRComment(), { post: 1, text: '好' }),
      setPostPrivacy: new LRPostPrivacyMeta(),
      getPKTags: 'dev',
      applyReview: new LRUserReviewRequest(),
      getReiviewDetail: Object.assign(new LRReviewRequest(), { reviewId: 1 }),
      submitReivewResult: new LRReviewResult(),
      registerDevice: { did: 'd1', platform: 1 },
      appear: { did: 'd1' },
      heartbeat: undefined,
      qqLogin: new LRQQUser(),
      weiboLogin: undefined,
      lrvLogin: { username: 'a', password: 'b' },
      getUserInfo: 10,
      getUserInfoSet: [10, 11],
      removeMyPostsProgress: 1,
      getReviewerTraits: 'dev',
      setReviewerTraits: new LRReviewerTraits(),
      clearReviewerTraits: undefined,
      getFavoriteUsers: undefined,
      getFavoritePosts: undefined,
      likeUser: 10,
      unlikeUser: 10,
      getUserBanReason: 10,
      getAuthMode: undefined,
      getDynamics: new LRDynamicsRequest(),
      getMyPostsProgress: [1],
      hasNewMessages: undefined,
      getMsgs: new LRMsgRequest(),
      getInvitationShare: Object.assign(new LRShareQuery(), { target: 1 }),
      getPostShare: new LRShareQuery(),
      checkNow: new LRVersionRequest(),
      checkNewCoverImages: 0,
      getClientAgentData: undefined,
      webLogin: { platform: 'qq', state: 'never-begun-state-0123456', code: 'c', verifier: 'v'.repeat(43) },
    };
    // The samples that lack what the operation needs get its own text; every other one is answered.
    const refused: Record<string, string> = {
      deleteComments: '这条评论已经不存在了',
      addPost: '请求参数不正确',
      setPostPrivacy: '请求参数不正确',
      submitReivewResult: '请求参数不正确',
      qqLogin: '请求参数不正确',
      weiboLogin: '请求参数不正确',
      lrvLogin: '暂时无法使用这种方式登录',
      getPostShare: '请求参数不正确',
      webLogin: '授权登录失败了，待会儿再试试吧',
    };
    // Uses an account of its own, because the loop likes, comments and changes settings, and that
    // should not disturb the author and reviewer the other tests share.
    const client = (await h.login('demo-table')).api;
    const outcomes: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const name of Object.keys(endpoints) as (keyof typeof endpoints)[]) {
      if (name === 'logout' || name === 'deleteAccount') continue; // would end the session of the loop
      // A rejection is kept as the outcome instead of ending the loop, so the comparison at the
      // end shows every operation that differs in a single failure.
      outcomes[name] = await client.call(name, samples[name]).then(
        () => 'ok',
        (e: unknown) => e,
      );
      expected[name] = refused[name] ?? 'ok';
    }
    expect(outcomes).toEqual(expected);
  });

  // Each body breaks one layer: the JSON itself, its outer shape, the action key, the kind of the
  // argument, and last the size. The last is well formed and names a real action, so its 413 can
  // come from nothing but its 300 KB.
  it.each([
    ['not JSON', '{"__AK__":', 400],
    ['not an object', '[1,2]', 400],
    ['no action key', '{"d":1}', 400],
    ['unknown action key', '{"__AK__":"posts.apinothing"}', 400],
    ['wrong argument kind', '{"d":"abc","__AK__":"posts.apisharePost"}', 400],
    ['record argument not an object', '{"d":[1],"__AK__":"users.apigetDynamics"}', 400],
    ['oversized body', JSON.stringify({ d: 'x'.repeat(300 * 1024), __AK__: 'users.apiheartbeat' }), 413],
  ])('refuses %s with a clear 4xx text', async (_name, body, status) => {
    const r = await rawPost(h.base, body);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(r.text.length).toBeGreaterThan(0);
    // The refusal goes to people as it is, so it must not carry pieces of an exception or its
    // stack trace.
    expect(r.text).not.toMatch(/at |Error|stack/);
  });

  // The cached GET path serves reads; a like sent there gets 405 although its key and argument are
  // valid. The second address decodes to `{nope`, which is not JSON.
  it('refuses a state-changing action sent by GET and a malformed j', async () => {
    const viaGet = await fetch(`${h.base}__SACache__/?j=${encodeURIComponent('{"d":1,"__AK__":"posts.apilikePost"}')}`);
    expect(viaGet.status).toBe(405);
    const bad = await fetch(`${h.base}__SACache__/?j=%7Bnope`);
    expect(bad.status).toBe(400);
    expect(await bad.text()).toBe('请求格式不正确');
  });

  // The cast gets the wrong kind past the compiler, so that the refusal comes from the service and
  // reaches the caller through the client as readable text.
  it('fails a read with a wrong argument kind with a text, through the client', async () => {
    expect(await failure(h.api().getPostDetail('abc' as unknown as number))).toBe('请求参数不正确');
  });
});

describe('sessions', () => {
  // 43 characters of this alphabet are what 32 bytes give in unpadded base64url. The lookup by
  // hash must find one row and the lookup by the token itself none, so a copy of the table yields
  // no usable token.
  it('hands out a long random token in X_LRV_TOKEN and stores only its hash', async () => {
    expect(author.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const db = h.running.svc.db;
    expect(await db.value('SELECT COUNT(*) FROM sessions WHERE token_hash = ?', hashToken(author.token))).toBe(1);
    const leaked = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', author.token);
    expect(leaked[0]!.n).toBe(0);
  });

  // The seeded keys are fixed: 11 for demo-user and 10 for demo-test. Other tests name user 10
  // directly and would break if the seeding order changed.
  it('logs the seeded demo account in as its user', async () => {
    expect(author.pk).toBe(11);
    const test = await h.login('demo-test');
    expect(test.pk).toBe(10);
    expect((await h.api().getUserInfo(10)).nick).toBe('test');
  });

  // Three ways to fail, all with the same answer: a made-up token, a genuine token sent with
  // another account's openid, and a genuine QQ token offered as a Weibo one.
  it('refuses unverified social identities', async () => {
    const forged = new LRQQUser();
    forged.openid = 'demo-user';
    forged.accessToken = 'dev1.99999999999999.' + 'A'.repeat(43);
    expect(await failure(h.api().qqLogin(forged))).toBe('授权登录失败了，待会儿再试试吧');
    // A genuine token of one account does not log in another.
    const kit = (await (await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-user`)).json()) as {
      access_token: string;
    };
    const other = new LRQQUser();
    other.openid = 'demo-test';
    other.accessToken = kit.access_token;
    expect(await failure(h.api().qqLogin(other))).toBe('授权登录失败了，待会儿再试试吧');
    // Nor does a QQ token for Weibo.
    const weibo = { openid: 'demo-user', access_token: kit.access_token };
    expect(await failure(h.api().call('weiboLogin', weibo))).toBe('授权登录失败了，待会儿再试试吧');
  });

  it('answers 401 to user actions without, or with a bad or revoked token; GET reads need none', async () => {
    const anon = h.api();
    expect(await failure(anon.getMinePostList(0))).toBe(401);
    const wrong = h.api();
    wrong.setSessionToken('x'.repeat(43));
    expect(await failure(wrong.getMinePostList(0))).toBe(401);
    expect(await anon.getBestPostList(0)).toBeDefined();

    // Logs in separately, since logging out revokes the session and the shared author and reviewer
    // are still needed by later tests.
    const s = await h.login('demo-leaving');
    await s.api.getMinePostList(0);
    await s.api.logout();
    expect(await failure(s.api.getMinePostList(0))).toBe(401);
    await expect(s.api.logout()).resolves.toBe(true); // a stale token can still log out
  });
});

describe('posts and boards', () => {
  it('pages the feed and ends with an empty page', async () => {
    const api = h.api();
    const first = (await api.getBestPostList(0)) ?? [];
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((p) => (p.score ?? 0) >= 6 && p.category !== C.kPostCategoryPK)).toBe(true);
    // A page past the end reaches the caller as undefined, not as an empty array; this is why
    // other tests put `?? []` behind a list call.
    expect(await api.getBestPostList(50)).toBeUndefined();
  });

  it('ranks a board by the score less its uncertainty, with positon across pages, filtered by score base and period', async () => {
    const svc = h.running.svc;
    // Under the six points the boards' covers promise: on no board, not even the overall one.
    const low = await finishedPost(svc, {
      author: 14,
      category: C.kPostCategoryBoy,
      score: 5.9,
      committee: 40,
      reviewedAgoMs: DAY,
    });
    // A tenth of a point more from three votes ranks below what thirty confirmed.
    const lucky = await finishedPost(svc, {
      author: 12,
      category: C.kPostCategoryBoy,
      score: 9.2,
      committee: 3,
      reviewedAgoMs: DAY,
      title: '三票',
    });
    const solid = await finishedPost(svc, {
      author: 13,
      category: C.kPostCategoryBoy,
      score: 9.1,
      committee: 30,
      reviewedAgoMs: DAY,
      title: '众望',
    });
    // Fills the board past one page with scores from 6.0 to 7.9 (the last four start again at
    // 6.0). All stay below 8, so the score-base query further down has to drop them.
    for (let i = 0; i < 24; i++) {
      await finishedPost(svc, {
        author: 12 + (i % 4),
        category: C.kPostCategoryBoy,
        score: 6 + (i % 20) / 10,
        committee: 12,
        reviewedAgoMs: 2 * DAY,
      });
    }
    // The highest score of all, but reviewed 40 days ago: it must be missing from the board
    // limited by period and present on the one without a limit.
    await finishedPost(svc, {
      author: 12,
      category: C.kPostCategoryBoy,
      score: 9.5,
      committee: 25,
      reviewedAgoMs: 40 * DAY,
    });

    const api = h.api();
    const week0 = (await api.getPostList(query(C.kPostCategoryBoy, 0, { timeSpan: 2 })))!;
    const week1 = (await api.getPostList(query(C.kPostCategoryBoy, 1, { timeSpan: 2 })))!;
    expect(week0[0]!.pk).toBe(solid);
    // Above 0 says two things: the post is on the first page, as a missing one would give -1, and
    // it is not in first place despite its higher score.
    expect(week0.findIndex((p) => p.pk === lucky)).toBeGreaterThan(0);
    // Positions start at 1 and run on across pages: if the first page holds 20 posts, the second
    // begins at 21.
    expect(week0.map((p) => p.positon)).toEqual(week0.map((_, i) => i + 1));
    expect(week1[0]!.positon).toBe(week0.length + 1);
    // Duplicates would shrink the set, so equal sizes prove that no post appears on both pages.
    expect(new Set([...week0, ...week1].map((p) => p.pk)).size).toBe(week0.length + week1.length);
    expect([...week0, ...week1].some((p) => p.score === 9.5)).toBe(false); // reviewed 40 days ago
    expect([...week0, ...week1].every((p) => p.score! >= 6 && p.pk !== low)).toBe(true);

    const eight = (await api.getPostList(query(C.kPostCategoryBoy, 0, { timeSpan: 2, scoreBase: 8 })))!;
    expect(eight.length).toBeGreaterThan(0);
    expect(eight.every((p) => p.score! >= 8)).toBe(true);
    // Null stands for no limit by period. The cast is needed because the model types the field as
    // a number.
    const allTime = (await api.getPostList(query(C.kPostCategoryBoy, 0, { timeSpan: null as unknown as number })))!;
    expect(allTime.some((p) => p.score === 9.5)).toBe(true);
    const all = [
      ...allTime,
      ...((await api.getPostList(query(C.kPostCategoryBoy, 1, { timeSpan: null as unknown as number }))) ?? []),
    ];
    expect(all.every((p) => p.score! >= 6)).toBe(true);
  });

  it("lists one user's public finished posts and refuses an unknown category", async () => {
    const list = (await h.api().getPostList(query(C.kPostCategoryOther, 0, { author: 10 })))!;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((p) => p.author === 10 && p.privacy === 0)).toBe(true);
    expect(await failure(h.api().getPostList(query(12345, 0)))).toBe('作品类型不正确');
  });

  it('answers 404 for a missing post and counts views', async () => {
    expect(await failure(h.api().getPostDetail(987654))).toBe(404);
    const [p] = (await h.api().getBestPostList(0))!;
    const again = await h.api().getPostDetail(p!.pk!);
    // The detail answer already includes the read that asked for it: a post listed with 7 views
    // comes back with 8.
    expect(again.viewsNumber).toBe(p!.viewsNumber! + 1);
    expect(again.$raw.status).toBe(200);
  });

  it('keeps private and deleted posts from others, and lets only the author change privacy', async () => {
    const id = await uploadJpeg(author.token);
    const basic = Object.assign(new LRPostBasic(), {
      imageId: id,
      category: C.kPostCategoryNormalPhoto,
      privacy: 1,
      device: 1,
      isInstant: false,
    });
    await author.api.addPost(basic);
    const mine = (await author.api.getMinePostList(0))!;
    // Relies on the author's list being newest first: the post just added has to be at the top.
    const post = mine[0]!;
    expect(post.privacy).toBe(1);
    expect(await failure(h.api().getPostDetail(post.pk!))).toBe(401);
    // The author's own reads carry the session cookie set at login.
    const own = await fetch(
      `${h.base}__SACache__/?j=${encodeURIComponent(JSON.stringify({ d: post.pk, __AK__: 'posts.apigetPostDetail' }))}`,
      {
        headers: { cookie: `lrv_session=${author.token}` },
      },
    );
    expect(own.status).toBe(200);
    // A set leaves out what the reader may not see instead of failing, and a set left with nothing
    // arrives as undefined. The single read of the same post above is refused with 401.
    expect(await reviewer.api.getPostDetailSet([post.pk!])).toBeUndefined();
    const meta = Object.assign(new LRPostPrivacyMeta(), { postId: post.pk, privacy: 0 });
    expect(await failure(reviewer.api.setPostPrivacy(meta))).toBe('只有作者才能这样做');
    await author.api.setPostPrivacy(meta);
    expect((await h.api().getPostDetail(post.pk!)).pk).toBe(post.pk);
    // Privacy 10000 takes the post away for good as far as reads go: others get 404, not the 401
    // of a private post, and it leaves the author's own list too.
    await author.api.setPostPrivacy(Object.assign(new LRPostPrivacyMeta(), { postId: post.pk, privacy: 10000 }));
    expect(await failure(h.api().getPostDetail(post.pk!))).toBe(404);
    expect((await author.api.getMinePostList(0))?.some((p) => p.pk === post.pk) ?? false).toBe(false);
  });

  // Lengths count UTF-16 units, not visible characters: 2501 emoji are 5002 units and exceed 5000.
  // Pairs on either side of a limit pin it exactly, such as 16 and 17 for a PK subject.
  it.each([
    ['a joke titled with 15 units', C.kPostCategoryJoke, '题'.repeat(15), '段子', undefined],
    ['a joke titled with 16 units', C.kPostCategoryJoke, '题'.repeat(16), '段子', '标题太长了'],
    ['a photo titled with 16 units', C.kPostCategoryNormalPhoto, '题'.repeat(16), undefined, '标题太长了'],
    ['a PK whose subject has 16 units', C.kPostCategoryPK, '题'.repeat(16), undefined, undefined],
    ['a PK whose subject has 17 units', C.kPostCategoryPK, '题'.repeat(17), undefined, '标题太长了'],
    ['a text of 5000 units', C.kPostCategoryLiterature, undefined, '字'.repeat(5000), undefined],
    ['a text of 5001 units', C.kPostCategoryLiterature, undefined, '字'.repeat(5001), '超过5000字了，切一下吧'],
    ['a text of 2501 emoji', C.kPostCategoryLiterature, undefined, '😀'.repeat(2501), '超过5000字了，切一下吧'],
  ])("holds %s to the forms' limits", async (_name, category, title, text, refusal) => {
    // A photo post needs one image, a PK two and a text none. Where none is uploaded both ids stay
    // undefined, so a refusal can come from the title or text alone.
    const photos = category === C.kPostCategoryNormalPhoto ? 1 : category === C.kPostCategoryPK ? 2 : 0;
    const ids = await Promise.all(Array.from({ length: photos }, () => uploadJpeg(author.token)));
    const basic = Object.assign(new LRPostBasic(), {
      category,
      title,
      text,
      imageId: ids[0],
      secondImageId: ids[1],
      device: 1,
    });
    if (refusal) expect(await failure(author.api.addPost(basic))).toBe(refusal);
    else expect(await author.api.addPost(basic)).toBeGreaterThan(0);
  });

  it('mirrors likes and counts shares once per sharer and day, answering the new numbers', async () => {
    const [p] = (await h.api().getBestPostList(0))!;
    const before = p!.likersNumber!;
    const s = await h.login('demo-liker');
    await s.api.likePost(p!.pk!);
    await s.api.likePost(p!.pk!); // a repeat changes nothing
    expect((await h.api().getPostDetail(p!.pk!)).likersNumber).toBe(before + 1);
    // Unliking answers the number from before the first like, which also shows that the repeated
    // like left no second entry behind.
    expect(await s.api.unlikePost(p!.pk!)).toBe(before);
    const shares = p!.shareNumber!;
    expect(await h.api().sharePost(p!.pk!)).toBe(shares); // anonymous: not counted
    expect(await s.api.sharePost(p!.pk!)).toBe(shares + 1);
    expect(await s.api.sharePost(p!.pk!)).toBe(shares + 1);
    // The limit on shares is one per sharer and day, so a day later the same account counts again:
    // +1, still +1, then +2. The clock is not set back afterwards.
    h.clock.advance(24 * 3600 * 1000);
    expect(await s.api.sharePost(p!.pk!)).toBe(shares + 2);
    const info = await s.api.getPostShare(Object.assign(new LRShareQuery(), { target: 3, role: 0, post: p }));
    expect(info.title).toBeTruthy();
    expect(info.url).toContain(`/post/${p!.pk}`);
    expect(info.imageURL).toMatch(/^http/);
    const weibo = await h.api().getInvitationShare(Object.assign(new LRShareQuery(), { target: 0 }));
    // For target 0 the address has to be part of the description text itself, not just a field
    // beside it.
    expect(weibo.description).toContain(weibo.url!);
  });

  // 987654 does not exist. Asked for alone it gives 404, but within a set it is dropped and the
  // rest is still answered.
  it('leaves posts that others may not see out of a post set', async () => {
    const set = (await h.api().getPostDetailSet([1, 2, 3, 987654]))!;
    expect(set.length).toBeLessThanOrEqual(3);
    expect(set.every((p) => p.privacy === 0)).toBe(true);
  });
});

describe('comments', () => {
  let postId: number;
  beforeAll(async () => {
    postId = (await h.api().getBestPostList(0))![0]!.pk!;
  });

  // 101 emoji are 202 units, over the limit of 200. The last two rows hold nothing but zero-width
  // characters, direction marks and a space, so they count as empty although the string is not.
  it.each([
    ['', '您还没有输入评论呢～'],
    ['   ', '您还没有输入评论呢～'],
    ['字'.repeat(201), '评论最长不能超过200个字，简短一点吧～'],
    ['😀'.repeat(101), '评论最长不能超过200个字，简短一点吧～'],
    ['\u200B\u200D\u2060\uFEFF', '您还没有输入评论呢～'],
    ['\u202E \u2066\u200F', '您还没有输入评论呢～'],
  ])('refuses the comment %j', async (text, message) => {
    const c = Object.assign(new LRComment(), { post: postId, text });
    expect(await failure(author.api.addCommet(c))).toBe(message);
  });

  // 600 units are sent, and two of every three are invisible. The 200 that remain just meet the
  // limit, so stripping has to come before counting, and the stored text is the stripped one.
  it('drops characters that show nothing before the limit counts', async () => {
    expect(
      (
        await reviewer.api.addCommet(
          Object.assign(new LRComment(), { post: postId, text: '\u200B字\u202E'.repeat(200) }),
        )
      ).text,
    ).toBe('字'.repeat(200));
  });

  it('adds 200 units, lists newest first in pages, and removes only for the two authors', async () => {
    const added = await reviewer.api.addCommet(
      Object.assign(new LRComment(), { post: postId, text: '字'.repeat(200) }),
    );
    expect(added.pk).toBeGreaterThan(0);
    expect(added.author).toBe(reviewer.pk);
    const second = await reviewer.api.addCommet(Object.assign(new LRComment(), { post: postId, text: '第二条' }));
    const page0 = (await h.api().getComments(Object.assign(new LRQueryRange(), { postid: postId, page: 0 })))!;
    expect(page0[0]!.pk).toBe(second.pk);
    expect(page0[1]!.pk).toBe(added.pk);
    expect(await h.api().getComments(Object.assign(new LRQueryRange(), { postid: postId, page: 40 }))).toBeUndefined();

    // Holds as long as the shared author wrote neither the comment nor the post; the post is the
    // first of the best list, so a change to the seeded scores could upset this.
    expect(await failure(author.api.deleteComments([added.pk!]))).toBe('只有作品作者或评论作者才能删除评论');
    await reviewer.api.deleteComments([added.pk!]);
    // Removing the same comment again is reported as missing, not passed over in silence.
    expect(await failure(reviewer.api.deleteComments([added.pk!]))).toBe('这条评论已经不存在了');
    const postAuthor = (await h.api().getPostDetail(postId)).author!;
    const owner = await h.login(postAuthor === 10 ? 'demo-test' : 'demo-user');
    if (owner.pk === postAuthor) await owner.api.deleteComments([second.pk!]);
  });
});

/**
 * Made at module level because the table of refused files below is built before any hook runs. It
 * is a genuine PNG, so it is refused for its size in pixels and not for its format.
 */
const tinyPng = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
  .png()
  .toBuffer();

describe('image upload', () => {
  it('stores a real JPEG in four variants without its metadata', async () => {
    const r = await upload(h.base, await jpegWithLocation(1200, 900), 'IMG_1.JPG', 'image/jpeg', author.token);
    expect(r.status).toBe(200);
    const { image_id } = JSON.parse(r.text) as { image_id: string };
    // Every variant is checked, since location data left in just one of them would still be
    // published. The fixture carries such data, so a missing exif block shows that it was removed.
    for (const v of ['d', 's', 't', 'f']) {
      const meta = await sharp(await stored(`${image_id}_${v}.jpg`)).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
    }
    const display = await sharp(await stored(`${image_id}_d.jpg`)).metadata();
    // The longer side is brought down to 960, so 1200 × 900 becomes 960 × 720.
    expect(Math.max(display.width!, display.height!)).toBe(960);
    const served = await fetch(`${h.base}images/${image_id}_t.jpg`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  // The content decides, not the name or the declared type: the text and the SVG both claim to be
  // photos. The oversized file is no picture either, yet it gets 413, so its size is judged before
  // its content.
  it.each([
    [
      'a text named like a photo',
      Buffer.from('just some words, not a picture'),
      'photo.jpg',
      'image/jpeg',
      400,
      '这不是一张图片',
    ],
    [
      'an SVG document',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>'),
      'a.png',
      'image/png',
      400,
      '这不是一张图片',
    ],
    ['an oversized file', Buffer.alloc(1024 * 1024 + 10, 7), 'big.jpg', 'image/jpeg', 413, '图片太大了'],
    ['a picture of 8 x 8 pixels', tinyPng, 'tiny.png', 'image/png', 400, '图片太小了'],
  ])('refuses %s with a clear text', async (_name, data, name, type, status, text) => {
    const r = await upload(h.base, data, name, type, reviewer.token);
    expect(r.status).toBe(status);
    expect(r.text).toContain(text);
  });

  // The first post takes the image, so sending the identical request again is refused and the user
  // is asked to upload anew.
  it('will not let a post use an image twice', async () => {
    const id = await uploadJpeg(author.token);
    const basic = Object.assign(new LRPostBasic(), { imageId: id, category: C.kPostCategoryFunnyImage, device: 1 });
    await author.api.addPost(basic);
    expect(await failure(author.api.addPost(basic))).toBe('图片不存在或已被使用，请重新上传');
  });
});

describe('small reads', () => {
  it('reports a newer version only to older apps', async () => {
    const old = await h
      .api()
      .checkNow(Object.assign(new LRVersionRequest(), { appVersion: '1.1', platform: 'Android' }));
    expect(old.appURL).toBe('https://example.invalid/lirova.apk');
    expect(old.appVersion).toBe('1.2');
    const current = await h.api().checkNow(Object.assign(new LRVersionRequest(), { appVersion: '1.2' }));
    // An app already at 1.2 is offered no address; a missing field and an empty one are both
    // accepted here.
    expect(current.appURL ?? '').toBe('');
  });

  // The answer is one flat list, short text then full text, read two by two. An odd length would
  // shift every pair after the gap.
  it('gives PK subjects as short and full text in turn', async () => {
    const tags = (await h.api().getPKTags(''))!;
    expect(tags.length % 2).toBe(0);
    expect(tags.slice(0, 2)).toEqual(['更好玩', '哪个更好玩？']);
  });

  // 0 means the client has no cover set yet. Sending back the time it received gives the same time
  // without addresses, which tells the client to keep what it has.
  it('versions the cover set and sends the addresses only when they changed', async () => {
    const first = await h.api().checkNewCoverImages(0);
    expect(first.updateTime).toBeGreaterThan(0);
    expect(first.firstImageURL).toMatch(/_s\.jpg$/);
    const same = await h.api().checkNewCoverImages(first.updateTime!);
    expect(same.updateTime).toBe(first.updateTime);
    expect(same.firstImageURL).toBeUndefined();
  });

  it('describes a user with level fields from the level table and three latest posts', async () => {
    const u = await h.api().getUserInfo(10);
    expect(u.levelTitle).toBe('初级Lirova'); // 260 seeded points plus one per seeded post
    expect(u.nextLevelTitle).toBe('二级Lirova');
    // The field holds the points still missing, not the threshold: a user with 265 points would
    // see 35. The first level's title above holds while the seeded points stay below 300.
    expect(u.nextlevelPoints).toBe(300 - u.points!);
    expect(u.latestPost0?.author).toBe(10);
    expect(u.dateJoined).toBeInstanceOf(Date);
    expect(await failure(h.api().getUserInfo(424242))).toBe('用户不存在');
  });
});

describe('upkeep', () => {
  it('removes uploads that no post took within a day, and keeps used ones', async () => {
    const unused = JSON.parse(
      (await upload(h.base, await jpegWithLocation(), 'a.jpg', 'image/jpeg', reviewer.token)).text,
    ) as {
      image_id: string;
    };
    const used = await uploadJpeg(author.token);
    await author.api.addPost(
      Object.assign(new LRPostBasic(), { imageId: used, category: C.kPostCategoryNormalPhoto, device: 1 }),
    );
    // 25 hours take both uploads past the one-day limit, so age cannot explain why one stays; the
    // difference is that a post uses it. The purge is called directly, without waiting for the
    // upkeep loop.
    h.clock.advance(25 * 3600 * 1000);
    await purgeUnusedImages(h.running.svc);
    const kept = (id: string) => h.running.svc.images.blobs.exists(`${id}_d.jpg`);
    expect(await kept(unused.image_id)).toBe(false);
    expect(await kept(used)).toBe(true);
    expect((await upload(h.base, Buffer.alloc(0), 'x.jpg', 'image/jpeg', reviewer.token)).status).toBe(400);
  });
});
