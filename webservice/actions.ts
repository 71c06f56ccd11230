/**
 * Every action key the app knows, with its transport, whether it needs a
 * logged-in user, and what it does. Records go out through their serialize.
 */
import { LRRecord } from '../src/app/model/index.ts';
import type { SocialPlatform } from './auth/social.ts';
import * as comments from './domain/comments.ts';
import * as dynamics from './domain/dynamics.ts';
import * as messages from './domain/messages.ts';
import * as misc from './domain/misc.ts';
import * as posts from './domain/posts.ts';
import * as reviews from './domain/reviews.ts';
import * as users from './domain/users.ts';
import { ApiError, Texts } from './http/errors.ts';
import type { Service } from './service.ts';
import type { LimitClass } from './settings.ts';

export interface ActionContext {
  svc: Service;
  arg: unknown;
  /** The session's user: from the token header on POST, from the session cookie on GET. */
  user: number | null;
  /** The session token the request came with (POST only). */
  token: string | undefined;
  /** Counts the request in one more limit class; throws 429 when over. */
  limit(cls: LimitClass): Promise<void>;
  /** Hands a new session token to the app. */
  startSession(token: string): void;
  endSession(): void;
  /** Who a view counts for: the user, else the client address. */
  viewer: string;
  /** Registers what must happen again (for that request's viewer) whenever this answer is served from the answer cache. */
  onRepeat(fn: (viewer: string) => void): void;
}

export interface Action {
  method: 'GET' | 'POST';
  /** 'user': answers 401 without a valid session. */
  auth: 'user' | 'optional';
  run(ctx: ActionContext): unknown;
  /** Limit class; by default GET reads are 'read' and POSTs 'write'. */
  limit?: LimitClass;
  /**
   * A POST that only reads (apart from upkeep whose timing is loose): its
   * answer may be served again while nothing was written since.
   */
  reusable?: true;
}

/** The user of an action whose auth is 'user' (checked before it runs). */
const me = (ctx: ActionContext): number => ctx.user!;

async function socialLogin(ctx: ActionContext, platform: SocialPlatform): Promise<unknown> {
  const { svc } = ctx;
  const { openid, accessToken, did } = users.loginArgs(platform, ctx.arg);
  const identity = await svc.verifier.verify(platform, openid, accessToken);
  if (!identity || identity.openid !== openid || identity.platform !== platform) {
    throw new ApiError(403, Texts.loginFailed);
  }
  // New accounts are counted on their own, much lower limit.
  if (!users.knownIdentity(svc, platform, openid)) await ctx.limit('account');
  const user = users.userForIdentity(svc, platform, openid, identity.nick);
  const token = svc.sessions.create(user.pk);
  if (did) users.registerDevice(svc, { did }, user.pk, false);
  ctx.startSession(token);
  return users.userRecord(svc, user, { latest: true, self: true });
}

const GET = 'GET' as const;
const POST = 'POST' as const;

