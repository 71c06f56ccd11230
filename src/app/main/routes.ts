import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import { kStateKey, kStateParamsKey } from '../common/state-params';
import { IndexPage } from './templates/index';

/**
 * One screen of the app. `pattern` is the address pattern the screens are
 * known by; several of them join parameters without a separator, so the
 * browser address is `path` plus the named parameters as query parameters.
 * That address survives a reload, and screens read every parameter by name.
 */
export interface LRStateDef {
  readonly name: string;
  readonly pattern: string;
  /** Router path (no leading "/"). */
  readonly path: string;
  readonly params: readonly string[];
  readonly template: string;
  readonly load: () => Promise<Type<unknown>>;
  /** Set for a screen that ships in the main bundle and is drawn without loading anything. */
  readonly component?: Type<unknown>;
}

const state = (
  name: string,
  pattern: string,
  path: string,
  params: readonly string[],
  template: string,
  load: () => Promise<Type<unknown>>,
  component?: Type<unknown>,
): LRStateDef => Object.freeze({ name, pattern, path, params: Object.freeze([...params]), template, load, component });

export const kStates: readonly LRStateDef[] = Object.freeze([
  // main. The home screen is the first thing drawn at every start: it ships
  // in the main bundle, so no chunk has to be fetched before it can appear.
  state('index', '/:tab', '', ['tab'], 'main/templates/index', () => Promise.resolve(IndexPage), IndexPage),
  state('theory', '/info/theory', 'info/theory', [], 'Info/theory', () =>
    import('../Info/theory').then((m) => m.TheoryPage),
  ),
  state('level', '/info/level', 'info/level', [], 'Info/level', () => import('../Info/level').then((m) => m.LevelPage)),
  state('contactUS', '/info/contactUS', 'info/contactUS', [], 'Info/contactUs', () =>
    import('../Info/contactUs').then((m) => m.ContactUsPage),
  ),
  state('inviteFriends', '/info/inviteFriends', 'info/inviteFriends', [], 'Info/inviteFriends', () =>
    import('../Info/inviteFriends').then((m) => m.InviteFriendsCtl),
  ),
  state('reviewRules', '/info/reviewRules', 'info/reviewRules', [], 'Info/reviewRules', () =>
    import('../Info/reviewRules').then((m) => m.ReviewRulesPage),
  ),
  state('rankGuide', '/info/rankGuide', 'info/rankGuide', [], 'Info/rankGuide', () =>
    import('../Info/rankGuide').then((m) => m.RankGuidePage),
  ),
  // Post
  state('post', '/post/:pid:showScore:showComments', 'post', ['pid', 'showScore', 'showComments'], 'Post/detail', () =>
    import('../Post/detail').then((m) => m.PostDetail),
  ),
  state('mineList', '/post/mine/', 'post/mine', [], 'Post/mineList', () =>
    import('../Post/mineList').then((m) => m.MineList),
  ),
  state(
    'commentList',
    '/post/comments/:pid:new:authorId',
    'post/comments',
    ['pid', 'new', 'authorId'],
    'Post/comments',
    () => import('../Post/comments').then((m) => m.commentsCtl),
  ),
  state('favorList', '/post/favorites/', 'post/favorites', [], 'Post/favorList', () =>
    import('../Post/favorList').then((m) => m.FavoritesList),
  ),
  state('userPostList', '/post/user/:uid', 'post/user', ['uid'], 'Post/userPostList', () =>
    import('../Post/userPostList').then((m) => m.userPostListCtl),
  ),
  // Review
  state('submitPhoto', '/review/submit/photo', 'review/submit/photo', [], 'Review/photoSub', () =>
    import('../Review/photoSub').then((m) => m.PhotoSubCtl),
  ),
  state('submitText', '/review/submit/text', 'review/submit/text', [], 'Review/textSub', () =>
    import('../Review/textSub').then((m) => m.TextSubCtl),
  ),
  state('submitPk', '/review/submit/pk', 'review/submit/pk', [], 'Review/pkSub', () =>
    import('../Review/pkSub').then((m) => m.PkSubCtl),
  ),
  state('generalRate', '/review/rate/general/:rid', 'review/rate/general', ['rid'], 'Review/review', () =>
    import('../Review/review').then((m) => m.ReviewCtl),
  ),
  state('pkRate', '/review/rate/pk/:rid', 'review/rate/pk', ['rid'], 'Review/pkReview', () =>
    import('../Review/pkReview').then((m) => m.PkReviewCtl),
  ),
  // Leaderboards: both patterns start "/lbs/", so each list gets a path of its own.
  state(
    'rankedImagelist',
    '/lbs/:category:timeSpan:scoreSpan',
    'lbs/images',
    ['category', 'timeSpan', 'scoreSpan'],
    'Leaderboards/rankedImageList',
    () => import('../Leaderboards/rankedImageList').then((m) => m.RankedImagesCtl),
  ),
  state(
    'rankedTextlist',
    '/lbs/:category:timeSpan',
    'lbs/texts',
    ['category', 'timeSpan'],
    'Leaderboards/rankedTextList',
    () => import('../Leaderboards/rankedTextList').then((m) => m.RankedTextCtl),
  ),
  // Preferences
  state('pref', '/pref/', 'pref', [], 'Preferences/preferences', () =>
    import('../Preferences/preferences').then((m) => m.PrefCtl),
  ),
  state('reviewPref', '/pref/review/', 'pref/review', [], 'Preferences/reviewPref', () =>
    import('../Preferences/reviewPref').then((m) => m.ReviewPrefCtl),
  ),
  // User
  state('userInfo', '/user/:uid', 'user', ['uid'], 'User/userInfo', () =>
    import('../User/userInfo').then((m) => m.UserInfoCtl),
  ),
  state('profile', '/user/profile/', 'user/profile', [], 'User/profile', () =>
    import('../User/profile').then((m) => m.ProfileCtl),
  ),
  state('messages', '/user/messages/', 'user/messages', [], 'User/messages', () =>
    import('../User/messages').then((m) => m.MessagesCtl),
  ),
]);

export function stateDef(name: string): LRStateDef | undefined {
  return kStates.find((s) => s.name === name);
}

export const routes: Routes = [
  ...kStates.map((s) => ({
    path: s.path,
    pathMatch: 'full' as const,
    ...(s.component ? { component: s.component } : { loadComponent: s.load }),
    data: { [kStateKey]: s.name, [kStateParamsKey]: s.params },
  })),
  // The fallback: any other address is the home screen.
  { path: '**', redirectTo: '' },
];
