/*
 * Shows the public posts of the user named in the route, supplying what the shared post list
 * screen leaves open: the user, the list and the title. The base class loads page 0 after
 * entering, the list fetches each page through the web API, and userPostRow shapes the posts for
 * the frame. The services passed to super() must be in place before the fields are initialised,
 * because the list's environment is built from them.
 */
import { ChangeDetectionStrategy, Component, inject, InjectionToken } from '@angular/core';
import { PagedList } from '../common/paged-list';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { screenListEnv } from '../common/list-env';
import { injectStateParams } from '../common/state-params';
import type { LRPostDetail } from '../model/index';
import type { Overlays } from '../platform/ports';
import { LRPostListFrame } from './post-list-frame';
import { PostListScreen } from './post-list-screen';
import {
  kUserPostsEmpty,
  kUserPostsTitle,
  routeUid,
  userPostRow,
  userPostsQuery,
  type UserPostRow,
} from './userPostList.rules';
import type { LRWebApi } from '../server/webapi';

/** What the screen needs of the app's services. */
export interface UserPostListDeps extends ScreenDeps {
  webapi: Pick<LRWebApi, 'getPostList'>;
  overlays: Pick<Overlays, 'notice' | 'hide'>;
}

export const USER_POST_LIST_DEPS = new InjectionToken<UserPostListDeps>('USER_POST_LIST_DEPS', {
  providedIn: 'root',
  factory: (): UserPostListDeps => ({
    ...injectScreenServices(),
  }),
});

/** A user's post list (`Post/userPostList`): that user's public posts, page by page. */
@Component({
  selector: 'lr-post-user-post-list',
  imports: [LRPostListFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './userPostList.html',
  styleUrl: './post-lists.scss',
})
export class userPostListCtl extends PostListScreen<UserPostRow, UserPostListDeps> {
  /**
   * Read once at creation, so a later parameter change is not followed; a missing or non-numeric
   * uid gives 0.
   */
  readonly uid = routeUid(injectStateParams()()['uid']);

  readonly list = new PagedList<LRPostDetail, UserPostRow>(
    {
      fetch: (page) => this.d.webapi.getPostList(userPostsQuery(this.uid, page)),
      repeats: 'afterFirstPage',
      // Identifies repeats: from page 1 on a post already listed is dropped, while page 0 is shown
      // as it came.
      key: (p) => p.pk,
      row: userPostRow,
      failure: 'all',
      empty: kUserPostsEmpty,
      completeRefused: false,
      needsMore: true,
    },
    screenListEnv(this.d, { hidesOverlay: true }),
  );

  readonly title = kUserPostsTitle;

  constructor() {
    super(inject(USER_POST_LIST_DEPS));
  }
}
