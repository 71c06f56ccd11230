/*
 * Shows the logged-in user's posts page by page and lets the user delete, hide or publish them.
 * Pages go into the shared `list`, and each batch of new rows is then checked against the
 * favourites. A tap opens a popup, its answer selects a `PrivacyChange`, and a successful write
 * removes the row or changes its level. Events from other screens find their row by key and update
 * it in place. Answers can arrive after the screen is gone, so the callbacks that touch rows check
 * `destroyed` first.
 */
import { ChangeDetectionStrategy, Component, inject, InjectionToken } from '@angular/core';
import { attempt } from '../common/attempt';
import { PagedList } from '../common/paged-list';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { screenListEnv } from '../common/list-env';
import { $app, $post, $viewUpdates } from '../common/tokens';
import { LRPostDetail, LRPostPrivacyMeta } from '../model/index';
import type { Overlays } from '../platform/ports';
import { notifications } from '../server/notifications';
import {
  applyCommentIncr,
  applyFavChange,
  deleteDialogChoice,
  kDeleteDialog,
  kHiddenLabel,
  kMineEmpty,
  kMineTitle,
  kPrivacyOverlayMs,
  kPublicDialog,
  markFavourites,
  mineRow,
  offersPublic,
  privacyOutcome,
  type MineRow,
  type PrivacyChange,
} from './mineList.rules';
import { LRPostListFrame } from './post-list-frame';
import { PostListScreen } from './post-list-screen';
import { logFailure } from '../server/failures';
import type { LRLogger } from '../server/logger';
import type { LRAppService } from '../common/app';
import type { LRPostService } from '../common/post';
import type { LRWebApi } from '../server/webapi';

/** What the screen needs of the app's services. */
export interface MineListDeps extends ScreenDeps {
  log: LRLogger;
  webapi: Pick<LRWebApi, 'getMinePostList' | 'setPostPrivacy'>;
  post: Pick<LRPostService, 'checkFavs' | 'isFav'>;
  app: Pick<LRAppService, 'updateCurrentUser'>;
  overlays: Pick<Overlays, 'notice' | 'loading' | 'hide' | 'popup'>;
  /** Redraws after the favourites' database answers, which may arrive outside the framework's notice. */
  viewUpdate(): void;
}

export const MINE_LIST_DEPS = new InjectionToken<MineListDeps>('MINE_LIST_DEPS', {
  providedIn: 'root',
  factory: (): MineListDeps => {
    // Injected while the factory runs, since `inject` works only in an injection context and
    // `viewUpdate` is called long after that.
    const views = inject($viewUpdates);
    return {
      ...injectScreenServices(),
      post: inject($post),
      app: inject($app),
      viewUpdate: () => views.schedule(),
    };
  },
});

