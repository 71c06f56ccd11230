/**
 * What the screens read in the answers, beyond the main paths of the
 * contract tests: commands in messages, the reused poll, and malformed input
 * of every kind answered with a plain 4xx text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LRDynamicsRequest, LRMsgRequest } from '../src/app/model/index.ts';
import type { LRWebApi } from '../src/app/server/index.ts';
import { rawPost, startHarness, type Harness } from './test/harness.ts';

/**
 * One harness serves the whole spec, so the tests share its store: a row changed by one test stays
 * changed for those after it.
 */
let h: Harness;
let demo: { api: LRWebApi; token: string; pk: number };

// The harness must be up before the login, which goes through it. The demo user's client, token
// and pk are then reused by all three suites.
beforeAll(async () => {
  h = await startHarness();
  demo = await h.login('demo-user');
});

afterAll(async () => {
  // When startHarness failed, h is still undefined; the optional call keeps this hook from adding
  // a second error that would hide the first.
  await h?.close();
});

/** Command paths the app carries out, with the query value each one needs. */
const COMMANDS: Record<string, string[] | 'share'> = {
  'cmd/login': [],
  'cmd/login/qq': [],
  'cmd/login/weibo': [],
  'cmd/logout': [],
  'cmd/post/new': [],
  'cmd/post/show': ['postid'],
  'cmd/review/show': ['reviewid'],
  'cmd/review/apply': [],
  'cmd/share': 'share',
  'cmd/share/wechat': 'share',
  'cmd/share/wechatfriend': 'share',
  'cmd/share/weibo': 'share',
  'cmd/share/qzone': 'share',
  'cmd/share/qqfriend': 'share',
  'cmd/goto/rl': ['category'],
  'cmd/goto/toppeople': [],
  'cmd/goto/comment': ['postid'],
  'cmd/goto/bestlist': [],
  'cmd/goto/user/profile': [],
  'cmd/goto/user/show': ['uid'],
  'help/review': [],
  'help/user/level': [],
};

/** Parses a command address the way the app does; gives its path and query. */
function parseCommand(url: string): { path: string; query: Map<string, string> } {
  // The whole address is lowercased, values included, so the keys of COMMANDS and the query names
  // looked up later have to be lowercase too.
  const lower = url.toLowerCase();
  expect(lower.startsWith('lrv://'), url).toBe(true);
  const [pathPart, queryPart] = lower.slice('lrv://'.length).split('?');
  const query = new Map<string, string>();
  // A missing query becomes one empty piece, which has no equals sign and so adds nothing to the
  // map.
  for (const piece of (queryPart ?? '').split('&')) {
    const kv = piece.split('=');
    // Only a piece with exactly one equals sign counts: 'a=b=c' splits into three and is dropped.
    // Values are kept as written, with no percent-decoding, and a repeated name keeps its last
    // value.
    if (kv.length === 2) query.set(kv[0]!, kv[1]!);
  }
  return { path: pathPart!, query };
}

