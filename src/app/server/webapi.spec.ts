/*
 * Runs the API client against a real HTTP server on the loopback interface, so the assertions see
 * the bytes and headers that were actually sent. Every request is parsed and stored in `requests`,
 * then answered by whatever the current test put in `reply`; both are module variables reset
 * before each test. A test therefore sets `reply`, awaits a client call and only then looks at
 * `last()` or the result. Because this state is shared, the tests must run one after another. The
 * closing table holds each operation's key, method, argument handling and result kind, and one
 * parametrised test drives them all.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LRClass, LRComment, LRPostDetail, LRQQUser, LRQueryRange, LRUserInfo } from '../model/index.ts';
import {
  answerHeader,
  endpoints,
  FetchTransport,
  kBaseURL,
  kCacheControlForceRefresh,
  kMask,
  LRDebugLog,
  LRMissingListError,
  LRWebApi,
  type LRTransport,
  type LRTransportRequest,
} from './index.ts';

// A small web service on 127.0.0.1 that records what really went over the wire.

interface Recorded {
  method: string;
  /**
   * Without the query, which is kept apart in decoded form.
   */
  path: string;
  query: URLSearchParams;
  /**
   * Node gives header names in lower case, so the tests look them up that way whatever the client
   * wrote.
   */
  headers: IncomingHttpHeaders;
  body: string;
  /** The envelope: query parameter j of a GET, the body of a POST. */
  envelope: unknown;
}

interface Reply {
  /**
   * Left out, the status is 200, the body is empty and no headers are set.
   */
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Never answer. */
  hang?: boolean;
}

let server: Server;
/**
 * Known only once the server listens, so clients have to be built inside tests and not while the
 * module loads.
 */
let baseURL: string;
let requests: Recorded[];
/**
 * Called after the request has been recorded, so a test can count on finding the request even when
 * no answer follows.
 */
let reply: (request: Recorded) => Reply;

/**
 * JSON.stringify drops undefined members, so json({ d: undefined }) sends {} and stands for an
 * answer without d.
 */
const json = (value: unknown): Reply => ({
  body: JSON.stringify(value),
  headers: { 'Content-Type': 'application/json' },
});

