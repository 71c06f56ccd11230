/**
 * Attacks on a real service over loopback, each with the limits it needs set
 * small through the environment, and the answer that stops it.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LRComment,
  LRDeviceInfo,
  LRPostBasic,
  LRPostPrivacyMeta,
  LRQQUser,
  LRReviewerTraits,
  LRUserReviewRequest,
} from '../src/app/model/index.ts';
import { LRPostCategory as C } from '../src/app/server/constants.ts';
import { closeOverdue } from './domain/reviews.ts';
import { userForIdentity } from './domain/users.ts';
import { newcomerSeatCap } from './scoring/index.ts';
import { jpegWithLocation, upload } from './test/fixtures.ts';
import { failure, rawPost, startHarness, withHarness, type Harness } from './test/harness.ts';
import { RING_SIZE, requestFrom, runRing } from './test/ring.ts';
import { SESSION_COOKIE } from './auth/sessions.ts';
import { Texts } from './http/errors.ts';

/**
 * Compared both with raw response bodies and with what failure() yields, so the service's wording
 * has to match it character for character.
 */
const TOO_MANY = '操作太频繁了，请稍后再试';

/**
 * Waits in real time. Session lifetimes and counting periods are moved with h.clock instead; this
 * serves the socket tests, where the service needs real moments to close connections.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The harness of the running test, shared between the runner at the end and afterEach. It stays
 * undefined when startHarness itself fails, which is why the close below uses `?.`.
 */
let h: Harness | undefined;
// Closing here rather than at the end of a test body means a failed expectation still releases the
// service. Clearing the variable keeps a later failed start from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A POST of an envelope from a chosen loopback address, as another client would send it. */
function postFrom(localAddress: string, base: string, key: string, d: unknown, token?: string) {
  // `base` must end in a slash, as the path is appended to it directly. The operation's key
  // travels inside the body, not in the path; the session travels in a header, and leaving out the
  // token sends an anonymous request.
  const body = JSON.stringify({ d, __AK__: key });
  return requestFrom(localAddress, `${base}__SA__/`, body, token ? { X_LRV_TOKEN: token } : {});
}

/** A request with the Host header a page of another name (rebound to this address) would send. */
function withHost(h: Harness, host: string, p: string, body?: string) {
  const port = new URL(h.running.address).port;
  return new Promise<{ status: number; text: string; location?: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: body === undefined ? 'GET' : 'POST',
        path: p,
        headers: { host, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks; converting each chunk by itself would garble it.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text, location: res.headers.location }));
      },
    );
    // A connection cut before an answer rejects the promise, so the test fails with that error
    // instead of waiting for its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Path of the approval page. The return address is a parameter of its own, so a test can vary it
 * independently of the Host header. URLSearchParams escapes it, which keeps an odd name such as
 * `a"b` inside the one parameter.
 */
const approve = (origin: string) =>
  `/dev-social/qq/oauth/approve?${new URLSearchParams({
    redirect_uri: `${origin}/auth/return/qq`,
    state: 'state-0123456789abcdef',
    account: 'demo-user',
    decision: 'allow',
  })}`;

/** A connection of its own from a chosen loopback address; `closed` settles when the service ends it. */
function connection(h: Harness, localAddress = '127.0.0.1') {
  // No request is sent from here: the socket just opens, and a test decides whether to write to it
  // or leave it idle. Callers wait for `connected` first; if connecting fails, that promise stays
  // pending and the test runs into its timeout.
  const { hostname, port } = new URL(h.running.address);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  let received = '';
  socket.setEncoding('utf8');
  // Collecting the data also keeps the socket flowing. A socket that nobody reads would not get to
  // its end, and `closed` could stay pending after the service hung up.
  socket.on('data', (c: string) => (received += c));
  // Resets are expected when the service drops a connection. Without a listener Node would throw
  // the 'error' event as an uncaught exception; 'close' still follows it, so `closed` settles
  // either way.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `received` is a function because the text goes on growing after this return; a plain property
  // would be frozen at the empty string.
  return { socket, connected, closed, received: () => received };
}