describe('messages carry commands the app can run', () => {
  it('every button and bubble of the demo messages names a known command with its values, and ids that exist', async () => {
    // A missing answer becomes an empty list, so it fails on the length check below and not with a
    // type error.
    const msgs = (await demo.api.getMsgs(Object.assign(new LRMsgRequest(), { userId: demo.pk }))) ?? [];
    expect(msgs.length).toBeGreaterThan(0);
    const urls = msgs.flatMap((m) => [m.body?.buttonUrl1, m.body?.buttonUrl2, m.body?.bubbleActionURL]);
    // Buttons and bubbles are optional, so absent and empty addresses are left out here; the loop
    // at the end of this test checks that such a button has no label either.
    const commands = urls.filter((u): u is string => typeof u === 'string' && u !== '');
    // Without this check the loop below could pass by having nothing to look at.
    expect(commands.length).toBeGreaterThan(0);
    for (const url of commands) {
      const { path, query } = parseCommand(url);
      // A path that is not in the table gives undefined and fails on the next line, with the
      // address as the failure message.
      const needs = COMMANDS[path];
      expect(needs, url).toBeDefined();
      // A share command names its post by either of two parameters. With no postid in the query,
      // review_post_id becomes the required one, so a share that carries neither fails in the loop
      // below.
      const required = needs === 'share' ? [query.has('postid') ? 'postid' : 'review_post_id'] : needs!;
      for (const name of required) {
        // Accepts whole numbers from 1 up, without sign or leading zero. A missing value is read
        // as an empty text, which the pattern refuses as well.
        expect(query.get(name) ?? '', url).toMatch(/^[1-9]\d*$/);
      }
      // Looks at any post id the command carries, also where the table does not require one.
      // Reading the post back through the API shows that the id belongs to a real post, not just
      // that it looks like a number.
      const postKey = query.get('postid') ?? query.get('review_post_id');
      if (postKey !== undefined) {
        const post = await demo.api.getPostDetail(Number(postKey));
        expect(post.pk, url).toBe(Number(postKey));
      }
      if (path === 'cmd/goto/user/show') {
        expect((await demo.api.getUserInfo(Number(query.get('uid')))).pk, url).toBe(Number(query.get('uid')));
      }
    }
    // The button of a message needs its label, and the label its command.
    for (const m of msgs) {
      for (const [text, url] of [
        [m.body?.buttonText1, m.body?.buttonUrl1],
        [m.body?.buttonText2, m.body?.buttonUrl2],
      ] as const) {
        // Both must be present or both absent; undefined and an empty text count alike as absent.
        expect(Boolean(text), JSON.stringify(m.body)).toBe(Boolean(url));
      }
    }
  });
});

describe('the poll', () => {
  it('gives each user their own answer to the same request, and sees a write at once', async () => {
    const other = await h.login('demo-test');
    // Builds a fresh request for each call, with equal content each time, so the answers can
    // differ only by user or by what is in the store.
    const req = () => Object.assign(new LRDynamicsRequest(), { postsUpdateStamp: 0, invitationsUpdateStamp: 0 });
    const mine = await demo.api.getDynamics(req());
    const theirs = await other.api.getDynamics(req());
    expect(mine.invitations?.length ?? 0).toBeGreaterThan(0);
    // An answer reused by request content alone, without regard to the user, would make these two
    // texts equal.
    expect(JSON.stringify(theirs.serialize())).not.toBe(JSON.stringify(mine.serialize()));
    // The other user's poll came in between, so this also shows that it did not replace the first
    // user's answer.
    expect((await demo.api.getDynamics(req())).serialize()).toEqual(mine.serialize());

    // An invitation withdrawn in the store (state 2) leaves the very next poll.
    const first = mine.invitations![0]!.reviewID!;
    // Writes straight to the database and not through an API call, so the poll has to notice the
    // change from the store itself. The user_id condition leaves other users' invitations to the
    // same review alone.
    await h.running.svc.db.run('UPDATE invitations SET state = 2 WHERE review_id = ? AND user_id = ?', first, demo.pk);
    const after = await demo.api.getDynamics(req());
    // Both halves matter: the stamp has to change and the withdrawn review has to be gone from the
    // list.
    expect(after.invitationsUpdateStamp).not.toBe(mine.invitationsUpdateStamp);
    expect((after.invitations ?? []).map((i) => i.reviewID)).not.toContain(first);
  });

  it('gives invitation expiry in seconds, far enough ahead for the panel to show them', async () => {
    const d = await demo.api.getDynamics(new LRDynamicsRequest());
    // Time comes from the harness's clock, in milliseconds, and is divided by 1000 to compare with
    // expire. The system clock could disagree with it.
    const nowS = h.clock.now() / 1000;
    for (const inv of d.invitations ?? []) {
      expect(Number.isInteger(inv.expire)).toBe(true);
      // The panel shows an invitation 5 minutes early and drops it 10 s before that.
      expect(inv.expire! - 310).toBeGreaterThan(nowS);
      // The upper bound of seven days, 604800 seconds, also catches a value given in milliseconds,
      // which would be about a thousand times too large.
      expect(inv.expire!).toBeLessThan(nowS + 7 * 24 * 3600);
    }
  });
});

/**
 * Builds the text of a request. env('posts.apigetBestPostList', -1) gives
 * {"d":-1,"__AK__":"posts.apigetBestPostList"}; without a second argument there is no d at all,
 * which differs from a d of null.
 */
const env = (key: string, d?: unknown) => JSON.stringify(d === undefined ? { __AK__: key } : { d, __AK__: key });
/**
 * Far beyond the safe integers, yet still finite, so it survives JSON as a number; Infinity would
 * be written as null.
 */
