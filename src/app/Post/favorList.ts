import { ChangeDetectionStrategy, Component, inject, InjectionToken } from '@angular/core';
import { attempt } from '../common/attempt';
import { kEndOfList, PagedList, type PageAnswer } from '../common/paged-list';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { screenListEnv } from '../common/list-env';
import { readWithCopies, type PostCopies } from '../common/post-copies';
import { $log, $post } from '../common/tokens';
import type { LRPostDetail } from '../model/index';
import type { Overlays } from '../platform/ports';
import { WEB_APP } from '../platform/tokens';
import type { LRLogger } from '../server/logger';
import { notifications } from '../server/notifications';
import { favoriteRow, favPageRange, kFavorEmpty, kFavorTitle, type FavoriteRow } from './favorList.rules';
import { LRPostListFrame } from './post-list-frame';
import { PostListScreen } from './post-list-screen';
import type { LRPostService } from '../common/post';
import type { LRWebApi } from '../server/webapi';

/** What the screen needs of the app's services. */
export interface FavoritesListDeps extends ScreenDeps {
  webapi: Pick<LRWebApi, 'getPostDetailSet' | 'unlikePost'>;
  post: Pick<LRPostService, 'getFavs' | 'getFavsAfter' | 'removeFav'>;
  overlays: Pick<Overlays, 'notice' | 'hide'>;
  /** Copies of the posts read, for reading them without a network. */
  copies: PostCopies;
  log: LRLogger;
}

export const FAVORITES_LIST_DEPS = new InjectionToken<FavoritesListDeps>('FAVORITES_LIST_DEPS', {
  providedIn: 'root',
  factory: (): FavoritesListDeps => ({
    ...injectScreenServices(),
    post: inject($post),
    copies: inject(WEB_APP),
    log: inject($log),
  }),
});

/** Favourites (`Post/favorList`): the posts liked on this device, largest key first, 30 a page. */
@Component({
  selector: 'lr-post-favor-list',
  imports: [LRPostListFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './favorList.html',
  styleUrl: './post-lists.scss',
})
export class FavoritesList extends PostListScreen<FavoriteRow, FavoritesListDeps> {
  readonly list = new PagedList<LRPostDetail, FavoriteRow>(
    {
      fetch: (page) => this.fetchPage(page),
      repeats: 'none',
      row: favoriteRow,
      failure: 'all',
      empty: kFavorEmpty,
      completeRefused: true,
      needsMore: true,
      keepMore: true,
      // Posts that no longer exist only leave fewer rows; paging ends with the keys.
      emptyPageEnds: false,
    },
    screenListEnv(this.d, { hidesOverlay: true }),
  );

  readonly title = kFavorTitle;
  /** The last key of each page received from the device, where the next page starts. */
  private readonly lastKeys = new Map<number, number>();

  constructor() {
    super(inject(FAVORITES_LIST_DEPS));
    this.on(notifications.kNotificationPostFavDidChange, (p) => this.onFavChange(p));
  }

  openAuthor(row: FavoriteRow): void {
    this.d.nav.go('userInfo', { uid: row.authorId });
  }

  /** Unlikes a post: told to the service, then dropped here and announced. */
  remove(pk: number): void {
    attempt(() => this.d.webapi.unlikePost(pk)).then(
      (likers) => {
        if (this.destroyed) return;
        this.d.post.removeFav(pk);
        this.list.removeWhere((r) => r.pk === pk, 'first');
        this.d.bus.broadcast(notifications.kNotificationPostFavDidChange, { pid: pk, likersCount: likers });
      },
      (error: unknown) => {
        if (!this.destroyed) this.list.fail(error);
      },
    );
  }

  /**
   * A page of keys from the device, then their posts in one request. A page
   * after 0 follows the last key of the page before it rather than an offset,
   * which removals on this screen or elsewhere would move past keys not shown yet.
   */
  private fetchPage(page: number): Promise<PageAnswer<LRPostDetail>> {
    const { offset, count } = favPageRange(page);
    const after = page > 0 ? this.lastKeys.get(page - 1) : undefined;
    return new Promise<number[]>((resolve) =>
      after === undefined
        ? this.d.post.getFavs(offset, count, resolve)
        : this.d.post.getFavsAfter(after, count, resolve),
    ).then((keys): PageAnswer<LRPostDetail> | Promise<PageAnswer<LRPostDetail>> => {
      if (keys.length === 0) return kEndOfList;
      return readWithCopies(keys, () => this.d.webapi.getPostDetailSet(keys), this.d.copies, this.d.log).then(
        (posts) => {
          // Kept only once the page is shown: a failed page is asked for again from the same place.
          if (page === 0) this.lastKeys.clear();
          this.lastKeys.set(page, keys.at(-1)!);
          return posts;
        },
      );
    });
  }

  /** A favourite changed anywhere (this screen's removals included): that post's row goes. */
  private onFavChange(payload: unknown): void {
    const key = Number((payload as { pid?: unknown } | undefined)?.pid);
    this.list.removeWhere((r) => r.pk === key, 'last');
  }
}