export const actions: Readonly<Record<string, Action>> = {
  // posts
  'posts.apigetPostDetail': {
    method: GET,
    auth: 'optional',
    run: (c) => posts.getPostDetail(c.svc, c.arg, c.user, c.onRepeat, c.viewer),
  },
  'posts.apigetBestPostList': { method: GET, auth: 'optional', run: (c) => posts.bestPostList(c.svc, c.arg) },
  'posts.apigetPostDetailSet': {
    method: POST,
    limit: 'read',
    auth: 'optional',
    run: (c) => posts.postDetailSet(c.svc, c.arg, c.user),
  },
  'posts.apigetMinePostList': {
    method: POST,
    limit: 'read',
    auth: 'user',
    run: (c) => posts.minePostList(c.svc, c.arg, me(c)),
  },
  'posts.apideleteComments': { method: POST, auth: 'user', run: (c) => comments.deleteComments(c.svc, c.arg, me(c)) },
  'posts.apilikePost': { method: POST, auth: 'user', run: (c) => posts.likePost(c.svc, c.arg, me(c)) },
  'posts.apiunlikePost': { method: POST, auth: 'user', run: (c) => posts.unlikePost(c.svc, c.arg, me(c)) },
  'posts.apisharePost': { method: POST, auth: 'optional', run: (c) => posts.sharePost(c.svc, c.arg, c.user) },
  'posts.apiadorePosts': { method: POST, auth: 'user', run: (c) => posts.adorePosts(c.svc, c.arg, me(c)) },
  'posts.apigetPostList': { method: GET, auth: 'optional', run: (c) => posts.postList(c.svc, c.arg, c.user) },
  'posts.apigetComments': { method: GET, auth: 'optional', run: (c) => comments.getComments(c.svc, c.arg, c.user) },
  'posts.apiaddPost': { method: POST, auth: 'user', run: (c) => posts.addPost(c.svc, c.arg, me(c)) },
  'posts.apiaddCommet': { method: POST, auth: 'user', run: (c) => comments.addComment(c.svc, c.arg, me(c)) },
  'posts.apisetPostPrivacy': { method: POST, auth: 'user', run: (c) => posts.setPostPrivacy(c.svc, c.arg, me(c)) },

  // reviews
  'reviews.apigetPKTags': { method: GET, auth: 'optional', run: () => misc.PK_TAGS.slice() },
  'reviews.apiapplyReview': { method: POST, auth: 'user', run: (c) => reviews.applyReview(c.svc, me(c)) },
  'reviews.apigetReiviewDetail': {
    method: POST,
    limit: 'read',
    auth: 'user',
    run: (c) => reviews.reviewDetail(c.svc, c.arg, me(c)),
  },
  'reviews.apisubmitReivewResult': {
    method: POST,
    auth: 'user',
    run: (c) => reviews.submitReviewResult(c.svc, c.arg, me(c)),
  },

  // users
  'users.apiregisterDevice': {
    method: POST,
    auth: 'optional',
    run: (c) => users.registerDevice(c.svc, c.arg, c.user, true),
  },
  'users.apiappear': { method: POST, auth: 'optional', run: (c) => users.registerDevice(c.svc, c.arg, c.user, false) },
  'users.apiheartbeat': { method: POST, limit: 'read', auth: 'optional', run: (c) => Math.floor(c.svc.now() / 1000) },
  'users.apiqqLogin': { method: POST, limit: 'login', auth: 'optional', run: (c) => socialLogin(c, 'qq') },
  'users.apiweiboLogin': { method: POST, limit: 'login', auth: 'optional', run: (c) => socialLogin(c, 'weibo') },
  'users.apilrvLogin': {
    method: POST,
    limit: 'login',
    auth: 'optional',
    // The service keeps no passwords: accounts of its own cannot log in.
    run: () => {
      throw new ApiError(403, Texts.loginUnavailable);
    },
  },
  'users.apilogout': {
    method: POST,
    // Succeeds also for a token that is no longer valid, so an app can always end its session.
    auth: 'optional',
    run: (c) => {
      c.svc.sessions.revoke(c.token);
      c.endSession();
      return true;
    },
  },
  'users.apigetUserInfo': { method: GET, auth: 'optional', run: (c) => users.getUserInfo(c.svc, c.arg, c.user) },
  'users.apigetUserInfoSet': {
    method: POST,
    limit: 'read',
    auth: 'optional',
    run: (c) => users.getUserInfoSet(c.svc, c.arg),
  },
  'users.apiremoveMyPostsProgress': {
    method: POST,
    auth: 'user',
    run: (c) => dynamics.removeMyPostsProgress(c.svc, c.arg, me(c)),
  },
  'users.apigetReviewerTraits': {
    method: POST,
    limit: 'read',
    auth: 'optional',
    run: (c) => users.getReviewerTraits(c.svc, c.arg, c.user),
  },
  'users.apisetReviewerTraits': {
    method: POST,
    auth: 'user',
    run: (c) => users.setReviewerTraits(c.svc, c.arg, me(c)),
  },
  'users.apiclearReviewerTraits': { method: POST, auth: 'user', run: (c) => users.clearReviewerTraits(c.svc, me(c)) },
  'users.apigetFavoriteUsers': {
    method: POST,
    limit: 'read',
    auth: 'user',
    run: (c) => users.favorites(c.svc, c.arg, me(c), 'users'),
  },
  'users.apigetFavoritePosts': {
    method: POST,
    limit: 'read',
    auth: 'user',
    run: (c) => users.favorites(c.svc, c.arg, me(c), 'posts'),
  },
  'users.apilikeUser': { method: POST, auth: 'user', run: (c) => users.likeUser(c.svc, c.arg, me(c), true) },
  'users.apiunlikeUser': { method: POST, auth: 'user', run: (c) => users.likeUser(c.svc, c.arg, me(c), false) },
  'users.apigetUserBanReason': { method: GET, auth: 'optional', run: (c) => users.banReason(c.svc, c.arg) },
  'users.apigetAuthMode': { method: GET, auth: 'optional', run: (c) => misc.authModes(c.svc) },
  'users.apigetDynamics': {
    method: POST,
    limit: 'read',
    auth: 'optional',
    // Polled often by every app; invitations it hands out on schedule may come a few seconds later.
    reusable: true,
    run: (c) => dynamics.getDynamics(c.svc, c.arg, c.user),
  },
  'users.apigetMyPostsProgress': {
    method: POST,
    limit: 'read',
    auth: 'user',
    run: (c) => dynamics.getMyPostsProgress(c.svc, c.arg, me(c)),
  },

  // messagex
  'messagex.apihasNewMessages': {
    method: POST,
    limit: 'read',
    auth: 'user',
    run: (c) => messages.hasNewMessages(c.svc, me(c)),
  },
  'messagex.apigetMsgs': {
    method: POST,
    limit: 'read',
    auth: 'user',
    run: (c) => messages.getMsgs(c.svc, c.arg, me(c)),
  },

  // share
  'share.apigetInvitationShare': {
    method: POST,
    limit: 'read',
    auth: 'optional',
    run: (c) => misc.invitationShare(c.svc, c.arg),
  },
  'share.apigetPostShare': {
    method: POST,
    limit: 'read',
    auth: 'optional',
    run: (c) => misc.postShare(c.svc, c.arg, c.user),
  },

  // updates
  'updates.apicheckNow': { method: GET, auth: 'optional', run: (c) => misc.checkNow(c.svc, c.arg) },
  'updates.apicheckNewCoverImages': { method: GET, auth: 'optional', run: (c) => misc.coverImages(c.svc, c.arg) },

  // robot
  'robot.apigetClientAgentData': { method: POST, limit: 'read', auth: 'optional', run: () => misc.agentData() },
};

/** The payload of an answer: records as their wire form, lists element by element. */
export function toWire(value: unknown): unknown {
  if (value instanceof LRRecord) return value.serialize() ?? null;
  if (Array.isArray(value)) return value.map((v) => (v instanceof LRRecord ? (v.serialize() ?? null) : v));
  return value === undefined ? null : value;
}