/** My posts (`Post/mineList`): every post of the logged-in user, with delete, hide and make public. */
@Component({
  selector: 'lr-post-mine-list',
  imports: [LRPostListFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './mineList.html',
  styleUrl: './post-lists.scss',
})
export class MineList extends PostListScreen<MineRow, MineListDeps> {
  /**
   * Field initialisers run after `super` returns, so `this.d` is already set when the list's
   * environment is built from it.
   */
  readonly list = new PagedList<LRPostDetail, MineRow>(
    {
      fetch: (page) => this.d.webapi.getMinePostList(page),
      repeats: 'afterFirstPage',
      key: (p) => p.pk,
      row: mineRow,
      failure: 'all',
      empty: kMineEmpty,
      completeRefused: false,
      needsMore: false,
      // Looks up just the rows this page added; earlier rows were checked with their own page.
      loaded: ({ added }) => this.checkFavs(added),
    },
    screenListEnv(this.d, { hidesOverlay: true }),
  );

  readonly title = kMineTitle;
  readonly hiddenLabel = kHiddenLabel;

  /** A post was deleted: the user's counts of posts changed. */
  private postsChanged = false;

  constructor() {
    super(inject(MINE_LIST_DEPS));
    this.on(notifications.kNotificationPostFavDidChange, (p) => this.onFavChange(p));
    this.on(notifications.kNotificationCommentDidChange, (p) => this.onCommentChange(p));
  }

  /**
   * The flag is cleared before the call, so leaving again without another deletion fetches
   * nothing.
   */
  ionViewWillLeave(): void {
    if (!this.postsChanged) return;
    this.postsChanged = false;
    this.d.app.updateCurrentUser();
  }

  override loadMoreData(): void {
    if (this.entered) super.loadMoreData();
  }

  /**
   * The popup answers with the index of the tapped button: 0 deletes, 1 hides, and an answer
   * without an index changes nothing.
   */
  tryRemove(row: MineRow): void {
    void this.d.overlays
      .popup({
        title: kDeleteDialog.title,
        text: kDeleteDialog.text,
        buttons: kDeleteDialog.buttons,
        cancelText: kDeleteDialog.cancelText,
      })
      .then((i) => {
        const change = deleteDialogChoice(i);
        if (change && !this.destroyed) this.changePrivacy(change, row);
      })
      .catch(logFailure(this.d.log, 'asking to delete a post'));
  }

  /**
   * An undefined level counts as the default one, so such a post gets no popup.
   */
  showStatusDetail(row: MineRow, privacy: number | undefined): void {
    if (!offersPublic(privacy)) return;
    void this.d.overlays
      .popup({
        title: kPublicDialog.title,
        text: kPublicDialog.text,
        buttons: kPublicDialog.buttons,
        cancelText: kPublicDialog.cancelText,
      })
      .then((i) => {
        if (i === 0 && !this.destroyed) this.changePrivacy(kPublicDialog.change, row);
      })
      .catch(logFailure(this.d.log, 'asking to make a post public'));
  }

  /**
   * The row changes only after the server has accepted the new level, so a failure has nothing to
   * undo.
   */
  private changePrivacy(change: PrivacyChange, row: MineRow): void {
    const shown = this.d.overlays.loading({ text: change.overlayText, durationMs: kPrivacyOverlayMs });
    const meta = new LRPostPrivacyMeta();
    meta.postId = row.pk;
    meta.privacy = change.level;
    attempt(() => this.d.webapi.setPostPrivacy(meta))
      .then(
        () => {
          if (this.destroyed) return;
          const outcome = privacyOutcome(change.level);
          if (outcome.remove) {
            // Without this, the list would go on treating the deleted key as present, and `rowOf`
            // would not stop at its first check. The row itself is removed by identity, because a
            // first page may hold the same key twice.
            this.list.forget(row.pk);
            this.list.removeWhere((r) => r === row, 'first');
            this.postsChanged = true;
          } else {
            row.privacy = outcome.privacy;
          }
        },
        // A failed change shows nothing and leaves the row as it was.
        logFailure(this.d.log, "changing a post's privacy"),
      )
      .finally(() => {
        // Hidden once it is up: hiding earlier would leave it for its whole safety limit.
        void shown.then(() => this.d.overlays.hide());
      });
  }

  /**
   * Marks the row objects captured here rather than finding them again by key, so removals made
   * before the answer arrives cannot shift the marks to other rows.
   */
  private checkFavs(added: readonly MineRow[]): void {
    if (added.length === 0) return;
    this.d.post.checkFavs(
      added.map((r) => r.pk),
      (favs) => {
        if (this.destroyed) return;
        markFavourites(added, favs);
        this.d.viewUpdate();
      },
    );
  }

  /**
   * The key may come as a string: '3' finds row 3. A payload without one gives NaN, which equals
   * no row's key. Where a key occurs twice, the last row is taken.
   */
  private rowOf(payload: unknown): MineRow | undefined {
    const key = Number((payload as { pid?: unknown } | undefined)?.pid);
    if (!this.list.has(key)) return undefined;
    return this.list.findLast((r) => r.pk === key);
  }

  private onFavChange(payload: unknown): void {
    const row = this.rowOf(payload);
    if (!row) return;
    const likersCount = (payload as { likersCount?: unknown }).likersCount;
    // The event carries a count but not whether the user likes the post, so that is asked of the
    // favourites before both are applied together.
    this.d.post.isFav(row, (r, liked) => {
      if (this.destroyed) return;
      applyFavChange(r, liked, likersCount);
      this.d.viewUpdate();
    });
  }

  /**
   * `incr` is a difference, not a new total: 2 comments with -1 become 1.
   */
  private onCommentChange(payload: unknown): void {
    const row = this.rowOf(payload);
    if (row) applyCommentIncr(row, (payload as { incr?: unknown }).incr);
  }
}
