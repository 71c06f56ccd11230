/**
 * Attacks on a real service over loopback, each with the limits it needs set
 * small through the environment, and the answer that stops it.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LRComment,
  LRDeviceInfo,
  LRPostBasic,
  LRPostPrivacyMeta,
  LRUserReviewRequest,
} from '../src/app/model/index.ts';
import { LRPostCategory as C } from '../src/app/server/constants.ts';
import { newcomerSeatCap } from './domain/reviews.ts';
import { jpegWithLocation, upload } from './test/fixtures.ts';
import { failure, rawPost, startHarness, type Harness } from './test/harness.ts';
import { SESSION_COOKIE } from './auth/sessions.ts';
import { Texts } from './http/errors.ts';

/**
 * Compared with the whole body of a 429 answer. The API client fails with that same text, because
 * a non-empty string body takes precedence over any status but 401.
 */
const TOO_MANY = '操作太频繁了，请稍后再试';

/**
 * Shared between the running test and the hook below, so the service is closed even when an attack
 * throws halfway.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A POST of an envelope from a chosen loopback address, as another client would send it. */
function postFrom(localAddress: string, base: string, key: string, d: unknown, token?: string) {
  // Node's own request is used because fetch has no option for choosing the local address.
  const body = JSON.stringify({ d, __AK__: key });
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      `${base}__SA__/`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', ...(token ? { X_LRV_TOKEN: token } : {}) },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders; a Chinese character split between two chunks would
        // otherwise arrive garbled and the text comparison would fail.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Resolves for any status, so a refusal comes back as a value to compare; errors of the
        // request itself reject.
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives the finished body text for rawPost, with the record in its serialized form as the client
 * would send it.
 */
const comment = (post: number, text: string) =>
  JSON.stringify({ d: Object.assign(new LRComment(), { post, text }).serialize(), __AK__: 'posts.apiaddCommet' });

/**
 * Reads the list without a session. The client returns undefined for an empty list, so this relies
 * on the harness starting with at least one post.
 */
async function firstPost(h: Harness): Promise<number> {
  return (await h.api().getBestPostList(0))![0]!.pk!;
}

/**
 * Flushes first, because the count in the table can lag behind the views the service has already
 * taken in.
 */
async function viewsOf(h: Harness, pk: number): Promise<number> {
  await h.running.svc.flushViews();
  return (await h.running.svc.db.value<number>('SELECT views FROM posts WHERE pk = ?', pk))!;
}

/**
 * Test name, environment the service starts with, and the attack itself. Limits are part of the
 * start-up environment, so each row gets a service of its own.
 */
const attacks: [string, Record<string, string>, (h: Harness) => Promise<void>][] = [
  [
    'a comment flood from one session stops at the write limit with 429 and its text',
    { LIROVA_LIMIT_WRITES: '5/60' },
    async (h) => {
      const s = await h.login('demo-flood');
      const pk = await firstPost(h);
      // All 40 go out together, so the limit has to hold for concurrent requests too. Which five
      // get through is left open; just the totals are checked.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => rawPost(h.base, comment(pk, `刷屏${i}`), { X_LRV_TOKEN: s.token })),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
      const refused = answers.filter((a) => a.status === 429);
      expect(refused).toHaveLength(35);
      expect(refused[0]!.text).toBe(TOO_MANY);
      // A missing header reads as null, which Number turns into 0, so this fails both without the
      // header and with a zero wait.
      expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
      // What the app's client makes of it: the text, which its request-error rule shows.
      expect(await failure(s.api.likePost(pk))).toBe(TOO_MANY);
    },
  ],
  [
    'a user over the limit stays over it from another address, while others there go on',
    { LIROVA_LIMIT_WRITES: '3/60' },
    async (h) => {
      const a = await h.login('demo-a');
      const b = await h.login('demo-b');
      const pk = await firstPost(h);
      // Uses up exactly the three allowed writes. Liking the same post again still answers 200, so
      // repeats count towards the limit like first likes.
      for (let i = 0; i < 3; i++) {
        expect((await postFrom('127.0.0.1', h.base, 'posts.apilikePost', pk, a.token)).status).toBe(200);
      }
      expect(await postFrom('127.0.0.2', h.base, 'posts.apilikePost', pk, a.token)).toEqual({
        status: 429,
        text: TOO_MANY,
      });
      // This comes from the address that was just refused, which shows that the refusal followed
      // the user and not the address.
      expect((await postFrom('127.0.0.2', h.base, 'posts.apilikePost', pk, b.token)).status).toBe(200);
    },
  ],
  [
    'a read flood stops at the read limit, also when answered from the cache',
    { LIROVA_LIMIT_READS: '10/60' },
    async (h) => {
      const api = h.api();
      // The same page each time, so later answers can come from the cache; the eleventh read below
      // is refused all the same.
      for (let i = 0; i < 10; i++) await api.getBestPostList(0);
      expect(await failure(api.getBestPostList(0))).toBe(TOO_MANY);
    },
  ],
  [
    'many logins of one account leave only the newest sessions alive',
    { LIROVA_MAX_SESSIONS: '3', LIROVA_LIMIT_LOGINS: '1000/60' },
    async (h) => {
      const sessions = [];
      for (let i = 0; i < 8; i++) sessions.push(await h.login('demo-user'));
      const alive = [];
      for (const s of sessions) alive.push((await h.running.svc.sessions.resolve(s.token)) !== null);
      // Eight logins with room for three: the first five sessions are gone and the last three
      // resolve.
      expect(alive).toEqual([false, false, false, false, false, true, true, true]);
      // The client turns status 401 into the number whatever the body says, so no text is expected
      // here.
      expect(await failure(sessions[0]!.api.getMinePostList(0))).toBe(401);
    },
  ],
  [
    'a burst of new accounts stops at the account limit; known accounts still log in',
    { LIROVA_LIMIT_ACCOUNTS: '3/3600', LIROVA_LIMIT_LOGINS: '1000/60' },
    async (h) => {
      // The harness starts with accounts of its own, so new ones are measured against this count.
      const before = (await h.running.svc.db.value<number>('SELECT COUNT(*) FROM users'))!;
      const results = [];
      for (let i = 0; i < 10; i++)
        results.push(
          await h.login(`demo-sock${i}`).then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        );
      expect(results.filter((r) => r === 'ok')).toHaveLength(3);
      // Seven of the ten logins were refused, and none of them may leave a user row behind.
      expect(await h.running.svc.db.value<number>('SELECT COUNT(*) FROM users')).toBe(before + 3);
      // Runs with the account limit already used up; an existing account creates no row and so is
      // let in.
      expect((await h.login('demo-user')).pk).toBe(11);
    },
  ],
  [
    'login attempts stop at the login limit',
    { LIROVA_LIMIT_LOGINS: '4/60' },
    async (h) => {
      // Each login asks the stand-in for a token, then logs in: two requests of the class.
      await h.login('demo-user');
      await h.login('demo-user');
      // Two logins at two requests each have used all four, so this one is refused.
      await expect(h.login('demo-user')).rejects.toThrow();
      const kit = await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-user`);
      expect([kit.status, await kit.text()]).toEqual([429, TOO_MANY]);
    },
  ],
  [
    'anonymous shares count nothing, and a user counts once per post and period',
    {},
    async (h) => {
      const pk = await firstPost(h);
      const start = (await h.api().getPostDetail(pk)).shareNumber!;
      // sharePost answers with the post's share count, so an unchanged number means that nothing
      // was counted.
      for (let i = 0; i < 20; i++) expect(await h.api().sharePost(pk)).toBe(start);
      const s = await h.login('demo-sharer');
      const points = () => h.running.svc.db.value<number>('SELECT points FROM users WHERE pk = ?', s.pk);
      const before = await points();
      // The first share raises the count by one, and the other 19 get that same number back.
      for (let i = 0; i < 20; i++) expect(await s.api.sharePost(pk)).toBe(start + 1);
      expect(await points()).toBe(before! + 1);
    },
  ],
  [
    'repeated views count once per viewer and period, from the cache as well',
    { LIROVA_COUNT_PERIOD_HOURS: '1' },
    async (h) => {
      const pk = await firstPost(h);
      const start = await viewsOf(h, pk);
      const anon = h.api();
      for (let i = 0; i < 20; i++) await anon.getPostDetail(pk);
      expect(await viewsOf(h, pk)).toBe(start + 1);
      const s = await h.login('demo-viewer');
      // Built by hand because the client's GETs carry no token header; here the session travels in
      // the cookie.
      const j = encodeURIComponent(JSON.stringify({ d: pk, __AK__: 'posts.apigetPostDetail' }));
      for (let i = 0; i < 20; i++) {
        const r = await fetch(`${h.base}__SACache__/?j=${j}`, { headers: { cookie: `${SESSION_COOKIE}=${s.token}` } });
        expect(r.status).toBe(200);
      }
      // The signed-in viewer counts apart from the anonymous one: 20 views each, two counted in
      // all.
      expect(await viewsOf(h, pk)).toBe(start + 2);
      // Moves the service's clock by one hour in milliseconds, the whole counting period set
      // above, so the same anonymous viewer counts once more.
      h.clock.advance(3600 * 1000);
      await anon.getPostDetail(pk);
      expect(await viewsOf(h, pk)).toBe(start + 3);
    },
  ],
  [
    'uploads need a session, and stop at the quota of unused uploads',
    { LIROVA_MAX_UNUSED_UPLOADS: '2' },
    async (h) => {
      const jpeg = await jpegWithLocation();
      const images = () => h.running.svc.db.value<number>('SELECT COUNT(*) FROM images');
      const before = await images();
      expect((await upload(h.base, jpeg, 'a.jpg', 'image/jpeg')).status).toBe(401);
      expect(await images()).toBe(before);
      const s = await h.login('demo-uploader');
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await upload(h.base, jpeg, 'a.jpg', 'image/jpeg', s.token)).status);
      // None of the pictures is attached to a post, so the first two stay unused and fill the
      // quota of two.
      expect(statuses).toEqual([200, 200, 429]);
    },
  ],
  [
    'an upload flood stops at the upload limit before the file is read',
    { LIROVA_LIMIT_UPLOADS: '2/60' },
    async (h) => {
      const s = await h.login('demo-uploader');
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await upload(h.base, Buffer.from('no picture'), 'a.jpg', 'image/jpeg', s.token)).status);
      }
      // The bytes are no picture, so a file that gets read answers 400. A 429 from the third on
      // shows the limit is checked first, and that failed uploads use it up too.
      expect(statuses).toEqual([400, 400, 429, 429]);
    },
  ],
  [
    'unliking a private or deleted post answers as reading it would',
    {},
    async (h) => {
      const pk = await firstPost(h);
      const authorPk = (await h.api().getPostDetail(pk)).author!;
      // Expects the first post to belong to one of these two accounts; with any other author the
      // wrong user would be changing the privacy below.
      const author = await h.login(authorPk === 10 ? 'demo-test' : 'demo-user');
      const other = await h.login('demo-liker');
      // Has to come before the privacy change, while the post is still open to others, so that
      // there is a like to take back.
      await other.api.likePost(pk);
      await author.api.setPostPrivacy(Object.assign(new LRPostPrivacyMeta(), { postId: pk, privacy: 1 }));
      // A logged-in reader who is not the author is told the post is private.
      expect(await failure(other.api.unlikePost(pk))).toBe(Texts.postPrivate);
      await author.api.setPostPrivacy(Object.assign(new LRPostPrivacyMeta(), { postId: pk, privacy: 10000 }));
      // A number rather than a text: the client falls back to the status when the body holds no
      // text, unlike the private case above.
      expect(await failure(other.api.unlikePost(pk))).toBe(404);
    },
  ],
  [
    "nobody takes over another account's device record without a session",
    {},
    async (h) => {
      const owner = await h.login('demo-owner');
      // Both accounts and the intruder use the same did, so they compete for one row; nid tells
      // whose registration won.
      const device = (nid: string) => Object.assign(new LRDeviceInfo(), { did: 'phone-1', nid, platform: 1 });
      await owner.api.registerDevice(device('owner-push'));
      const row = () =>
        h.running.svc.db.get<{ user_id: number; nid: string }>(
          'SELECT user_id, nid FROM devices WHERE did = ?',
          'phone-1',
        );
      expect(await failure(h.api().registerDevice(device('thief-push')))).toBe(401);
      expect(await row()).toEqual({ user_id: owner.pk, nid: 'owner-push' });
      const second = await h.login('demo-second');
      await second.api.registerDevice(device('second-push'));
      // With a session the device does move: the row now names the second user and its nid.
      expect(await row()).toEqual({ user_id: second.pk, nid: 'second-push' });
    },
  ],
  [
    'fresh accounts asking for reviews at once are spread over the queue, a few to each jury',
    { LIROVA_LIMIT_ACCOUNTS: '100/60', LIROVA_LIMIT_LOGINS: '1000/60' },
    async (h) => {
      const author = await h.login('demo-user');
      // Text posts: no upload needed; each opens a first round of five seats.
      const posts: number[] = [];
      for (let i = 0; i < 6; i++) {
        const basic = Object.assign(new LRPostBasic(), {
          category: C.kPostCategoryJoke,
          device: 1,
          privacy: 0,
          text: `段子${i}`,
        });
        posts.push((await author.api.addPost(basic)) as number);
      }
      const db = h.running.svc.db;
      const reviewOf = async (post: number) =>
        (await db.value<number>('SELECT pk FROM reviews WHERE post_id = ? AND state = 0', post))!;
      const ring = [];
      // All 15 accounts exist before the first one asks, so they compete for the same six open
      // reviews.
      for (let i = 0; i < 15; i++) ring.push(await h.login(`demo-ring${i}`));
      for (const r of ring) await r.api.applyReview(new LRUserReviewRequest());
      // Joined into the IN list as text, such as 21,22,23, since a placeholder stands for one
      // value.
      const ringPks = ring.map((r) => r.pk).join(',');
      const seats = [];
      // Counts just the ring's invitations, so seats given to other users do not blur the result.
      for (const p of posts) {
        seats.push(
          (await db.value<number>(
            `SELECT COUNT(*) FROM invitations WHERE review_id = ? AND user_id IN (${ringPks})`,
            await reviewOf(p),
          ))!,
        );
      }
      // The first post's jury size stands for all six, which were created alike. Five seats give a
      // cap of two, so the ring can hold at most 12 seats over the six posts.
      const cap = newcomerSeatCap(
        (await db.value<number>('SELECT jury_size FROM reviews WHERE pk = ?', await reviewOf(posts[0]!)))!,
      );
      expect(cap).toBe(2);
      expect(Math.max(...seats)).toBeLessThanOrEqual(cap);
      // Spread: every new post got its share before any got more.
      expect(Math.min(...seats)).toBeGreaterThanOrEqual(1);
    },
  ],
];

describe('attacks on the service', () => {
  it.each(attacks)('%s', async (_name, env, attack) => {
    // Assigned before the attack runs, so that the hook above finds the service to close if the
    // attack fails.
    h = await startHarness(env);
    await attack(h);
  });
});
