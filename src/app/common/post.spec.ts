/*
 * Exercises the favourites of the post service over a real SQL database kept in memory, with the
 * web service replaced by mocks. A like or unlike changes the local rows and is sent to the
 * service; the tests follow what becomes of both when the service accepts, refuses or gives no
 * answer, and when the user changes or the app restarts. Results come back through callbacks, and
 * sends run in the background, so a test lets both run out before it counts calls.
 */
import { LRPostCategory } from '../server/constants';
import { notifications } from '../server/notifications';
import { kSilentLogger } from '../server/logger';
import { MemorySqlFileStore } from '../platform/sql/sqljs-port';
import { testSqlPort } from '../platform/testing/sqljs-inline';
import { LRPostService } from './post';
import { LRDatabase } from './stores';

/**
 * Passing the `files` of an earlier setup gives a new database and service over the same stored
 * data, which is how the tests play a restart.
 */
function setup(files = new MemorySqlFileStore()) {
  const db = new LRDatabase(testSqlPort(files), kSilentLogger);
  // By default both requests succeed; a test queues a rejection for the one call it wants to fail.
  const webapi = {
    likePost: vi.fn(async (_pk?: number): Promise<unknown> => undefined),
    unlikePost: vi.fn(async (_pk?: number): Promise<unknown> => 1),
  };
  const refused = vi.fn();
  const broadcasts: [string, unknown][] = [];
  const post = new LRPostService({ db, webapi, refused, broadcast: (name, p) => broadcasts.push([name, p]) });
  // Turns a callback read into a promise. It stays pending if the callback is not called, so the
  // test without a reload uses a plain mock instead.
  const ask = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => fn(resolve));
  const liked = (pk: number) => ask<boolean>((cb) => post.isFav({ pk }, (_p, l) => cb(l)));
  /** Lets the sends and the statements after them run out. */
  const settle = async () => {
    // One round is not enough: an answer can queue a statement, and a finished statement can start
    // the next send. Each round waits for the database, then yields a timer turn so that pending
    // promise callbacks run.
    for (let i = 0; i < 6; i++) {
      await db.settled();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { db, post, webapi, files, ask, liked, settle, refused, broadcasts };
}

describe('favourites in the per-user SQLite database', () => {
  it('pages largest key first, counts, keeps one row per key and tells favourites apart', async () => {
    const { db, post, webapi, ask, settle } = setup();
    db.reload(42);
    expect(await ask<number>((cb) => post.getFavsTotal(cb))).toBe(0);
    for (const pk of [5, 9, 7, 7]) post.addFav(pk);
    // The second like of 7 goes once the first has been answered.
    await settle();
    // Four likes for three rows: the repeated 7 is sent again but stored once.
    expect(webapi.likePost).toHaveBeenCalledTimes(4);
    expect(await ask<number[]>((cb) => post.getFavs(0, 30, cb))).toEqual([9, 7, 5]);
    // Page 1 with a size of 1 skips the 9 and gives the second largest key.
    expect(await ask<number[]>((cb) => post.getFavs(1, 1, cb))).toEqual([7]);
    expect(await ask<number[]>((cb) => post.getFavsAfter(9, 1, cb))).toEqual([7]);
    // The key to continue from need not be a favourite: 8 is not stored, and the keys below it
    // still follow.
    expect(await ask<number[]>((cb) => post.getFavsAfter(8, 30, cb))).toEqual([7, 5]);
    expect(await ask<number[]>((cb) => post.getFavsAfter(5, 30, cb))).toEqual([]);
    expect(await ask<number>((cb) => post.getFavsTotal(cb))).toBe(3);
    // Sorted because the order of the answer is not part of what is checked; 8 drops out as it was
    // not liked.
    expect((await ask<number[]>((cb) => post.checkFavs([8, 7, 5], cb))).sort()).toEqual([5, 7]);
    expect(await ask<number[]>((cb) => post.checkFavs([], cb))).toEqual([]);
    const record = { pk: 9 };
    expect(await ask<[unknown, boolean]>((cb) => post.isFav(record, (p, liked) => cb([p, liked])))).toEqual([
      record,
      true,
    ]);
    post.removeFav(9);
    expect(webapi.unlikePost).toHaveBeenCalledWith(9);
    expect(await ask<number[]>((cb) => post.getFavs(0, 30, cb))).toEqual([7, 5]);
    expect(db.name).toBe('lrvdb42');
  });

  it('empties only the current user’s database when told to clear, likes still to send included', async () => {
    const { db, post, ask, webapi, settle } = setup();
    db.reload(1);
    post.addFav(11);
    db.reload(2);
    // A rejection with 0 counts as no answer, so the likes of 12 and 13 stay waiting to be sent
    // when the database is cleared.
    webapi.likePost.mockRejectedValue(0);
    post.addFav(12);
    post.addFav(13);
    await settle();
    db.clear();
    expect(await ask<number>((cb) => post.getFavsTotal(cb))).toBe(0);
    post.flushFavs();
    await settle();
    // The three calls are the first sends of 11, 12 and 13. The flush adds none, since clearing
    // removed the waiting likes along with the rows.
    expect(webapi.likePost).toHaveBeenCalledTimes(3);
    db.reload(1);
    expect(await ask<number[]>((cb) => post.getFavs(0, 30, cb))).toEqual([11]);
  });

  it('keeps favourites per user, and names the database after the user', async () => {
    const { db, post, files, ask } = setup();
    db.reload(1);
    post.addFav(11);
    db.reload(2);
    expect(await ask<boolean>((cb) => post.isFav({ pk: 11 }, (_p, liked) => cb(liked)))).toBe(false);
    expect(db.name).toBe('lrvdb2');
    db.reload(undefined);
    // The first setup's statements must be finished before a second one reads the same files.
    await db.settled();
    expect(db.name).toBe('lrvdb');

    const restarted = setup(files);
    restarted.db.reload(1);
    expect(await restarted.ask<number[]>((cb) => restarted.post.getFavs(0, 30, cb))).toEqual([11]);
  });

  it('opens a database for its first transaction only, and closes the previous one at the switch', async () => {
    const port = testSqlPort();
    const calls: string[] = [];
    const db = new LRDatabase(
      {
        // Wraps the real port to record the order of opens and closes, passing the work itself
        // through.
        open: async (name) => {
          calls.push('open ' + name);
          const opened = await port.open(name);
          return {
            name: opened.name,
            transaction: (fn) => opened.transaction(fn),
            close: () => (calls.push('close ' + name), opened.close()),
          };
        },
      },
      kSilentLogger,
    );
    const post = new LRPostService({
      db,
      webapi: { likePost: async () => undefined, unlikePost: async () => 1 },
      refused: () => undefined,
      broadcast: () => undefined,
    });
    db.reload(1);
    await db.settled();
    // Switching the user sets the name at once, but the file is not opened until something is read
    // or written.
    expect(calls).toEqual([]);
    expect(db.name).toBe('lrvdb1');
    const total = new Promise<number>((resolve) => post.getFavsTotal(resolve));
    expect(await total).toBe(0);
    expect(calls).toEqual(['open lrvdb1']);
    db.reload(2);
    db.reload(3);
    await db.settled();
    // User 2 was replaced before any statement ran, so that database is neither opened nor closed.
    expect(calls).toEqual(['open lrvdb1', 'close lrvdb1']);
    post.addFav(4);
    expect(await new Promise<number[]>((resolve) => post.getFavs(0, 30, resolve))).toEqual([4]);
    expect(calls).toEqual(['open lrvdb1', 'close lrvdb1', 'open lrvdb3']);
    expect(db.name).toBe('lrvdb3');
  });

  it('runs nothing before the first reload', async () => {
    const { db, post } = setup();
    const cb = vi.fn();
    post.getFavsTotal(cb);
    await db.settled();
    expect(cb).not.toHaveBeenCalled();
  });

  // These errors are answers from the service, in contrast to 0 and 503 further down, so the like
  // is undone instead of kept for another try.
  it.each([
    ['401 (no session)', 401],
    ['a text of the service', '作品不存在'],
    ['404', 404],
  ])('a like the service refuses with %s is taken back, announced and reported once', async (_name, error) => {
    const t = setup();
    t.db.reload(42);
    t.webapi.likePost.mockRejectedValueOnce(error);
    t.post.addFav(5);
    await t.settle();
    expect(await t.liked(5)).toBe(false);
    expect(t.broadcasts).toEqual([[notifications.kNotificationPostFavDidChange, { pid: 5 }]]);
    expect(t.refused.mock.calls).toEqual([[error]]);
    // Nothing is left to send.
    t.post.flushFavs();
    await t.settle();
    // The rejection was queued for one call only, so a second send would have succeeded; the count
    // of 1 shows that none was made.
    expect(t.webapi.likePost).toHaveBeenCalledTimes(1);
  });

  it('an unlike the service refuses brings the favourite back', async () => {
    const t = setup();
    t.db.reload(42);
    t.post.addFav(5);
    await t.settle();
    t.webapi.unlikePost.mockRejectedValueOnce(401);
    t.post.removeFav(5);
    await t.settle();
    expect(await t.liked(5)).toBe(true);
    // The single broadcast comes from the refusal: neither the accepted like nor the unlike itself
    // announced anything here.
    expect(t.broadcasts).toEqual([[notifications.kNotificationPostFavDidChange, { pid: 5 }]]);
  });

  it.each([
    ['no answer (offline)', 0],
    ['a server failure', 503],
  ])('a like that got %s stays, and goes out with the next flush, also after a restart', async (_name, error) => {
    const t = setup();
    t.db.reload(42);
    t.webapi.likePost.mockRejectedValueOnce(error);
    t.post.addFav(5);
    await t.settle();
    expect(await t.liked(5)).toBe(true);
    // A like that is kept for later is neither reported as refused nor announced, as nothing
    // changes for the user.
    expect([t.refused.mock.calls, t.broadcasts]).toEqual([[], []]);

    // The service answers again: a retry sends it.
    t.webapi.likePost.mockRejectedValueOnce(error);
    // This retry is rejected with the same error, so the like goes on waiting after the second
    // call.
    t.post.retryKeptFavs();
    await t.settle();
    expect(t.webapi.likePost).toHaveBeenCalledTimes(2);
    // Two retries in a row send the like once, bringing the calls to 3; the retry after them finds
    // nothing waiting and leaves the count there.
    t.post.retryKeptFavs();
    t.post.retryKeptFavs();
    await t.settle();
    expect(t.webapi.likePost).toHaveBeenCalledTimes(3);
    t.post.retryKeptFavs();
    await t.settle();
    expect(t.webapi.likePost).toHaveBeenCalledTimes(3);

    t.webapi.likePost.mockRejectedValueOnce(error);
    t.post.addFav(6);
    await t.settle();
    const restarted = setup(t.files);
    restarted.db.reload(42);
    restarted.post.flushFavs();
    await restarted.settle();
    // Only 6 was still unsent when the data was taken over: the like of 5 had been accepted, so it
    // is not repeated.
    expect(restarted.webapi.likePost.mock.calls).toEqual([[6]]);
    restarted.post.flushFavs();
    await restarted.settle();
    expect(restarted.webapi.likePost).toHaveBeenCalledTimes(1);
    expect(await restarted.liked(5)).toBe(true);
  });

  it('a like and an unlike of one post go out one after the other, in the order made', async () => {
    const t = setup();
    t.db.reload(42);
    const sent: string[] = [];
    // Holds the resolver of the first like, so the test decides when the service answers and can
    // make the unlike while that like is under way.
    let answerLike: () => void = () => undefined;
    t.webapi.likePost.mockImplementationOnce(
      (pk) => new Promise((resolve) => ((answerLike = () => resolve(1)), sent.push(`like ${pk}`))),
    );
    t.webapi.unlikePost.mockImplementationOnce(async (pk) => (sent.push(`unlike ${pk}`), 0));
    t.post.addFav(5);
    await t.settle();
    t.post.removeFav(5);
    await t.settle();
    // The unlike is held back until the like is answered; sent at once, the two could reach the
    // service in the wrong order.
    expect(sent).toEqual(['like 5']);
    answerLike();
    await t.settle();
    expect(sent).toEqual(['like 5', 'unlike 5']);
    expect(await t.liked(5)).toBe(false);
    t.post.flushFavs();
    await t.settle();
    expect(sent).toEqual(['like 5', 'unlike 5']);
  });

  it("an answer that comes after a switch of user leaves the other user's favourites alone", async () => {
    const t = setup();
    t.db.reload(1);
    let refuse: () => void = () => undefined;
    t.webapi.likePost.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = () => reject(401))));
    t.post.addFav(5);
    await t.settle();
    t.db.reload(2);
    // The same key under user 2 makes a mix-up visible: a refusal applied to the current database
    // would remove this row.
    t.post.addFav(5);
    await t.settle();
    refuse();
    await t.settle();
    expect(await t.liked(5)).toBe(true);
    t.db.reload(1);
    expect(await t.liked(5)).toBe(true); // still waits to be sent for user 1
  });

  // Two categories share one name, and one without a name gives undefined instead of a fallback
  // text.
  it('names the categories', () => {
    const { post } = setup();
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryGirl)).toBe('女生人像');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryJoke)).toBe('奇趣作品');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryFunnyImage)).toBe('奇趣作品');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryPK)).toBe('比一比');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryBest)).toBeUndefined();
  });
});
