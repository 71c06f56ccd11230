// `$post`: the favourites in the user's database, mirrored to the web service,
// and the display names of the post categories.
import { LRPostCategory } from '../server/constants';
import type { LRDatabase } from './stores';

/**
 * Only the members used here are asked for, so a test can pass two mocked functions as the web
 * service.
 */
export interface LRPostDeps {
  db: Pick<LRDatabase, 'transcation'>;
  webapi: { likePost(pk?: number): Promise<unknown>; unlikePost(pk?: number): Promise<unknown> };
}

/**
 * A category without an entry has no display name and gives undefined; kPostCategoryBest is such a
 * case.
 */
const kCategoryNames: ReadonlyMap<number, string> = new Map([
  [LRPostCategory.kPostCategoryGirl, '女生人像'],
  [LRPostCategory.kPostCategoryBoy, '男生人像'],
  [LRPostCategory.kPostCategoryNormalPhoto, '美图作品'],
  [LRPostCategory.kPostCategoryLiterature, '美文作品'],
  [LRPostCategory.kPostCategoryFunnyImage, '奇趣作品'],
  [LRPostCategory.kPostCategoryJoke, '奇趣作品'],
  [LRPostCategory.kPostCategoryPK, '比一比'],
]);

/**
 * The query methods take optional callbacks, and this lets them report without testing for one
 * each time.
 */
function call<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (typeof fn === 'function') fn(...args);
}

/**
 * Reads answer from the local table alone and only through their callbacks, since the transaction
 * finishes later. Writes go to the table and to the web service side by side, and neither waits
 * for the other.
 */
export class LRPostService {
  constructor(private readonly d: LRPostDeps) {}

  /**
   * The post is handed back with the answer, so one callback can serve several posts whose answers
   * arrive later.
   */
  isFav<P extends { pk?: number }>(post: P, callback?: (post: P, liked: boolean) => void): void {
    this.d.db.transcation((tx) =>
      tx.executeSql('SELECT 1 as liked FROM fav WHERE id = ?', [post?.pk], (_tx, result) =>
        call(callback, post, result.rows.length > 0),
      ),
    );
  }

  /**
   * Gives back the subset of `keys` that are favourites, in no promised order. An empty or missing
   * list is answered at once, before this method returns, while any other answer comes after the
   * query.
   */
  checkFavs(keys: readonly number[], callback?: (favs: number[]) => void): void {
    if (!keys || keys.length === 0) {
      call(callback, []);
      return;
    }
    // One placeholder per key, so three keys give "?,?,?" and the values are bound rather than
    // written into the SQL text.
    const marks = keys.map(() => '?').join(',');
    this.d.db.transcation((tx) =>
      tx.executeSql(`SELECT id FROM fav WHERE id in (${marks})`, [...keys], (_tx, result) =>
        call(callback, ids(result.rows)),
      ),
    );
  }

  /**
   * A failed web call is swallowed and the local row stays, so the two sides can differ until
   * something else brings them together.
   */
  addFav(pk: number): void {
    this.d.db.transcation((tx) => tx.executeSql('INSERT INTO fav (id) VALUES (?)', [pk]));
    this.d.webapi.likePost(pk).catch(() => undefined);
  }

  /**
   * Takes the row out locally whatever the web service answers; its failure is dropped as in
   * addFav.
   */
  removeFav(pk: number): void {
    this.d.db.transcation((tx) => tx.executeSql('DELETE FROM fav WHERE id = ?', [pk]));
    this.d.webapi.unlikePost(pk).catch(() => undefined);
  }

  /** One page of favourite keys, largest key first (the table orders by key). */
  getFavs(offset: number, count: number, callback?: (favs: number[]) => void): void {
    this.d.db.transcation((tx) =>
      tx.executeSql('SELECT id FROM fav ORDER BY ROWID DESC LIMIT ? OFFSET ?', [count, offset], (_tx, result) =>
        call(callback, ids(result.rows)),
      ),
    );
  }

  getFavsTotal(callback?: (total: number) => void): void {
    this.d.db.transcation((tx) =>
      tx.executeSql('SELECT count(1) as total FROM fav', [], (_tx, result) =>
        call(callback, result.rows.length > 0 ? Number(result.rows.item(0)['total']) : 0),
      ),
    );
  }

  /**
   * Undefined comes back both for a missing category and for one that has no name in the map, so
   * callers must cope with no text.
   */
  typeNameOfCategory(category: number | undefined): string | undefined {
    return category === undefined ? undefined : kCategoryNames.get(category);
  }
}

/**
 * The result rows offer only a length and item(i), not array methods, hence the counted loop. Each
 * id is turned into a number so that keys compare equal to numeric ones.
 */
function ids(rows: { length: number; item(i: number): Record<string, unknown> }): number[] {
  const out: number[] = [];
  for (let i = 0; i < rows.length; i++) out.push(Number(rows.item(i)['id']));
  return out;
}