const HUGE = 1e300;

/** Bodies the app never sends; each must end in a plain 4xx text, or a normal answer. */
const MALFORMED: [string, string][] = [
  ['not JSON', '{"__AK__": "posts.apigetPostDetail", '],
  ['a JSON array', '[1, 2, 3]'],
  ['a JSON text', '"posts.apigetPostDetail"'],
  ['a key of the wrong kind', '{"__AK__": 12}'],
  ['no key', '{"d": 1}'],
  ['a prototype key', env('__proto__')],
  ['a key like one of ours', env('posts.apitoString')],
  ['post detail of a text', env('posts.apigetPostDetailSet', 'abc')],
  ['post set of objects', env('posts.apigetPostDetailSet', [{ id: 1 }])],
  ['post set of huge ids', env('posts.apigetPostDetailSet', [HUGE, -1])],
  [
    'post set of many ids',
    env(
      'posts.apigetPostDetailSet',
      Array.from({ length: 10000 }, (_, i) => i + 1),
    ),
  ],
  ['mine list with a negative page', env('posts.apigetMinePostList', -1)],
  ['mine list with an object page', env('posts.apigetMinePostList', { page: 1 })],
  ['poll with an array', env('users.apigetDynamics', [1, 2])],
  [
    'poll with stamps of the wrong kind',
    env('users.apigetDynamics', { postsUpdateStamp: 'x', invitationsUpdateStamp: {} }),
  ],
  ['poll with huge stamps', env('users.apigetDynamics', { postsUpdateStamp: HUGE, invitationsUpdateStamp: -HUGE })],
  ['progress of a number', env('users.apigetMyPostsProgress', 5)],
  ['progress of nested lists', env('users.apigetMyPostsProgress', [[1], [2]])],
  ['messages with texts for numbers', env('messagex.apigetMsgs', { lastMsgId: 'a', lastTimestamp: [] })],
  ['messages with a negative page mark', env('messagex.apigetMsgs', { lastMsgId: -5, lastTimestamp: -1 })],
  ['comment of an array', env('posts.apiaddCommet', ['text', 1])],
  ['comment with an object text', env('posts.apiaddCommet', { text: { a: 1 }, post: 1 })],
  ['comment on a huge post id', env('posts.apiaddCommet', { text: '好', post: HUGE })],
  ['delete comments of a text', env('posts.apideleteComments', 'all')],
  ['like of a fraction', env('posts.apilikePost', 1.5)],
  ['like of a huge id', env('posts.apilikePost', HUGE)],
  ['share of null target', env('share.apigetPostShare', { target: null, post: null })],
  ['share with a post of the wrong kind', env('share.apigetPostShare', { target: 1, post: 'x', role: 'author' })],
  ['invitation share with a huge target', env('share.apigetInvitationShare', { target: HUGE })],
  ['privacy of an array', env('posts.apisetPostPrivacy', [1, 10000])],
  ['privacy with a text level', env('posts.apisetPostPrivacy', { id: 1, privacy: 'hidden' })],
  ['add post of an array', env('posts.apiaddPost', [])],
  ['add post with a huge category', env('posts.apiaddPost', { category: HUGE, text: 'x' })],
  ['add post with an object text', env('posts.apiaddPost', { category: 100001, text: { a: 1 } })],
  ['review detail of a text', env('reviews.apigetReiviewDetail', 'review')],
  ['review detail of a huge id', env('reviews.apigetReiviewDetail', { reviewId: HUGE })],
  ['vote with a text score', env('reviews.apisubmitReivewResult', { reviewId: 1, score: 'ten', round: 0 })],
  ['vote with a huge score', env('reviews.apisubmitReivewResult', { reviewId: 1, score: HUGE, round: HUGE })],
  ['traits with an object list', env('users.apisetReviewerTraits', { exclude: { a: 1 }, frequency: 'often' })],
  ['traits with a huge list', env('users.apisetReviewerTraits', { exclude: Array(100000).fill(1) })],
  ['traits of a device of the wrong kind', env('users.apigetReviewerTraits', { id: 1 })],
  ['remove progress of a text', env('users.apiremoveMyPostsProgress', '1; DROP TABLE posts')],
  ['device of a number', env('users.apiregisterDevice', 7)],
  ['login of an array', env('users.apiqqLogin', [1])],
  ['login with object ids', env('users.apiqqLogin', { openid: {}, access_token: [] })],
  ['user set of texts', env('users.apigetUserInfoSet', ['a', 'b'])],
];