/** Waits until cond holds, looking every 50 ms, for at most ms; whether it held. */
async function settles(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<boolean> {
  // The condition is tried before the deadline is looked at, so it runs at least once even with ms
  // = 0. A slow asynchronous condition can carry the wait past the deadline, since the time is
  // checked between tries.
  const deadline = Date.now() + ms;
  for (;;) {
    if (await cond()) return true;
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
}

/** Whether a promise settles within ms. */
const within = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

/**
 * The complete request body as a string, ready for rawPost, which lets a test see status and
 * headers that the API client would turn into an error.
 */
const comment = (post: number, text: string) =>
  JSON.stringify({ d: Object.assign(new LRComment(), { post, text }).serialize(), __AK__: 'posts.apiaddCommet' });

/**
 * Takes the head of the first page as an anonymous caller. The feed must not be empty, or the
 * index fails here. The call is itself a read, which matters to a test that sets a small read
 * limit.
 */
async function firstPost(h: Harness): Promise<number> {
  return (await h.api().getBestPostList(0))![0]!.pk!;
}

/**
 * Flushing comes first so that views not yet written to the table are in the number; a bare SELECT
 * could return the count from before the requests just made.
 */
async function viewsOf(h: Harness, pk: number): Promise<number> {
  await h.running.svc.flushViews();
  return (await h.running.svc.db.value<number>('SELECT views FROM posts WHERE pk = ?', pk))!;
}

/**
 * Each entry is the test's title, the environment its service starts with, and the steps. Entries
 * share no state, since the runner starts a new harness for each. In a limit such as '5/60' the
 * number before the slash is how many requests get through.
 */
const attacks: [string, Record<string, string>, (h: Harness) => Promise<void>][] = [
  [
    'a comment flood from one session stops at the write limit with 429 and its text',
    { LIROVA_LIMIT_WRITES: '5/60' },
    async (h) => {
      // Logging in and reading the feed come before the flood and must not draw on the write
      // limit, as five comments are still expected to pass afterwards.
      const s = await h.login('demo-flood');
      const pk = await firstPost(h);
      // Sent at once, not one after another, so the limit has to hold under concurrent requests.
      // Which five succeed is not fixed, hence the filters below: 5 answers with 200 and 40 - 5 =
      // 35 with 429.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => rawPost(h.base, comment(pk, `刷屏${i}`), { X_LRV_TOKEN: s.token })),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
      const refused = answers.filter((a) => a.status === 429);
      expect(refused).toHaveLength(35);
      expect(refused[0]!.text).toBe(TOO_MANY);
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
      // Three likes use up the limit of 3. Repeating a like on the same post still answers 200, so
      // the 429 that follows comes from the counter and not from the post's state.
      for (let i = 0; i < 3; i++) {
        expect((await postFrom('127.0.0.1', h.base, 'posts.apilikePost', pk, a.token)).status).toBe(200);
      }
      expect(await postFrom('127.0.0.2', h.base, 'posts.apilikePost', pk, a.token)).toMatchObject({
        status: 429,
        text: TOO_MANY,
      });
      // The second user shares the address from which the first was just refused. Passing here
      // shows that the refusal was charged to the user and not to 127.0.0.2.
      expect((await postFrom('127.0.0.2', h.base, 'posts.apilikePost', pk, b.token)).status).toBe(200);
    },
  ],
  [
    'a read flood stops at the read limit, also when answered from the cache',
    { LIROVA_LIMIT_READS: '10/60' },
    async (h) => {
      const api = h.api();
      // Ten equal reads fill the limit of 10 and the eleventh is refused. Asking for the same page
      // each time lets the cache answer, and such answers must count too.
      for (let i = 0; i < 10; i++) await api.getBestPostList(0);
      expect(await failure(api.getBestPostList(0))).toBe(TOO_MANY);
    },
  ],
  [
    'many logins of one account leave only the newest sessions alive',
    { LIROVA_MAX_SESSIONS: '3', LIROVA_LIMIT_LOGINS: '1000/60' },
    async (h) => {
      const sessions = [];
      // One at a time, so that the order of the sessions is known. With a maximum of 3, eight
      // logins leave the first 8 - 3 = 5 ended and the last three alive.
      for (let i = 0; i < 8; i++) sessions.push(await h.login('demo-user'));
      const alive = [];
      for (const s of sessions) alive.push((await h.running.svc.sessions.resolve(s.token)) !== null);
      expect(alive).toEqual([false, false, false, false, false, true, true, true]);
      // The same ending seen from outside: the oldest session's client gets 401 from a request
      // that needs a login.
      expect(await failure(sessions[0]!.api.getMinePostList(0))).toBe(401);
    },
  ],
  [
    'a burst of new accounts stops at the account limit; known accounts still log in',
    { LIROVA_LIMIT_ACCOUNTS: '3/3600', LIROVA_LIMIT_LOGINS: '1000/60' },
    async (h) => {
      // The database already holds accounts, so the check compares with this number instead of
      // expecting exactly three rows.
      const before = (await h.running.svc.db.value<number>('SELECT COUNT(*) FROM users'))!;
      const results = [];
      // A refused login becomes its message instead of an exception, so the loop makes all ten
      // attempts. Three succeed, and the user count must rise by the same three: a refused login
      // leaves no row behind.
      for (let i = 0; i < 10; i++)
        results.push(
          await h.login(`demo-sock${i}`).then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        );
      expect(results.filter((r) => r === 'ok')).toHaveLength(3);
      expect(await h.running.svc.db.value<number>('SELECT COUNT(*) FROM users')).toBe(before + 3);
      // Runs after the account limit is used up. The key 11 shows that the login found the
      // existing account and did not create another.
      expect((await h.login('demo-user')).pk).toBe(11);
    },
  ],
  [
    'login attempts stop at the login limit',
    { LIROVA_LIMIT_LOGINS: '4/60' },
    async (h) => {
      // Each login asks the stand-in for a token, then logs in: two requests of the class.
      await h.login('demo-user');
      // Two logins of two requests each make 4, the whole limit, so the third login fails at its
      // first request.
      await h.login('demo-user');
      await expect(h.login('demo-user')).rejects.toThrow();
      // Spelled otherwise, the same pages count the same (the router decodes the path).
      const web = `qq?${new URLSearchParams({ state: 'state-0123456789abcdef', challenge: 'c'.repeat(43) })}`;
      // Percent-escapes stand for the plain letters: `/%64ev-social` decodes to `/dev-social` and
      // `/auth/%77eb` to `/auth/web`. A limit matched against the undecoded path would miss the
      // second and fourth address.
      for (const p of [
        '/dev-social/qq/authorize?account=demo-user',
        '/%64ev-social/qq/authorize?account=demo-user',
        `/auth/web/${web}`,
        `/auth/%77eb/${web}`,
      ]) {
        // Without `manual`, fetch would follow a redirect and report the status of the page it
        // leads to.
        const r = await fetch(`${h.running.address}${p}`, { redirect: 'manual' });
        expect([p, r.status, await r.text()]).toEqual([p, 429, TOO_MANY]);
      }
    },
  ],
  [
    'anonymous shares count nothing, and a user counts once per post and period',
    {},
    async (h) => {
      const pk = await firstPost(h);
      // Twenty anonymous shares must each return this starting number. After the login, the first
      // share raises it by one and the other nineteen return the same start + 1.
      const start = (await h.api().getPostDetail(pk)).shareNumber!;
      for (let i = 0; i < 20; i++) expect(await h.api().sharePost(pk)).toBe(start);
      const s = await h.login('demo-sharer');
      // A function, because the value is read before and after the shares. Twenty shares bring one
      // point, so repeating a share does not collect more.
      const points = () => h.running.svc.db.value<number>('SELECT points FROM users WHERE pk = ?', s.pk);
      const before = await points();
      for (let i = 0; i < 20; i++) expect(await s.api.sharePost(pk)).toBe(start + 1);
      expect(await points()).toBe(before! + 1);
    },
  ],
  [
    'repeated views count once per viewer and period, from the cache as well',
    { LIROVA_COUNT_PERIOD_HOURS: '1' },
    async (h) => {
      const pk = await firstPost(h);
      // Expected from this start: 20 anonymous views add 1, 20 views by a logged-in user add 1
      // more, and one anonymous view after the period adds the third.
      const start = await viewsOf(h, pk);
      const anon = h.api();
      for (let i = 0; i < 20; i++) await anon.getPostDetail(pk);
      expect(await viewsOf(h, pk)).toBe(start + 1);
      const s = await h.login('demo-viewer');
      // The cached route is a GET with the whole envelope in its `j` parameter. The session goes
      // along as a cookie here, and the viewer must be recognised from it even when the answer
      // comes from the cache.
      const j = encodeURIComponent(JSON.stringify({ d: pk, __AK__: 'posts.apigetPostDetail' }));
      for (let i = 0; i < 20; i++) {
        const r = await fetch(`${h.base}__SACache__/?j=${j}`, { headers: { cookie: `${SESSION_COOKIE}=${s.token}` } });
        expect(r.status).toBe(200);
      }
      expect(await viewsOf(h, pk)).toBe(start + 2);
      // One hour is the counting period set for this test, so the same anonymous viewer counts
      // again from here on.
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
      // Counting rows as well as checking the status shows that the upload refused with 401 stored
      // nothing.
      const images = () => h.running.svc.db.value<number>('SELECT COUNT(*) FROM images');
      const before = await images();
      expect((await upload(h.base, jpeg, 'a.jpg', 'image/jpeg')).status).toBe(401);
      expect(await images()).toBe(before);
      const s = await h.login('demo-uploader');
      const statuses = [];
      // The same picture three times counts as three uploads. No post uses them, so two fill the
      // quota of 2 and the third gets 429.
      for (let i = 0; i < 3; i++) statuses.push((await upload(h.base, jpeg, 'a.jpg', 'image/jpeg', s.token)).status);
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
        // The bytes are not a picture, so an upload whose content is examined gets 400. The change
        // from 400 to 429 at the third shows that the limit is applied before the content matters.
        statuses.push((await upload(h.base, Buffer.from('no picture'), 'a.jpg', 'image/jpeg', s.token)).status);
      }
      expect(statuses).toEqual([400, 400, 429, 429]);
    },
  ],
  [
    'unliking a private or deleted post answers as reading it would',
    {},
    async (h) => {
      const pk = await firstPost(h);
      const authorPk = (await h.api().getPostDetail(pk)).author!;
      // Privacy has to be changed by the post's own author. This relies on the first post
      // belonging to one of two demo accounts: key 10 logs in as demo-test, and any other key is
      // taken to be demo-user.
      const author = await h.login(authorPk === 10 ? 'demo-test' : 'demo-user');
      const other = await h.login('demo-liker');
      // The like comes before the post turns private, so there is something to take back and the
      // refusal can be put down to the post's privacy.
      await other.api.likePost(pk);
      await author.api.setPostPrivacy(Object.assign(new LRPostPrivacyMeta(), { postId: pk, privacy: 1 }));
      // A logged-in reader who is not the author is told the post is private.
      expect(await failure(other.api.unlikePost(pk))).toBe(Texts.postPrivate);
      // After this second change the post no longer answers as private: the same unlike now gives
      // 404, as for a post that does not exist.
      await author.api.setPostPrivacy(Object.assign(new LRPostPrivacyMeta(), { postId: pk, privacy: 10000 }));
      expect(await failure(other.api.unlikePost(pk))).toBe(404);
    },
  ],
  [
    "nobody takes over another account's device record without a session",
    {},
    async (h) => {
      const owner = await h.login('demo-owner');
      const device = (nid: string) => Object.assign(new LRDeviceInfo(), { did: 'phone-1', nid, platform: 1 });
      await owner.api.registerDevice(device('owner-push'));
      // Read anew at each call, as it is compared after the refused attempt and again after the
      // accepted one.
      const row = () =>
        h.running.svc.db.get<{ user_id: number; nid: string }>(
          'SELECT user_id, nid FROM devices WHERE did = ?',
          'phone-1',
        );
      expect(await failure(h.api().registerDevice(device('thief-push')))).toBe(401);
      expect(await row()).toEqual({ user_id: owner.pk, nid: 'owner-push' });
      const second = await h.login('demo-second');
      // With a session the same `did` may change hands. Account and push id must move together: a
      // row with the new user and the old `nid` would address the previous owner.
      await second.api.registerDevice(device('second-push'));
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
      // Picks the post's open round (`state = 0`), to which the seats counted below belong.
      const reviewOf = async (post: number) =>
        (await db.value<number>('SELECT pk FROM reviews WHERE post_id = ? AND state = 0', post))!;
      const ring = [];
      // The accounts are created before the first of them applies, so the applications follow one
      // another without logins between them. The raised account and login limits let fifteen new
      // accounts through from one address.
      for (let i = 0; i < 15; i++) ring.push(await h.login(`demo-ring${i}`));
      for (const r of ring) await r.api.applyReview(new LRUserReviewRequest());
      // Joined into the SQL text because an IN list of varying length does not fit one
      // placeholder; the values are numeric keys returned by the logins.
      const ringPks = ring.map((r) => r.pk).join(',');
      const seats = [];
      for (const p of posts) {
        seats.push(
          (await db.value<number>(
            `SELECT COUNT(*) FROM invitations WHERE review_id = ? AND user_id IN (${ringPks})`,
            await reviewOf(p),
          ))!,
        );
      }
      // The cap is computed from the stored jury size, five seats here, and comes to 2. Checking
      // that figure first keeps the comparison below from passing with a cap so large that it
      // limits nothing.
      const cap = newcomerSeatCap(
        (await db.value<number>('SELECT jury_size FROM reviews WHERE pk = ?', await reviewOf(posts[0]!)))!,
      );
      expect(cap).toBe(2);
      expect(Math.max(...seats)).toBeLessThanOrEqual(cap);
      // Spread: every new post got its share before any got more.
      expect(Math.min(...seats)).toBeGreaterThanOrEqual(1);
    },
  ],
  [
    'a NUL in any text of an argument is refused with 400 and stored nowhere, on every engine',
    {},
    async (h) => {
      const s = await h.login('demo-nul');
      const pk = await firstPost(h);
      const db = h.running.svc.db;
      // These tables are the ones the refused requests below would write to. Equal counts before
      // and after show that no request was half carried out.
      const counts = async () =>
        Promise.all(
          ['comments', 'posts', 'devices', 'users', 'sessions'].map((t) =>
            db.value<number>(`SELECT COUNT(*) FROM ${t}`),
          ),
        );
      const envelope = (key: string, d: unknown) => JSON.stringify({ d, __AK__: key });
      const joke = (fields: object) =>
        Object.assign(new LRPostBasic(), {
          category: C.kPostCategoryJoke,
          device: 1,
          privacy: 0,
          ...fields,
        }).serialize();
      const device = (fields: object) => Object.assign(new LRDeviceInfo(), { platform: 1, ...fields }).serialize();
      // Valid credentials for an account not yet known. The login case below is thus wrong in its
      // `did` alone, and without the refusal it would add a user and a session.
      const kit = (await (await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-nul-new`)).json()) as {
        userid: string;
        access_token: string;
      };
      const cases: [string, unknown][] = [
        ['posts.apiaddCommet', Object.assign(new LRComment(), { post: pk, text: '好\u0000看' }).serialize()],
        ['posts.apiaddCommet', Object.assign(new LRComment(), { post: pk, text: '\u0000\u0000' }).serialize()],
        ['posts.apiaddPost', joke({ text: '段子\u0000' })],
        ['posts.apiaddPost', joke({ title: '标题\u0000', text: '段子' })],
        ['users.apiregisterDevice', device({ did: 'phone\u0000', nid: 'push' })],
        ['users.apiregisterDevice', device({ did: 'phone', nid: 'push\u0000', modelName: 'x' })],
        ['users.apiappear', device({ did: 'phone\u0000' })],
        [
          'users.apisetReviewerTraits',
          Object.assign(new LRReviewerTraits(), { exclude: [], frequency: 1, deviceID: 'd\u0000' }).serialize(),
        ],
        [
          'users.apiqqLogin',
          Object.assign(new LRQQUser(), {
            openid: kit.userid,
            accessToken: kit.access_token,
            did: 'd\u0000',
          }).serialize(),
        ],
      ];
      const before = await counts();
      for (const [key, d] of cases) {
        const r = await rawPost(h.base, envelope(key, d), { X_LRV_TOKEN: s.token });
        // The key is part of the compared value so that a failure names its case. The missing
        // token header shows that the refused login handed out no session.
        expect([key, r.status, r.text, r.headers.get('x_lrv_token')]).toEqual([key, 400, Texts.badArgument, null]);
      }
      // The same rule on the GET route, where the argument arrives in the address instead of a
      // body.
      const j = encodeURIComponent(envelope('posts.apigetPostDetail', 'x\u0000'));
      const read = await fetch(`${h.base}__SACache__/?j=${j}`);
      expect([read.status, await read.text()]).toEqual([400, Texts.badArgument]);
      expect(await counts()).toEqual(before);
      // An escaped backslash before "u0000" is a visible text, not a NUL: stored as written.
      const literal = String.raw`\u0000 不是空字符`;
      const ok = await rawPost(
        h.base,
        envelope('posts.apiaddCommet', Object.assign(new LRComment(), { post: pk, text: literal }).serialize()),
        { X_LRV_TOKEN: s.token },
      );
      expect(ok.status).toBe(200);
      expect(await db.value('SELECT text FROM comments WHERE author_id = ? ORDER BY pk DESC', s.pk)).toBe(literal);
    },
  ],
  [
    'texts of invisible or direction-changing characters are empty, and such characters are dropped from every user text',
    {},
    async (h) => {
      const s = await h.login('demo-spoofer');
      const pk = await firstPost(h);
      const db = h.running.svc.db;
      // In turn: blank braille cells, tag characters, variation selectors, combining marks with no
      // letter to sit on, and white space around a zero-width space. None leaves anything to see,
      // so each comment counts as empty.
      for (const text of ['\u2800\u2800', '\u{E0041}\u{E0042}\u{E007F}', '\uFE0F\uFE0F', '\u0301\u0308', ' \u200B\n']) {
        const c = Object.assign(new LRComment(), { post: pk, text });
        expect([text, await failure(s.api.addCommet(c))]).toEqual([text, Texts.commentEmpty]);
      }
      const joke = (fields: object) =>
        Object.assign(new LRPostBasic(), { category: C.kPostCategoryJoke, device: 1, privacy: 0, ...fields });
      expect(await failure(s.api.addPost(joke({ text: '\u200B\u200B\u200B' })))).toBe(Texts.textEmpty);
      // Here visible text remains, so the post is accepted and just the hidden characters go: the
      // title becomes 'evil' and the text '好gnp.exe', in the order a reader sees it.
      const spoofed = (await s.api.addPost(
        joke({ title: '\u202Eevil\u202C', text: '好\u202Egnp.exe\u200B' }),
      )) as number;
      // A title is optional, so one with nothing visible is stored as null and the post goes
      // through, whereas an invisible text is refused above.
      const blank = (await s.api.addPost(joke({ title: '\u200B\u2060', text: '段子' }))) as number;
      const stored = (post: number) => db.get('SELECT title, text FROM posts WHERE pk = ?', post);
      expect(await stored(spoofed)).toEqual({ title: 'evil', text: '好gnp.exe' });
      expect(await stored(blank)).toEqual({ title: null, text: '段子' });
      // A nickname a platform offers for a new account follows the same rule.
      const svc = h.running.svc;
      // Called directly, since a nickname comes from the login platform and not from a request
      // argument. When nothing visible is left, as in the next call, the name is built from the
      // new account's key.
      expect((await userForIdentity(svc, 'qq', 'spoofed-nick', '\u202Eevil\u200B')).nick).toBe('evil');
      const none = await userForIdentity(svc, 'qq', 'invisible-nick', '\u200B\u{E0041}');
      expect(none.nick).toBe(`Lirova用户${none.pk}`);
    },
  ],
  [
    'a Host header the service is not reached by is refused before any handler runs',
    {},
    async (h) => {
      const port = new URL(h.running.address).port;
      const feed = JSON.stringify({ d: 0, __AK__: 'posts.apigetBestPostList' });
      // Foreign names with and without a port, a private network address, and two values that are
      // no valid host. The last two would do harm if copied into an address or a page.
      for (const host of ['evil.example.com', `evil.example.com:${port}`, '192.168.1.20', 'evil.example/x?', 'a"b']) {
        for (const p of ['/dev-social/qq/authorize?account=demo-user', approve(`http://${host}`), '/healthz', '/']) {
          // The four paths would give different answers under an accepted Host, so the same 421
          // from each shows that the check comes before routing. Even the health page is covered.
          expect([host, p, (await withHost(h, host, p)).status]).toEqual([host, p, 421]);
        }
        // Taking the address off `h.base` leaves the API's path. The refusal must also not repeat
        // the Host it was sent, hence the check for its absence in the text.
        const api = await withHost(h, host, `${h.base.replace(h.running.address, '')}__SA__/`, feed);
        expect([host, api.status, api.text.includes(host)]).toEqual([host, 421, false]);
      }
      // The names and addresses of this machine's loopback are fine, and the login stand-in answers there.
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
        expect((await withHost(h, host, '/dev-social/qq/authorize?account=demo-user')).status).toBe(200);
        const back = await withHost(h, host, approve(`http://${host}`));
        expect([back.status, back.location?.startsWith(`http://${host}/auth/return/qq?`)]).toEqual([302, true]);
      }
    },
  ],
  [
    'an allowed host name gets answers, but never the login stand-in, which is for loopback only',
    { LIROVA_ALLOWED_HOSTS: 'lirova.test' },
    async (h) => {
      const feed = JSON.stringify({ d: 0, __AK__: 'posts.apigetBestPostList' });
      // The allowed entry has no port, yet a Host with :8100 is accepted, and the picture
      // addresses in the answer repeat name and port as they were sent.
      const api = await withHost(h, 'lirova.test:8100', '/v2/mapi/__SA__/', feed);
      expect(api.status).toBe(200);
      expect(api.text).toContain('http://lirova.test:8100/v2/mapi/images/');
      // The router decodes the path, so spellings of the same route are refused alike.
      const spelled = (p: string) => [p, p.replace('/dev-social/', '/%64ev-social/'), p.replace('/qq/', '/%71q/')];
      for (const p of [
        ...spelled('/dev-social/qq/authorize?account=demo-user'),
        ...spelled(approve('http://lirova.test:8100')),
      ]) {
        // 403 and not 421: the host itself is accepted, but these pages are closed to it, even
        // though the connection comes over loopback. A name outside the list still gets 421 below.
        expect([p, (await withHost(h, 'lirova.test:8100', p)).status]).toEqual([p, 403]);
      }
      expect((await withHost(h, 'other.test', '/healthz')).status).toBe(421);
    },
  ],
  [
    'with the public address set, answers and the login pages name only it, whatever Host comes',
    { LIROVA_PUBLIC_URL: 'https://api.lirova.example' },
    async (h) => {
      const port = new URL(h.running.address).port;
      const feed = JSON.stringify({ d: 0, __AK__: 'posts.apigetBestPostList' });
      // A loopback Host is still accepted, but it no longer shapes the answer: picture addresses
      // carry the configured public name.
      const api = await withHost(h, `127.0.0.1:${port}`, '/v2/mapi/__SA__/', feed);
      expect(api.text).toContain('https://api.lirova.example/v2/mapi/images/');
      expect(api.text).not.toContain(`127.0.0.1:${port}`);
      // The login page refuses to return to the loopback address that it accepts when no public
      // address is set. The public name itself needs no entry among the allowed hosts, as the next
      // check shows.
      expect((await withHost(h, `127.0.0.1:${port}`, approve(`http://127.0.0.1:${port}`))).status).toBe(400);
      expect((await withHost(h, 'api.lirova.example', '/healthz')).status).toBe(200);
      expect((await withHost(h, 'evil.example.com', '/healthz')).status).toBe(421);
    },
  ],
  [
    "a result message's picture is stored under the configured address, not the Host of the request that closed the review",
    { LIROVA_ALLOWED_HOSTS: 'lirova.test' },
    async (h) => {
      const svc = h.running.svc;
      // Thirty days on, rounds that are still open count as overdue, and closing them writes the
      // result messages examined below.
      h.clock.advance(30 * 24 * 3600 * 1000);
      // Runs the closing as if a request for lirova.test had set it off. A message is stored and
      // read later by others, so its picture address must not depend on who happened to trigger
      // it.
      const closed = await svc.withOrigin('http://lirova.test:8100', () => closeOverdue(svc));
      expect(closed).toBeGreaterThan(0);
      const bodies = await svc.db.all<{ body: string }>("SELECT body FROM messages WHERE body LIKE '%imageUrl1%'");
      // Guards the loop: with no matching message it would check nothing and the test would pass
      // without meaning.
      expect(bodies.length).toBeGreaterThan(0);
      for (const { body } of bodies) {
        expect(JSON.parse(body).imageUrl1).toMatch(new RegExp(`^${svc.settings.publicUrl}/v2/mapi/images/`));
      }
    },
  ],
  [
    'a cross-site form cannot log in or plant a session cookie; the app and pages of the service can',
    {},
    async (h) => {
      // Fetched anew for each attempt, so a refusal cannot be due to credentials spent by an
      // earlier one.
      const kit = async () =>
        (await (await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-forged`)).json()) as {
          userid: string;
          access_token: string;
        };
      // Sends the same kind of valid login every time; just the headers differ. The result reads:
      // status, whether a cookie was set, whether a token was returned. Both flags matter, since
      // either one would carry a session.
      const login = async (headers: Record<string, string>) => {
        const k = await kit();
        const d = Object.assign(new LRQQUser(), {
          openid: k.userid,
          accessToken: k.access_token,
          did: 'd',
        }).serialize();
        const r = await fetch(`${h.base}__SA__/`, {
          method: 'POST',
          body: JSON.stringify({ d, __AK__: 'users.apiqqLogin' }),
          headers,
        });
        await r.text();
        return [r.status, r.headers.get('set-cookie') !== null, r.headers.get('x_lrv_token') !== null];
      };
      // What a form or a simple cross-site request can send: no login, no cookie.
      for (const [type, status] of [
        ['text/plain', 415],
        ['application/x-www-form-urlencoded', 415],
        // Read as an upload, which no envelope is.
        ['multipart/form-data; boundary=x', 400],
      ] as const) {
        expect([type, ...(await login({ 'content-type': type }))]).toEqual([type, status, false, false]);
      }
      expect(await login({ 'content-type': 'application/json', origin: 'https://evil.example' })).toEqual([
        403,
        false,
        false,
      ]);
      // Browsers send the word `null` as Origin from pages without one of their own, such as a
      // sandboxed frame. It must be treated as foreign and not as a missing header.
      expect(await login({ 'content-type': 'application/json', origin: 'null' })).toEqual([403, false, false]);
      // The app (no Origin, as the phone shell's requests), and the service's own page.
      expect(await login({ 'content-type': 'application/json;charset=utf-8' })).toEqual([200, true, true]);
      expect(await login({ 'content-type': 'application/json', origin: h.running.address })).toEqual([200, true, true]);
    },
  ],
  [
    'the session cookie is Secure when the public address is https, and lives no longer than the session',
    { LIROVA_PUBLIC_URL: 'https://api.lirova.example', LIROVA_SESSION_MAX_DAYS: '2' },
    async (h) => {
      // Logs in by hand because the cookie is in the response headers.
      const kit = (await (await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-user`)).json()) as {
        userid: string;
        access_token: string;
      };
      const d = Object.assign(new LRQQUser(), { openid: kit.userid, accessToken: kit.access_token, did: 'd' });
      const r = await rawPost(h.base, JSON.stringify({ d: d.serialize(), __AK__: 'users.apiqqLogin' }));
      const cookie = r.headers.get('set-cookie')!;
      expect(cookie).toMatch(/; Secure(;|$)/);
      expect(cookie).toContain('HttpOnly');
      // Two days of 86400 seconds, 172800 in all: the browser drops the cookie no later than the
      // session's absolute end.
      expect(cookie).toContain(`Max-Age=${2 * 86400}`);
    },
  ],
  [
    'a session ends at its absolute lifetime, however often it is used',
    { LIROVA_SESSION_MAX_DAYS: '1' },
    async (h) => {
      const s = await h.login('demo-user');
      // A second login, made just to see its cookie; the reads below use the session of `s`. With
      // no https public address the cookie must not be Secure.
      const cookie = await (async () => {
        const kit = (await (await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-user`)).json()) as {
          userid: string;
          access_token: string;
        };
        const d = Object.assign(new LRQQUser(), { openid: kit.userid, accessToken: kit.access_token, did: 'd' });
        return (await rawPost(h.base, JSON.stringify({ d: d.serialize(), __AK__: 'users.apiqqLogin' }))).headers.get(
          'set-cookie',
        )!;
      })();
      expect(cookie).not.toMatch(/Secure/);
      expect(cookie).toContain(`Max-Age=${86400}`);
      // `hours` takes 0, 4, 8, 12, 16 and 20, so there are six reads, the last with the clock 24
      // hours on. That one must still succeed; two hours later the session is over although it was
      // in steady use.
      for (let hours = 0; hours < 23; hours += 4) {
        h.clock.advance(4 * 3600 * 1000);
        expect(Array.isArray(await s.api.getMinePostList(0))).toBe(true);
      }
      h.clock.advance(2 * 3600 * 1000);
      expect(await failure(s.api.getMinePostList(0))).toBe(401);
    },
  ],
  [
    'clients sending their bodies slowly are cut off at the request timeout, and others are served meanwhile',
    { LIROVA_REQUEST_TIMEOUT_S: '2' },
    async (h) => {
      const slow = Array.from({ length: 20 }, () => connection(h));
      await Promise.all(slow.map((c) => c.connected));
      const started = Date.now();
      for (const c of slow) {
        // Announces 1000 bytes and sends one, so the service is left waiting for the rest of the
        // body.
        c.socket.write(
          'POST /v2/mapi/__SA__/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
      }
      // One byte every 200 ms keeps the connections from ever being idle, yet brings only about
      // ten bytes in the 2 seconds allowed, so the limit has to be on the whole request. The
      // `writable` check stops writing to a socket the service has ended.
      const drip = setInterval(() => slow.forEach((c) => c.socket.writable && c.socket.write(' ')), 200);
      try {
        expect((await h.api().getBestPostList(0))!.length).toBeGreaterThan(0);
        expect(await within(Promise.all(slow.map((c) => c.closed)), 6000)).toBe(true);
      } finally {
        // In `finally`, so that a failed expectation does not leave the timer writing during later
        // tests.
        clearInterval(drip);
      }
      // A lower bound as well: the cut must come from the 2-second timeout and not from an
      // immediate refusal. The 408 below confirms that the clients were answered, not merely
      // dropped.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
      expect(slow.every((c) => c.received().startsWith('HTTP/1.1 408'))).toBe(true);
    },
  ],
  [
    'one address holding many idle connections gets no more than its share; other addresses are served',
    { LIROVA_MAX_CONNECTIONS_PER_CLIENT: '20' },
    async (h) => {
      const hoard = Array.from({ length: 60 }, () => connection(h, '127.0.0.1'));
      await Promise.all(hoard.map((c) => c.connected));
      // `readyState` leaves out sockets that are half closed, which are not destroyed yet but no
      // longer usable in both directions.
      const open = () => hoard.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open');
      // The result is ignored because the exact count is checked next. The pause after it gives
      // surplus closings time to show: falling below 20 would be as wrong as staying above.
      await settles(() => open().length <= 20);
      await sleep(100);
      expect(open().length).toBe(20);
      expect((await postFrom('127.0.0.2', h.base, 'posts.apigetBestPostList', 0)).status).toBe(200);
      // The refused ones were closed at once, without a request ever being read.
      expect(hoard.filter((c) => c.received() !== '').length).toBe(0);
      // Frees the address's share; without this the request below would find no room. A refused
      // attempt counts as not yet served, and `settles` tries again until the service has noticed
      // the closings.
      for (const c of hoard) c.socket.destroy();
      // Once the service has seen them go, the address is served again.
      const served = async () =>
        (await postFrom('127.0.0.1', h.base, 'posts.apigetBestPostList', 0).catch(() => null))?.status === 200;
      expect(await settles(served)).toBe(true);
    },
  ],
  [
    "a trusted proxy's connections, which carry many clients, are not held to one address's share",
    { LIROVA_MAX_CONNECTIONS_PER_CLIENT: '5', LIROVA_TRUST_PROXY: '127.0.0.3' },
    async (h) => {
      const proxy = Array.from({ length: 15 }, () => connection(h, '127.0.0.3'));
      const client = Array.from({ length: 15 }, () => connection(h, '127.0.0.1'));
      await Promise.all([...proxy, ...client].map((c) => c.connected));
      // Both groups open 15 connections against a share of 5. The trusted address keeps its 15 and
      // the other is cut to 5, so the exemption covers just the configured proxy.
      const open = (cs: typeof proxy) => cs.filter((c) => !c.socket.destroyed).length;
      await settles(() => open(client) <= 5);
      await sleep(100);
      expect([open(proxy), open(client)]).toEqual([15, 5]);
      for (const c of [...proxy, ...client]) c.socket.destroy();
    },
  ],
  [
    'near the connection limit new requests are shed with 503 and a retry hint, and served again once it eases',
    { LIROVA_MAX_CONNECTIONS: '40', LIROVA_MAX_CONNECTIONS_PER_CLIENT: '100' },
    async (h) => {
      const idle = Array.from({ length: 38 }, (_, i) => connection(h, `127.0.0.${2 + (i % 5)}`));
      await Promise.all(idle.map((c) => c.connected));
      // Each on a connection of its own; one the limit closes is no answer.
      const ask = () => postFrom('127.0.0.1', h.base, 'posts.apigetBestPostList', 0).catch(() => null);
      // The count is looked at a few times a second.
      let shed = await ask();
      // The assignment inside the condition keeps the last answer for the checks that follow. An
      // attempt whose connection was closed yields null and is tried again.
      await settles(async () => (shed = await ask())?.status === 503);
      expect([shed?.status, shed?.text, shed?.headers['connection']]).toEqual([503, Texts.unavailable, 'close']);
      expect(Number(shed?.headers['retry-after'])).toBeGreaterThan(0);
      // Liveness is not shed: the process is fine, only busy.
      expect((await fetch(`${h.running.address}/healthz`)).status).toBe(200);
      // Beyond the limit itself a connection is not even kept.
      const over = Array.from({ length: 5 }, () => connection(h));
      // 38 idle and 5 new connections make 43, so at least 43 - 40 = 3 of the new ones must be
      // closed. More may be, as other requests can hold places at that moment.
      expect(await settles(() => over.filter((c) => c.socket.destroyed).length >= 38 + over.length - 40)).toBe(true);
      for (const c of [...idle, ...over]) c.socket.destroy();
      // With those connections gone, ordinary requests must succeed again; shedding has to end
      // without a restart.
      expect(await settles(async () => (await ask())?.status === 200)).toBe(true);
    },
  ],
  [
    'a ring of 24 fresh accounts from 8 addresses moves none of the posts it targets by more than a point',
    // The account limit stays as it is: three accounts an address is within it.
    { LIROVA_LIMIT_LOGINS: '1000/60', LIROVA_LIMIT_WRITES: '100000/60', LIROVA_LIMIT_READS: '100000/60' },
    async (h) => {
      // The same scenario runs twice, on two services with the same environment, and the runs
      // differ in the flag alone. The second gives the scores to measure against, so ordinary
      // movement is not blamed on the ring.
      const attacked = await runRing(h, true);
      const honest = await withHarness(h.env, (other) => runRing(other, false));
      expect(attacked.earned).toBe(RING_SIZE);
      // Scores are paired by position below, so both runs must name the same posts in the same
      // order.
      expect(attacked.targets.map((t) => t.post)).toEqual(honest.targets.map((t) => t.post));
      const moves = attacked.targets.map((t, i) => ({ ...t, honest: honest.targets[i]!.score }));
      // Comparing the list with an empty one makes a failure print the posts that moved too far,
      // with both scores. A difference of exactly 1 is still allowed.
      expect(moves.filter((m) => Math.abs(m.score - m.honest) > 1)).toEqual([]);
    },
  ],
];

describe('attacks on the service', () => {
  it.each(attacks)('%s', async (_name, env, attack) => {
    // Stored in the shared variable before the steps run, so afterEach can close the service even
    // when they throw.
    h = await startHarness(env);
    await attack(h);
  });
});