beforeAll(async () => {
  server = createServer((req, res) => {
    // Joined as bytes before decoding, because a multi-byte character may be split between two
    // chunks.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      // searchParams.get has already undone the URL encoding; it gives null when j is missing.
      const envelopeText = req.method === 'GET' ? url.searchParams.get('j') : body;
      let envelope: unknown;
      try {
        envelope = envelopeText === null ? undefined : JSON.parse(envelopeText);
      } catch {
        // An unreadable envelope is recorded as undefined, so the test's own assertion fails
        // instead of the server's handler throwing.
        envelope = undefined;
      }
      const recorded: Recorded = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        envelope,
      };
      requests.push(recorded);
      const answer = reply(recorded);
      // The response is left open, so only the client's time-out can end the call.
      if (answer.hang) return;
      res.writeHead(answer.status ?? 200, answer.headers ?? {});
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The address can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2/mapi/`;
});

afterAll(async () => {
  // Comes before close, whose callback waits for open connections to end: those that fetch keeps
  // alive could otherwise hold up the shutdown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
  // An empty list suits every result kind; tests about answers set their own.
  reply = () => json({ d: [] });
});

/**
 * Gives a new client on each call, so a session token never carries over. A test that needs the
 * token to last keeps one client in a variable.
 */
const api = (options?: { timeoutMs?: number }) => new LRWebApi(new FetchTransport(), baseURL, undefined, options);
const last = () => requests[requests.length - 1]!;
/**
 * Turns a rejection into a value, since the client may reject with a bare number or text. Both
 * handlers go into one `then`, so the error thrown on unexpected success is not caught by the
 * second handler and still fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );

describe('webapi requests', () => {
  it('sends logout as an envelope holding only the action key', async () => {
    await api().logout();
    expect(last().method).toBe('POST');
    expect(last().path).toBe('/v2/mapi/__SA__/');
    // Compared as text, not as parsed JSON, so an extra d with a null value would be noticed.
    expect(last().body).toBe('{"__AK__":"users.apilogout"}');
  });

  it('writes d before __AK__ and keeps false-like plain arguments', async () => {
    const webapi = api();
    await webapi.sharePost(7);
    // The text comparison fixes the member order as well; the envelope checks below could not see
    // it.
    expect(last().body).toBe('{"d":7,"__AK__":"posts.apisharePost"}');
    await webapi.getMinePostList(0);
    expect(last().envelope).toEqual({ d: 0, __AK__: 'posts.apigetMinePostList' });
    await webapi.getBestPostList(0);
    expect(last().envelope).toEqual({ d: 0, __AK__: 'posts.apigetBestPostList' });
    // Together with the 0 above, this guards against a truthiness test on the argument, which
    // would drop page 0 and the empty text.
    await webapi.getPKTags('');
    expect(last().envelope).toEqual({ d: '', __AK__: 'reviews.apigetPKTags' });
  });

  it('leaves d out for a record with no field set', async () => {
    const webapi = api();
    await webapi.qqLogin(new LRQQUser());
    expect(last().body).toBe('{"__AK__":"users.apiqqLogin"}');
    await webapi.getPostList(new LRClass.LRPostQueryConditions());
    expect(last().query.get('j')).toBe('{"__AK__":"posts.apigetPostList"}');
  });

  it('sends a GET envelope as the single query parameter j of the cache path', async () => {
    await api().getComments(new LRQueryRange({ postid: 12 }));
    expect(last().method).toBe('GET');
    expect(last().path).toBe('/v2/mapi/__SACache__/');
    // Nothing may travel beside j, neither a cache-busting parameter nor a token.
    expect([...last().query.keys()]).toEqual(['j']);
    expect(last().query.get('j')).toBe('{"d":{"postid":12},"__AK__":"posts.apigetComments"}');
    expect(last().body).toBe('');
  });

  it('encodes j so that any text survives the trip', async () => {
    // Unencoded, & and # would cut the value short and + would come back as a space; the percent
    // sign, quotes and non-ASCII letters are covered too.
    const text = 'a&b=c+d #e%f?/中文 "q"';
    await api().getPKTags(text);
    expect(last().envelope).toEqual({ d: text, __AK__: 'reviews.apigetPKTags' });
  });

  it('sends a record argument through serialize in a JSON body', async () => {
    reply = () => json({ d: { id: 9, text: 'hi', post: 5 } });
    const result = await api().addCommet(new LRComment({ text: 'hi', post: 5 }));
    expect(last().envelope).toEqual({ d: { text: 'hi', post: 5 }, __AK__: 'posts.apiaddCommet' });
    expect(last().headers['content-type']).toMatch(/^application\/json/);
    expect(result).toBeInstanceOf(LRComment);
    // The answer's id is read as pk, so 9 arrives under another name than it had on the wire.
    expect(result.pk).toBe(9);
    expect(result.$raw.status).toBe(200);
  });

  // An empty text counts as no cache control at all, so the header is left out and not sent empty.
  it.each([
    { cacheControl: undefined, header: undefined },
    { cacheControl: '', header: undefined },
    { cacheControl: kCacheControlForceRefresh, header: 'no-cache' },
  ])('GET with cache-control $cacheControl sends Cache-Control $header', async ({ cacheControl, header }) => {
    await api().getPostDetail(1, cacheControl);
    expect(last().headers['cache-control']).toBe(header);
  });

  it('puts the session token on every POST once it is known, never on a GET', async () => {
    // One client is kept through the whole test, because the token lives in it.
    const webapi = api();
    await webapi.likePost(1);
    expect(last().headers).not.toHaveProperty('x_lrv_token');

    webapi.setSessionToken('tok-1');
    expect(webapi.hasSessionToken).toBe(true);
    await webapi.likePost(1);
    expect(last().headers['x_lrv_token']).toBe('tok-1');
    // The token is added beside the content type and must not replace it.
    expect(last().headers['content-type']).toMatch(/^application\/json/);
    await webapi.getUserInfo(3, kCacheControlForceRefresh);
    expect(last().headers).not.toHaveProperty('x_lrv_token');
    // The token must not slip into the address either, where the envelope of a GET travels.
    expect(last().query.get('j')).not.toContain('tok-1');

    // Setting undefined takes the header away again, so later POSTs go out as they did before the
    // login.
    webapi.setSessionToken(undefined);
    await webapi.likePost(1);
    expect(last().headers).not.toHaveProperty('x_lrv_token');
  });

  it('hands the transport the time-out, credentials and addresses', async () => {
    const seen: LRTransportRequest[] = [];
    const inner = new FetchTransport();
    // The comma expression notes the request and then returns the inner transport's promise, so
    // the calls still reach the server.
    const recording: LRTransport = { send: (request) => (seen.push(request), inner.send(request)) };
    await new LRWebApi(recording, baseURL).getPostDetail(1);
    await new LRWebApi(recording, baseURL, undefined, { timeoutMs: 50 }).likePost(1);
    // The first client shows the default time-out of 8000 ms, the second that the option replaces
    // it with 50; credentials are asked for on GET and POST alike.
    expect(seen.map((r) => [r.method, r.url, r.timeoutMs, r.withCredentials])).toEqual([
      ['GET', baseURL + '__SACache__/', 8000, true],
      ['POST', baseURL + '__SA__/', 50, true],
    ]);
  });
});

describe('webapi results', () => {
  it('builds a record with $raw even when d is null or absent', async () => {
    // Both shapes count as success for a record operation, unlike for a list operation, which
    // fails on them.
    for (const body of [{ d: null }, {}]) {
      reply = () => json(body);
      const post = await api().getPostDetail(1);
      expect(post).toBeInstanceOf(LRPostDetail);
      // No field was filled, so serialize gives undefined, while $raw still holds the status and
      // the parsed body.
      expect(post.serialize()).toBeUndefined();
      expect(post.$raw).toMatchObject({ status: 200, body });
    }
  });

  it('keeps the whole answer in $raw, where the session token header can be read', async () => {
    reply = () => ({
      ...json({ d: { pk: 3, nick: 'n' } }),
      headers: { 'Content-Type': 'application/json', X_LRV_TOKEN: 'tok-9' },
    });
    const user = await api().qqLogin(new LRQQUser({ openid: 'o' }));
    expect(user).toBeInstanceOf(LRUserInfo);
    expect(user.pk).toBe(3);
    // Fetch reports header names in lower case, yet the lookup is made in upper case, so
    // answerHeader must bridge the difference.
    expect(answerHeader(user.$raw, 'X_LRV_TOKEN')).toBe('tok-9');
    expect(user.$raw.body).toEqual({ d: { pk: 3, nick: 'n' } });
    expect(user.serialize()).toEqual({ nick: 'n', pk: 3 });
    // $raw holds the token header, so it has to stay out of the record's JSON, or the token would
    // follow the user wherever that text is stored.
    expect(JSON.stringify(user)).not.toContain('tok-9');
  });

  // These answers do carry a d that is not null, so the call completes without a value. An empty
  // list arrives as undefined too, and callers must not expect an array.
  it.each([
    { label: 'an empty list', d: [], expected: undefined },
    { label: 'an object', d: { pk: 1 }, expected: undefined },
    { label: 'a number', d: 5, expected: undefined },
  ])('completes a list operation with no value for $label', async ({ d, expected }) => {
    reply = () => json({ d });
    expect(await api().getBestPostList(0)).toBe(expected);
  });

  it('turns every list element into a record, a null element into an empty one', async () => {
    reply = () => json({ d: [null, { id: 4, text: 't' }] });
    const list = await api().getBestPostList(0);
    expect(list).toHaveLength(2);
    expect(list![0]).toBeInstanceOf(LRPostDetail);
    expect(list![0]!.serialize()).toBeUndefined();
    expect(list![1]!.pk).toBe(4);
    expect(list![1]!.text).toBe('t');
    // Elements carry no $raw, since one answer belongs to the whole list.
    expect(list!.map((p) => p.$raw)).toEqual([undefined, undefined]);
  });

  // Here d is missing, null or unreadable, and the call rejects, whereas an empty list or a value
  // of another type completes with undefined.
  it.each([{ body: {} }, { body: { d: null } }, { body: 'not json' }])(
    'fails a list operation with a general error value when the answer is $body',
    async ({ body }) => {
      reply = () => (typeof body === 'string' ? { body } : json(body));
      const error = await failure(api().getMsgs(new LRClass.LRMsgRequest()));
      expect(error).toBeInstanceOf(LRMissingListError);
      // Neither a number nor a text, so callers cannot take it for an HTTP status or a message
      // from the service.
      expect(typeof error).not.toBe('number');
      expect(typeof error).not.toBe('string');
    },
  );

  // In the last case json leaves d out of the body, and a raw operation completes with undefined
  // where a list operation would fail.
  it.each([
    { d: 7, expected: 7 },
    { d: true, expected: true },
    { d: ['tag', 'title'], expected: ['tag', 'title'] },
    { d: undefined, expected: undefined },
  ])('completes a raw operation with d exactly as received ($d)', async ({ d, expected }) => {
    reply = () => json({ d });
    expect(await api().sharePost(7)).toEqual(expected);
  });
});

describe('webapi error values', () => {
  // The cases fix the order of choice: 401 stays 401 whatever the body holds; otherwise a body
  // that is text, plain or as a JSON string, becomes the error; an object or an empty body leaves
  // the status. A 302 without a Location header cannot be followed, so fetch hands it back and its
  // status is the error.
  it.each([
    { label: '401 with a text body', status: 401, reply: { body: 'please log in' }, error: 401 },
    { label: '401 with a JSON body', status: 401, reply: json({ d: 'x' }), error: 401 },
    { label: '500 with a text body', status: 500, reply: { body: 'service broke' }, error: 'service broke' },
    { label: '500 with a JSON body', status: 500, reply: json({ d: 1 }), error: 500 },
    { label: '500 with a JSON text body', status: 500, reply: json('quota used up'), error: 'quota used up' },
    { label: '503 with an empty body', status: 503, reply: {}, error: 503 },
    { label: '302 without a target', status: 302, reply: { body: '' }, error: 302 },
  ])('$label fails with $error', async ({ status, reply: answer, error }) => {
    // The status is spread in last, so it completes replies made by json, which set none.
    reply = () => ({ ...answer, status });
    const webapi = api();
    expect(await failure(webapi.getPostDetail(1))).toBe(error);
    // Repeated with a POST, so both ways of sending share the same error rules.
    expect(await failure(webapi.addCommet(new LRComment({ text: 'x' })))).toBe(error);
  });

  it('fails with status 0 when the answer does not come within the time-out', async () => {
    reply = () => ({ hang: true });
    expect(await failure(api({ timeoutMs: 100 }).getPostDetail(1))).toBe(0);
    // One recorded request shows that the client does not retry after a time-out. The test's own
    // limit of 3000 ms lies below the default of 8000, so ignoring the 100 ms option would fail
    // it.
    expect(requests).toHaveLength(1);
  }, 3000);

  it('fails with status 0 when nobody answers', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once and no time-out is involved.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const webapi = new LRWebApi(new FetchTransport(), `http://127.0.0.1:${port}/v2/mapi/`);
    expect(await failure(webapi.likePost(1))).toBe(0);
  });

  it('fails with status 0 when a transport throws', async () => {
    // Breaks the transport contract, which says that a transport never rejects; the client still
    // has to report status 0 and not pass the foreign error on.
    const broken: LRTransport = { send: () => Promise.reject(new Error('boom')) };
    expect(await failure(new LRWebApi(broken, baseURL).logout())).toBe(0);
  });
});

