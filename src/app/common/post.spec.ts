import { LRPostCategory } from '../server/constants';
import { kSilentLogger } from '../server/logger';
import { MemorySqlFileStore } from '../platform/sql/sqljs-port';
import { testSqlPort } from '../platform/testing/sqljs-inline';
import { LRPostService } from './post';
import { LRDatabase } from './stores';

function setup(files = new MemorySqlFileStore()) {
  const db = new LRDatabase(testSqlPort(files), kSilentLogger);
  const webapi = { likePost: vi.fn(async () => undefined), unlikePost: vi.fn(async () => 1) };
  const post = new LRPostService({ db, webapi });
  const ask = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => fn(resolve));
  return { db, post, webapi, files, ask };
}

describe('favourites in the per-user SQLite database', () => {
  it('pages largest key first, counts, keeps one row per key and tells favourites apart', async () => {
    const { db, post, webapi, ask } = setup();
    db.reload(42);
    expect(await ask<number>((cb) => post.getFavsTotal(cb))).toBe(0);
    for (const pk of [5, 9, 7, 7]) post.addFav(pk);
    expect(webapi.likePost).toHaveBeenCalledTimes(4);
    expect(await ask<number[]>((cb) => post.getFavs(0, 30, cb))).toEqual([9, 7, 5]);
    expect(await ask<number[]>((cb) => post.getFavs(1, 1, cb))).toEqual([7]);
    expect(await ask<number>((cb) => post.getFavsTotal(cb))).toBe(3);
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

  it('empties only the current user’s database when told to clear', async () => {
    const { db, post, ask } = setup();
    db.reload(1);
    post.addFav(11);
    db.reload(2);
    post.addFav(12);
    post.addFav(13);
    db.clear();
    expect(await ask<number>((cb) => post.getFavsTotal(cb))).toBe(0);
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
    const post = new LRPostService({ db, webapi: { likePost: async () => undefined, unlikePost: async () => 1 } });
    db.reload(1);
    await db.settled();
    expect(calls).toEqual([]);
    expect(db.name).toBe('lrvdb1');
    const total = new Promise<number>((resolve) => post.getFavsTotal(resolve));
    expect(await total).toBe(0);
    expect(calls).toEqual(['open lrvdb1']);
    db.reload(2);
    db.reload(3);
    await db.settled();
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

  it('names the categories', () => {
    const { post } = setup();
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryGirl)).toBe('女生人像');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryJoke)).toBe('奇趣作品');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryFunnyImage)).toBe('奇趣作品');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryPK)).toBe('比一比');
    expect(post.typeNameOfCategory(LRPostCategory.kPostCategoryBest)).toBeUndefined();
  });
});
