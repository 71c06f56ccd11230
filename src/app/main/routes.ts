import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import { kStateKey, kStateParamsKey } from '../common/state-params';
import { IndexPage } from './templates/index';

/**
 * One screen of the app. The browser address is `path` plus the named
 * parameters as query parameters: that address survives a reload, and
 * screens read every parameter by name.
 */
export interface LRStateDef {
  readonly name: string;
  /** Router path (no leading "/"). */
  readonly path: string;
  readonly params: readonly string[];
  readonly load: () => Promise<Type<unknown>>;
  /** Set for a screen that ships in the main bundle and is drawn without loading anything. */
  readonly component?: Type<unknown>;
}

const state = (
  name: string,
  path: string,
  params: readonly string[],
  load: () => Promise<Type<unknown>>,
  component?: Type<unknown>,
): LRStateDef => Object.freeze({ name, path, params: Object.freeze([...params]), load, component });

export const kStates: readonly LRStateDef[] = Object.freeze([
  // main. The home screen is the first thing drawn at every start: it ships
  // in the main bundle, so no chunk has to be fetched before it can appear.
  state('index', '', ['tab'], () => Promise.resolve(IndexPage), IndexPage),
  state('theory', 'info/theory', [], () => import('../Info/theory').then((m) => m.TheoryPage)),
  state('level', 'info/level', [], () => import('../Info/level').then((m) => m.LevelPage)),
  state('contactUS', 'info/contactUS', [], () => import('../Info/contactUs').then((m) => m.ContactUsPage)),
  state('inviteFriends', 'info/inviteFriends', [], () =>
    import('../Info/inviteFriends').then((m) => m.InviteFriendsCtl),
  ),
  state('reviewRules', 'info/reviewRules', [], () => import('../Info/reviewRules').then((m) => m.ReviewRulesPage)),
  state('rankGuide', 'info/rankGuide', [], () => import('../Info/rankGuide').then((m) => m.RankGuidePage)),
  state('privacy', 'info/privacy', [], () => import('../Info/privacy').then((m) => m.PrivacyPage)),
  // Post
  state('post', 'post', ['pid', 'showScore', 'showComments'], () => import('../Post/detail').then((m) => m.PostDetail)),
  state('mineList', 'post/mine', [], () => import('../Post/mineList').then((m) => m.MineList)),
  state('commentList', 'post/comments', ['pid', 'new', 'authorId'], () =>
    import('../Post/comments').then((m) => m.commentsCtl),
  ),
  state('favorList', 'post/favorites', [], () => import('../Post/favorList').then((m) => m.FavoritesList)),
  state('userPostList', 'post/user', ['uid'], () => import('../Post/userPostList').then((m) => m.userPostListCtl)),
  // Review
  state('submitPhoto', 'review/submit/photo', [], () => import('../Review/photoSub').then((m) => m.PhotoSubCtl)),
  state('submitText', 'review/submit/text', [], () => import('../Review/textSub').then((m) => m.TextSubCtl)),
  state('submitPk', 'review/submit/pk', [], () => import('../Review/pkSub').then((m) => m.PkSubCtl)),
  state('generalRate', 'review/rate/general', ['rid'], () => import('../Review/review').then((m) => m.ReviewCtl)),
  state('pkRate', 'review/rate/pk', ['rid'], () => import('../Review/pkReview').then((m) => m.PkReviewCtl)),
  // Leaderboards: the two lists share one published address pattern ("/lbs/…"), so each gets a path of its own.
  state('rankedImagelist', 'lbs/images', ['category', 'timeSpan', 'scoreSpan'], () =>
    import('../Leaderboards/rankedImageList').then((m) => m.RankedImagesCtl),
  ),
  state('rankedTextlist', 'lbs/texts', ['category', 'timeSpan'], () =>
    import('../Leaderboards/rankedTextList').then((m) => m.RankedTextCtl),
  ),
  // Preferences
  state('pref', 'pref', [], () => import('../Preferences/preferences').then((m) => m.PrefCtl)),
  state('reviewPref', 'pref/review', [], () => import('../Preferences/reviewPref').then((m) => m.ReviewPrefCtl)),
  // User
  state('userInfo', 'user', ['uid'], () => import('../User/userInfo').then((m) => m.UserInfoCtl)),
  state('profile', 'user/profile', [], () => import('../User/profile').then((m) => m.ProfileCtl)),
  state('messages', 'user/messages', [], () => import('../User/messages').then((m) => m.MessagesCtl)),
]);

export function stateDef(name: string): LRStateDef | undefined {
  return kStates.find((s) => s.name === name);
}

let icons: Promise<void> | undefined;

/**
 * Named icons load as svg/<name>.svg from the app's own assets (copied there
 * by the build), not from wherever the bundle happens to live. The icon
 * runtime is needed by the screens opened later, not by the home screen, so
 * it comes with the first of them.
 */
function iconsReady(): Promise<void> {
  icons ??= import('ionicons/components').then(
    (m) => m.setAssetPath(document.baseURI),
    (error: unknown) => {
      icons = undefined;
      throw error;
    },
  );
  return icons;
}

export const routes: Routes = [
  ...kStates.map((s) => ({
    path: s.path,
    pathMatch: 'full' as const,
    ...(s.component ? { component: s.component } : { loadComponent: () => iconsReady().then(s.load) }),
    data: { [kStateKey]: s.name, [kStateParamsKey]: s.params },
  })),
  // The fallback: any other address is the home screen.
  { path: '**', redirectTo: '' },
];
