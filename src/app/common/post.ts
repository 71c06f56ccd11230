// `$post`: the favourites in the user's database, mirrored to the web service,
// and the display names of the post categories.
//
// A like is shown at once, and what the service has not taken yet waits in the
// outbox table beside the favourites: sent at once, kept while the network or
// the service is down and sent again by `flushFavs`, taken back (and
// announced) when the service refuses it. Sends of one post go one at a time,
// so a like and the unlike after it reach the service in that order.
import { kCategoryNames } from '../model/index';
import { notifications } from '../server/notifications';
import type { LRDatabase } from './stores';
import { call } from './callbacks';

export interface LRPostDeps {
  db: Pick<LRDatabase, 'transcation' | 'name'>;
  webapi: { likePost(pk?: number): Promise<unknown>; unlikePost(pk?: number): Promise<unknown> };
  /** A like or unlike the service refused, with its error value (the notice; 401 asks for a login). */
  refused(error: unknown): void;
  broadcast(name: string, payload?: unknown): void;
}

/** No answer, a time-out or a failing service: the wish is kept and sent again later. */
export function sendLater(error: unknown): boolean {
  return typeof error === 'number' && (error === 0 || error === 408 || error >= 500);
}

/**
 * A post's likers after a favourite change another screen announced: the count it gives, or,
 * when it gives none (a like the service refused and the device took back), the shown count
 * moved by the change of the shown heart.
 */
export function likersAfterFavChange(
  shown: { isLiked?: boolean; likersCount?: number },
  isLiked: boolean,
  likersCount: unknown,
): number {
  if (likersCount !== undefined && likersCount !== null) return Number(likersCount) || 0;
  const n = shown.likersCount ?? 0;
  if (!!shown.isLiked === isLiked) return n;
  return isLiked ? n + 1 : Math.max(0, n - 1);
}

/** One flush, or one tap: reports at most one refusal. */
interface SendBatch {
  reported: boolean;
}

export class LRPostService {
  /** Posts with a send in flight, by database and key; the end of a send looks for a newer wish. */
  private readonly sending = new Set<string>();
  /** Posts tapped again while their send was in flight: sent once more after it. */
  private readonly again = new Set<string>();
  /** A send was kept for later since the last flush. */
  private kept = false;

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

  addFav(pk: number): void {
    this.d.db.transcation((tx) => {
      tx.executeSql('INSERT INTO fav (id) VALUES (?)', [pk]);
      tx.executeSql('INSERT OR REPLACE INTO fav_outbox (id, liked) VALUES (?, 1)', [pk]);
    });
    this.send(pk, true, { reported: false });
  }

  removeFav(pk: number): void {
    this.d.db.transcation((tx) => {
      tx.executeSql('DELETE FROM fav WHERE id = ?', [pk]);
      tx.executeSql('INSERT OR REPLACE INTO fav_outbox (id, liked) VALUES (?, 0)', [pk]);
    });
    this.send(pk, false, { reported: false });
  }

  /** Sends what the current user's outbox holds (at start, with the network back, after a login). */
  flushFavs(): void {
    this.kept = false;
    const batch: SendBatch = { reported: false };
    this.d.db.transcation((tx) =>
      tx.executeSql('SELECT id, liked FROM fav_outbox', [], (_tx, result) => {
        for (const row of rows(result.rows)) this.send(Number(row['id']), Number(row['liked']) === 1, batch);
      }),
    );
  }

  /** Flushes when a send was kept for later: the service answered something else, so it is reachable. */
  retryKeptFavs(): void {
    if (this.kept) this.flushFavs();
  }

  private send(pk: number, liked: boolean, batch: SendBatch): void {
    const db = this.d.db.name;
    const key = `${db}/${pk}`;
    if (this.sending.has(key)) {
      this.again.add(key);
      return;
    }
    this.sending.add(key);
    const request = liked ? this.d.webapi.likePost(pk) : this.d.webapi.unlikePost(pk);
    const done = (outcome: 'sent' | 'later' | 'refused', error?: unknown) => {
      this.sending.delete(key);
      const tappedAgain = this.again.delete(key);
      // Another user's database is open now: theirs keeps the wish for their next flush.
      if (this.d.db.name !== db) return;
      if (outcome === 'later') {
        this.kept = true;
        return;
      }
      this.d.db.transcation((tx) => {
        if (outcome === 'sent' && !tappedAgain) {
          tx.executeSql('DELETE FROM fav_outbox WHERE id = ? AND liked = ?', [pk, liked ? 1 : 0]);
        }
        tx.executeSql('SELECT liked FROM fav_outbox WHERE id = ?', [pk], (inner, result) => {
          if (result.rows.length === 0) return;
          const wish = Number(result.rows.item(0)['liked']) === 1;
          // A wish made while this one travelled goes next.
          if (outcome === 'sent' || wish !== liked) {
            this.send(pk, wish, batch);
            return;
          }
          inner.executeSql(liked ? 'DELETE FROM fav WHERE id = ?' : 'INSERT INTO fav (id) VALUES (?)', [pk]);
          inner.executeSql('DELETE FROM fav_outbox WHERE id = ?', [pk], () => this.takenBack(pk, error, batch));
        });
      });
    };
    request.then(
      () => done('sent'),
      (error: unknown) => done(sendLater(error) ? 'later' : 'refused', error),
    );
  }

  private takenBack(pk: number, error: unknown, batch: SendBatch): void {
    this.d.broadcast(notifications.kNotificationPostFavDidChange, { pid: pk });
    if (batch.reported) return;
    batch.reported = true;
    this.d.refused(error);
  }

  /** One page of favourite keys, largest key first (the table orders by key). */
  getFavs(offset: number, count: number, callback?: (favs: number[]) => void): void {
    this.d.db.transcation((tx) =>
      tx.executeSql('SELECT id FROM fav ORDER BY ROWID DESC LIMIT ? OFFSET ?', [count, offset], (_tx, result) =>
        call(callback, ids(result.rows)),
      ),
    );
  }

  /**
   * The page that follows the key `lastKey` (which need not be a favourite any
   * more): the next smaller keys, largest first. Unlike an offset, it stays
   * in place when favourites before it are removed.
   */
  getFavsAfter(lastKey: number, count: number, callback?: (favs: number[]) => void): void {
    this.d.db.transcation((tx) =>
      tx.executeSql('SELECT id FROM fav WHERE id < ? ORDER BY ROWID DESC LIMIT ?', [lastKey, count], (_tx, result) =>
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

  typeNameOfCategory(category: number | undefined): string | undefined {
    return category === undefined ? undefined : kCategoryNames[category];
  }
}

type Rows = { length: number; item(i: number): Record<string, unknown> };

function rows(list: Rows): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < list.length; i++) out.push(list.item(i));
  return out;
}

function ids(list: Rows): number[] {
  return rows(list).map((row) => Number(row['id']));
}