describe('webapi debug log', () => {
  // Every planted secret ends in "-secret", so a single pattern finds a leak by any route: the
  // session token, a response header, nested members, a POST body, a GET query or an error text.
  it('never writes tokens or passwords in the clear', async () => {
    const lines: unknown[][] = [];
    const webapi = new LRWebApi(
      new FetchTransport(),
      baseURL,
      new LRDebugLog({ enabled: true, sink: (...args) => lines.push(args) }),
    );
    webapi.setSessionToken('SESSION-secret');
    reply = () => ({
      ...json({ d: { pk: 1, password: 'PW2-secret', nested: [{ refresh_token: 'RT2-secret' }] } }),
      headers: { X_LRV_TOKEN: 'SESSION2-secret' },
    });
    await webapi.qqLogin(new LRQQUser({ openid: 'o', access_token: 'AT-secret', refresh_token: 'RT-secret' }));
    await webapi.lrvLogin(new LRClass.LRLRVUser({ username: 'u', password: 'PW-secret' }));
    // A GET carries its envelope in the query: a wire object in place of a record goes as is.
    await webapi.checkNow({ password: 'PW3-secret' } as never);
    // Not valid JSON as a whole, so this text reaches the masking rule for JSON fragments and not
    // the one that parses.
    reply = () => ({ status: 500, body: 'failed for {"access_token":"AT3-secret"}' });
    await failure(webapi.getUserInfo(1));

    const text = lines
      .map((line) => line.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
      .join('\n');
    // Without a minimum number of lines, a logger that wrote nothing would pass the search for
    // secrets.
    expect(lines.length).toBeGreaterThanOrEqual(7);
    expect(text).toContain(kMask);
    expect(text).toContain('users.apiqqLogin');
    // With the g flag, match gives null when nothing is found; a failure lists the secrets that
    // leaked.
    expect(text.match(/\b\w+-secret\b/g)).toBeNull();
    // The service did receive them: only the log is masked.
    expect(requests[0]!.envelope).toMatchObject({ d: { access_token: 'AT-secret' } });
  });

  it('writes nothing through a disabled logger', async () => {
    const lines: unknown[][] = [];
    const webapi = new LRWebApi(
      new FetchTransport(),
      baseURL,
      new LRDebugLog({ enabled: false, sink: (...a) => lines.push(a) }),
    );
    await webapi.logout();
    // The sink must not be called even once, so the check covers every line and not just its
    // contents.
    expect(lines).toEqual([]);
  });
});

// The operations as the service knows them, written out independently of the client's table.
const R = 'record';
/**
 * A list operation builds one record for each element of d; a raw one hands d over as received.
 */
const L = 'list';
const W = 'raw';
/**
 * A 'record' argument is sent as its serialize() gives it, an 'asIs' argument unchanged. The class
 * name is looked up in LRClass and is left out for raw results. Names and keys go over the wire
 * exactly as spelled, so odd spellings such as addCommet must stay.
 */
const expectedOperations: [
  name: string,
  key: string,
  method: 'GET' | 'POST',
  arg: 'record' | 'asIs',
  result: string,
  cls?: string,
][] = [
  ['getPostDetail', 'posts.apigetPostDetail', 'GET', 'asIs', R, 'LRPostDetail'],
  ['getBestPostList', 'posts.apigetBestPostList', 'GET', 'asIs', L, 'LRPostDetail'],
  ['getPostDetailSet', 'posts.apigetPostDetailSet', 'POST', 'asIs', L, 'LRPostDetail'],
  ['getMinePostList', 'posts.apigetMinePostList', 'POST', 'asIs', L, 'LRPostDetail'],
  ['deleteComments', 'posts.apideleteComments', 'POST', 'asIs', W],
  ['likePost', 'posts.apilikePost', 'POST', 'asIs', W],
  ['unlikePost', 'posts.apiunlikePost', 'POST', 'asIs', W],
  ['sharePost', 'posts.apisharePost', 'POST', 'asIs', W],
  ['adorePosts', 'posts.apiadorePosts', 'POST', 'asIs', W],
  ['getPKTags', 'reviews.apigetPKTags', 'GET', 'asIs', W],
  ['registerDevice', 'users.apiregisterDevice', 'POST', 'record', W],
  ['appear', 'users.apiappear', 'POST', 'record', W],
  ['heartbeat', 'users.apiheartbeat', 'POST', 'record', W],
  ['qqLogin', 'users.apiqqLogin', 'POST', 'record', R, 'LRUserInfo'],
  ['weiboLogin', 'users.apiweiboLogin', 'POST', 'record', R, 'LRUserInfo'],
  ['lrvLogin', 'users.apilrvLogin', 'POST', 'record', R, 'LRUserInfo'],
  ['logout', 'users.apilogout', 'POST', 'asIs', W],
  ['getUserInfo', 'users.apigetUserInfo', 'GET', 'asIs', R, 'LRUserInfo'],
  ['getUserInfoSet', 'users.apigetUserInfoSet', 'POST', 'asIs', L, 'LRUserInfo'],
  ['removeMyPostsProgress', 'users.apiremoveMyPostsProgress', 'POST', 'asIs', W],
  ['getReviewerTraits', 'users.apigetReviewerTraits', 'POST', 'asIs', R, 'LRReviewerTraits'],
  ['setReviewerTraits', 'users.apisetReviewerTraits', 'POST', 'record', W],
  ['clearReviewerTraits', 'users.apiclearReviewerTraits', 'POST', 'asIs', W],
  ['getFavoriteUsers', 'users.apigetFavoriteUsers', 'POST', 'asIs', R, 'LRFavoritesInfo'],
  ['getFavoritePosts', 'users.apigetFavoritePosts', 'POST', 'asIs', R, 'LRFavoritesInfo'],
  ['likeUser', 'users.apilikeUser', 'POST', 'asIs', W],
  ['unlikeUser', 'users.apiunlikeUser', 'POST', 'asIs', W],
  ['getUserBanReason', 'users.apigetUserBanReason', 'GET', 'asIs', W],
  ['getAuthMode', 'users.apigetAuthMode', 'GET', 'asIs', W],
  ['hasNewMessages', 'messagex.apihasNewMessages', 'POST', 'record', W],
  ['checkNow', 'updates.apicheckNow', 'GET', 'record', R, 'LRVersionResponse'],
  ['getPostList', 'posts.apigetPostList', 'GET', 'record', L, 'LRPostDetail'],
  ['getComments', 'posts.apigetComments', 'GET', 'record', L, 'LRComment'],
  ['addPost', 'posts.apiaddPost', 'POST', 'record', W],
  ['addCommet', 'posts.apiaddCommet', 'POST', 'record', R, 'LRComment'],
  ['setPostPrivacy', 'posts.apisetPostPrivacy', 'POST', 'record', W],
  ['applyReview', 'reviews.apiapplyReview', 'POST', 'record', W],
  ['getReiviewDetail', 'reviews.apigetReiviewDetail', 'POST', 'record', R, 'LRReviewDetail'],
  ['submitReivewResult', 'reviews.apisubmitReivewResult', 'POST', 'record', R, 'LRMsg'],
  ['getDynamics', 'users.apigetDynamics', 'POST', 'record', R, 'LRUserDyanmics'],
  ['getMyPostsProgress', 'users.apigetMyPostsProgress', 'POST', 'asIs', L, 'LRUserPostProgress'],
  ['getMsgs', 'messagex.apigetMsgs', 'POST', 'record', L, 'LRMsg'],
  ['getInvitationShare', 'share.apigetInvitationShare', 'POST', 'record', R, 'LRShareInfo'],
  ['getPostShare', 'share.apigetPostShare', 'POST', 'record', R, 'LRShareInfo'],
  ['checkNewCoverImages', 'updates.apicheckNewCoverImages', 'GET', 'asIs', R, 'LRCoverImageSet'],
  ['getClientAgentData', 'robot.apigetClientAgentData', 'POST', 'asIs', R, 'LRAgentData'],
  // Beside the 46: the login by web authorisation, the deletion of the account.
  ['webLogin', 'users.apiwebLogin', 'POST', 'asIs', R, 'LRUserInfo'],
  ['deleteAccount', 'users.apideleteAccount', 'POST', 'asIs', W],
];

describe('webapi operations', () => {
  it('offers exactly the 46 operations and those added beside them', () => {
    // A new operation needs a row in the table and a higher count here; the sorted comparison
    // below then catches a name present on one side only.
    expect(expectedOperations).toHaveLength(46 + 2);
    expect(Object.keys(endpoints).sort()).toEqual(expectedOperations.map(([name]) => name).sort());
  });

  // One argument tells the two handlings apart: a record operation sends what
  // serialize gives, a plain-value operation sends the object itself.
  const probe = { serialize: () => ({ viaSerialize: 1 }), asIs: 2 };

  it.each(expectedOperations)(
    '%s: %s by %s, argument %s, result %s %s',
    async (name, key, method, arg, result, cls) => {
      // A list operation needs an array with an element to build a record from; the others get a
      // small object that a raw operation must return unchanged.
      reply = () => json({ d: result === L ? [{}] : { answer: 1 } });
      // The cast allows the methods to be called by their names from the table, at the price of
      // argument checking.
      const webapi = api() as unknown as Record<string, (arg?: unknown, cacheControl?: string) => Promise<unknown>>;
      // The cache control goes to every operation, also to those that take none, so the header
      // check below proves that a POST ignores it.
      const value = await webapi[name]!(probe, 'no-cache');

      expect(requests).toHaveLength(1);
      expect(last().method).toBe(method);
      expect(last().path).toBe(method === 'GET' ? '/v2/mapi/__SACache__/' : '/v2/mapi/__SA__/');
      expect(last().headers['cache-control']).toBe(method === 'GET' ? 'no-cache' : undefined);
      // JSON drops functions, so the probe sent as it is arrives as { asIs: 2 }, and through
      // serialize as { viaSerialize: 1 }. Mixing up the two handlings cannot go unnoticed.
      expect(last().envelope).toEqual({ d: arg === 'record' ? { viaSerialize: 1 } : { asIs: 2 }, __AK__: key });

      // A class name that LRClass does not hold gives undefined, and the instance check below then
      // fails.
      const Cls = cls === undefined ? undefined : (LRClass as unknown as Record<string, new () => object>)[cls];
      if (result === R) {
        expect(value).toBeInstanceOf(Cls!);
        expect((value as { $raw: { status: number } }).$raw.status).toBe(200);
      } else if (result === L) {
        expect(value).toHaveLength(1);
        expect((value as unknown[])[0]).toBeInstanceOf(Cls!);
      } else {
        // The strict comparison also rejects a class instance with equal members, so a raw result
        // cannot have been wrapped in a record.
        expect(value).toStrictEqual({ answer: 1 });
      }
    },
  );
});

describe('kBaseURL', () => {
  it('defaults to the local web service', () => {
    expect(kBaseURL).toBe('http://localhost:8100/v2/mapi/');
    // Built without a base address to bring in the default; no request is sent, only the derived
    // addresses are read.
    const webapi = new LRWebApi(new FetchTransport());
    // The three addresses are the base with a suffix added, so the base has to end in a slash.
    expect([webapi.cachePath, webapi.actionPath, webapi.uploadAddress]).toEqual([
      'http://localhost:8100/v2/mapi/__SACache__/',
      'http://localhost:8100/v2/mapi/__SA__/',
      'http://localhost:8100/v2/mapi/upload_image/',
    ]);
  });
});
