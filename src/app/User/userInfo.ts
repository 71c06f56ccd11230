/*
 * Shows one user's page from a single request. The key is read from the route at construction, the
 * first entry starts the load, and the answer is turned into template fields by the functions of
 * user.rules. An empty answer and a rejected request end in the same failure path, which fills the
 * problem fields and may open the login. The row and link handlers only navigate, passing on the
 * post's key or the user's.
 */
import { ChangeDetectionStrategy, Component, inject, InjectionToken, OnDestroy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ExtSrcDirective } from '../common/directives';
import { shortNumber } from '../common/filters';
import { tick } from '../common/hooks';
import { LRTitleBar } from '../common/title-bar';
import { clearProblem, LRProblemPlaceholder, problemFor, showFailure } from '../common/problem';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { injectStateParams } from '../common/state-params';
import {
  activitySummary,
  hasMorePosts,
  kUserInfoSummary,
  latestPostItems,
  postDateText,
  userKeyOf,
  type LRUserPostItem,
} from './user.rules';
import type { LRWebApi } from '../server/webapi';

/** What the screen needs of the app's services. */
export interface UserInfoDeps extends Pick<ScreenDeps, 'auth' | 'bridge' | 'nav'> {
  webapi: Pick<LRWebApi, 'getUserInfo'>;
}

/**
 * The factory runs when the token is first injected; a test that provides its own value replaces
 * it.
 */
export const USER_INFO_DEPS = new InjectionToken<UserInfoDeps>('USER_INFO_DEPS', {
  providedIn: 'root',
  factory: (): UserInfoDeps => injectScreenServices(),
});

export const kUserInfoIcons = {
  like: 'svg/heart-outline.svg',
  comment: 'svg/chatbubble-outline.svg',
} as const;

/** Any user's page (`User/userInfo`): who they are, what they did, their latest posts. */
@Component({
  selector: 'lr-user-user-info',
  imports: [LRTitleBar, IonContent, IonIcon, IonSpinner, LRProblemPlaceholder, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './userInfo.html',
  styleUrl: './user.scss',
})
export class UserInfoCtl implements OnDestroy {
  private readonly d = inject(USER_INFO_DEPS);

  // Bound by the template.
  entered = false;
  loading = false;
  nick: string | undefined;
  level: string | undefined;
  imageURL: string | undefined;
  userDesc: string | undefined;
  hasMore = false;
  /**
   * Undefined until loaded, and still undefined for a user without latest posts.
   */
  posts: LRUserPostItem[] | undefined;
  problemIcon: string | undefined;
  problemDesc: string | undefined;
  readonly icons = kUserInfoIcons;

  /**
   * Fixed for the life of the page. A missing, zero or non-numeric route value gives undefined,
   * and then nothing is ever requested.
   */
  readonly uid: number | undefined;
  private destroyed = false;

  constructor() {
    // injectStateParams relies on Angular's inject, so it has to be called during construction.
    this.uid = userKeyOf(injectStateParams()()['uid']);
  }

  ionViewDidEnter(): void {
    // Ionic calls this hook on every return to the page too; the flag limits the load to the
    // first.
    if (this.entered) return;
    this.entered = true;
    this.load();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  private load(): void {
    if (this.loading || this.uid === undefined) return;
    this.loading = true;
    clearProblem(this);
    // Reached by an empty answer, a rejected request and an exception thrown while the fields are
    // filled.
    const failed = (error: unknown) => {
      const problem = showFailure(this, this.d.bridge, (offline) => problemFor(error, offline));
      if (problem.needsLogin) this.d.auth.showLoginPannel();
    };
    this.d.webapi
      .getUserInfo(this.uid)
      .then((user) => {
        // An empty answer is a failure without a text.
        if (!user) return failed(undefined);
        // The request is not cancelled when the page goes, so a late answer is dropped here.
        if (this.destroyed) return;
        this.nick = user.nick;
        this.level = user.levelTitle;
        this.imageURL = user.bigAvatarUrl;
        this.userDesc = activitySummary(user, kUserInfoSummary);
        this.hasMore = hasMorePosts(user);
        this.posts = latestPostItems(user);
      })
      .catch(failed)
      .then(() => {
        // Comes after the catch, so it runs on success, on failure and after the early returns
        // above.
        this.loading = false;
      });
  }

  openPost(item: LRUserPostItem): void {
    tick();
    this.d.nav.go('post', { pid: item.pk });
  }

  showAll(): void {
    tick();
    this.d.nav.go('userPostList', { uid: this.uid });
  }

  count(n: number | undefined): string | undefined {
    return shortNumber(n, false);
  }

  date(item: LRUserPostItem): string {
    return postDateText(item.dateTime);
  }
}