/** Reads by the cache path with a malformed `j` or argument. */
const MALFORMED_J: [string, string][] = [
  ['a j that is not JSON', '{'],
  ['an empty j', ''],
  ['a j of a number', '12'],
  ['post detail of a text', env('posts.apigetPostDetail', 'x')],
  ['post detail of a huge id', env('posts.apigetPostDetail', HUGE)],
  ['post detail of a negative id', env('posts.apigetPostDetail', -3)],
  ['post detail of an object', env('posts.apigetPostDetail', { id: 1 })],
  ['feed with a negative page', env('posts.apigetBestPostList', -1)],
  ['feed with a huge page', env('posts.apigetBestPostList', HUGE)],
  ['feed with a list page', env('posts.apigetBestPostList', [0])],
  ['list with an array for the conditions', env('posts.apigetPostList', [1, 0])],
  ['list with texts for numbers', env('posts.apigetPostList', { category: 'girl', page: 'one', timeSpan: {} })],
  ['list with a negative page', env('posts.apigetPostList', { category: 1, page: -2 })],
  ['list with a huge score base', env('posts.apigetPostList', { category: 1, page: 0, scoreBase: HUGE })],
  ['list of other authors with a text author', env('posts.apigetPostList', { category: -3, page: 0, author: 'me' })],
  ['comments of an array', env('posts.apigetComments', [1, 0])],
  ['comments with a negative page', env('posts.apigetComments', { postid: 1, page: -1 })],
  ['comments of a huge post', env('posts.apigetComments', { postid: HUGE, page: HUGE })],
  ['user info of an object', env('users.apigetUserInfo', { pk: 1 })],
  ['user info of a huge id', env('users.apigetUserInfo', HUGE)],
  ['version check of an array', env('updates.apicheckNow', ['1.0'])],
  ['version check with a number version', env('updates.apicheckNow', { appVersion: 1.1 })],
  ['covers since a text', env('updates.apicheckNewCoverImages', 'yesterday')],
  ['covers since a negative time', env('updates.apicheckNewCoverImages', -1)],
  ['PK tags of an object', env('reviews.apigetPKTags', { did: 1 })],
];

/**
 * Shared by the POST and GET cases. A normal answer passes too: what is ruled out is a status of
 * 500 or more, and a text that shows the server's insides.
 */
function expectPlainAnswer(status: number, text: string, label: string): void {
  expect(status, `${label}: ${text.slice(0, 200)}`).toBeLessThan(500);
  // Looks for traces of an uncaught exception: stack lines, error class names, module folders and
  // source positions such as '.ts:12'.
  expect(text, label).not.toMatch(/\n\s+at |Error:|TypeError|SyntaxError|node_modules|\.ts:\d+/);
  // 401 and 404 are read by their number; every other refusal says why.
  if (status >= 400 && status !== 401 && status !== 404) expect(text.length, label).toBeGreaterThan(0);
}

describe('malformed input', () => {
  // Each pair becomes its own test, with the label filling the %s of the title, so one bad body
  // does not hide the results of the rest.
  it.each(MALFORMED)('answers a POST with %s without a server fault', async (label, body) => {
    const r = await rawPost(h.base, body, { X_LRV_TOKEN: demo.token });
    expectPlainAnswer(r.status, r.text, label);
  });

  it.each(MALFORMED_J)('answers a GET with %s without a server fault', async (label, j) => {
    // The base is joined without a separator, so it has to end in a slash. Encoding keeps the
    // braces, quotes and ampersands of j inside the one parameter.
    const r = await fetch(`${h.base}__SACache__/?j=${encodeURIComponent(j)}`);
    expectPlainAnswer(r.status, await r.text(), label);
  });

  // Relies on running last: tests in a file run in the order written, so by now the server has
  // taken every malformed body and must still give a feed that is not empty.
  it('still answers normally after all of it', async () => {
    const feed = await h.api().getBestPostList(0);
    expect(feed?.length ?? 0).toBeGreaterThan(0);
  });
});
