/**
 * What the service does for each operation of the app. Handlers are keyed by
 * the app's operation names; the action key and the transport come from the
 * app's endpoint table, so the two cannot drift apart. Records go out through
 * their serialize.
 */
import { LRRecord } from '../src/app/model/index.ts';
import { endpoints, type LREndpoints, type LROperationName } from '../src/app/server/endpoints.ts';
import { PlatformUnavailable } from './auth/logins.ts';
import type { Checked } from './auth/platforms.ts';
import type { SocialPlatform } from './auth/social.ts';
import { finishWebLogin } from './auth/web-flow.ts';
import { deleteAccount } from './domain/accounts.ts';
import * as comments from './domain/comments.ts';
import * as dynamics from './domain/dynamics.ts';
import * as messages from './domain/messages.ts';
import * as misc from './domain/misc.ts';
import * as posts from './domain/posts.ts';
import * as reviews from './domain/reviews.ts';
import * as users from './domain/users.ts';
import * as args from './action-args.ts';
import { addressRange } from './domain/cohorts.ts';
import { forbidden, Texts, unavailable } from './domain/errors.ts';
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
  /** Tells the operator of a failure that is nobody's fault here (a platform that cannot be asked). */
  warn(message: string): void;
  /** The client's address, as the limits see it. */
  client: string;
  /** Registers what must happen again (for that request's viewer) whenever this answer is served from the answer cache. */
  onRepeat(fn: (viewer: string) => Promise<void>): void;
}

/** The service's side of one operation; `M` is the operation's transport in the app's table. */
export interface Handler<M extends 'GET' | 'POST' = 'GET' | 'POST'> {
  /** 'user': answers 401 without a valid session. */
  auth: 'user' | 'optional';
  run(ctx: ActionContext): unknown;
  /** Limit class; by default GET reads are 'read' and POSTs 'write'. */
  limit?: LimitClass;
  /**
   * A POST that only reads (apart from upkeep whose timing is loose): its
   * answer may be served again while nothing was written since. GET answers
   * are always reusable, so GET operations cannot say it.
   */
  reusable?: M extends 'POST' ? true : never;
}

/**
 * One handler for every operation the app declares, and none for an operation
 * it does not: a missing or extra entry fails the type check. Every operation
 * is served (`lrvLogin` by a refusal).
 */
export type Handlers = { readonly [K in LROperationName]: Handler<LREndpoints[K]['method']> };

/** A handler with the action key and transport the app declares for it. */
export interface Action extends Handler {
  operation: LROperationName;
  key: string;
  method: 'GET' | 'POST';
}

/** The user of an action whose auth is 'user' (checked before it runs). */
const me = (ctx: ActionContext): number => ctx.user!;

/**
 * A platform's verdict on a login. A refusal is the login failing (403); a
 * platform that cannot be asked is "try later" (503), never a fault of ours.
 */
async function verdict(
  ctx: ActionContext,
  ask: () => Promise<Checked>,
): Promise<Extract<Checked, { identity: unknown }>['identity']> {
  let checked: Checked;
  try {
    checked = await ask();
  } catch (e) {
    if (e instanceof PlatformUnavailable) {
      ctx.warn(`login: ${e.message}`);
      throw unavailable(Texts.loginPlatformDown);
    }
    throw e;
  }
  if ('refused' in checked) throw forbidden(Texts.loginFailed);
  return checked.identity;
}

/** The account behind a verified identity gets a session (and the device it came from). */
async function completeLogin(
  ctx: ActionContext,
  identity: { platform: SocialPlatform; openid: string; nick?: string },
  did: string | undefined,
): Promise<unknown> {
  const { svc } = ctx;
  const { platform, openid } = identity;
  // New accounts are counted on their own, much lower limit.
  if (!(await users.knownIdentity(svc, platform, openid))) await ctx.limit('account');
  const user = await users.userForIdentity(svc, platform, openid, identity.nick, addressRange(ctx.client));
  const token = await svc.sessions.create(user.pk);
  if (did) await users.registerDevice(svc, { did }, user.pk, false);
  ctx.startSession(token);
  return users.userRecord(svc, user, { latest: true, self: true });
}

async function socialLogin(ctx: ActionContext, platform: SocialPlatform): Promise<unknown> {
  const { openid, accessToken, did } = args.login(platform, ctx.arg);
  const identity = await verdict(ctx, () => ctx.svc.logins.verifyToken(platform, openid, accessToken));
  if (identity.openid !== openid || identity.platform !== platform) throw forbidden(Texts.loginFailed);
  return completeLogin(ctx, identity, did);
}

async function webLogin(ctx: ActionContext): Promise<unknown> {
  const answer = args.webLogin(ctx.arg);
  const identity = await verdict(ctx, () => finishWebLogin(ctx.svc, answer));
  if (identity.platform !== answer.platform) throw forbidden(Texts.loginFailed);
  return completeLogin(ctx, identity, answer.did);
}

function getComments(c: ActionContext): Promise<unknown> {
  const { post, page } = args.commentsQuery(c.arg);
  return comments.getComments(c.svc, post, page, c.user);
}

function addComment(c: ActionContext): Promise<unknown> {
  const { post, text } = args.newComment(c.arg);
  return comments.addComment(c.svc, post, text, me(c));
}

function setPrivacy(c: ActionContext): Promise<unknown> {
  const { pk, privacy } = args.postPrivacy(c.arg);
  return posts.setPostPrivacy(c.svc, pk, privacy, me(c));
}

const handlers = {
  // posts
  getPostDetail: {
    auth: 'optional',
    run: (c) => posts.getPostDetail(c.svc, args.key(c.arg), c.user, c.onRepeat, c.viewer),
  },
  getBestPostList: { auth: 'optional', run: (c) => posts.bestPostList(c.svc, args.page(c.arg)) },
  getPostDetailSet: {
    limit: 'read',
    auth: 'optional',
    run: (c) => posts.postDetailSet(c.svc, args.keyList(c.arg, 100), c.user),
  },
  getMinePostList: {
    limit: 'read',
    auth: 'user',
    run: (c) => posts.minePostList(c.svc, args.page(c.arg), me(c)),
  },
  deleteComments: { auth: 'user', run: (c) => comments.deleteComments(c.svc, args.keys(c.arg, 50), me(c)) },
  likePost: { auth: 'user', run: (c) => posts.likePost(c.svc, args.key(c.arg), me(c)) },
  unlikePost: { auth: 'user', run: (c) => posts.unlikePost(c.svc, args.key(c.arg), me(c)) },
  sharePost: { auth: 'optional', run: (c) => posts.sharePost(c.svc, args.key(c.arg), c.user) },
  adorePosts: { auth: 'user', run: (c) => posts.adorePosts(c.svc, args.keys(c.arg, 50), me(c)) },
  getPostList: { auth: 'optional', run: (c) => posts.postList(c.svc, args.postQuery(c.arg), c.user) },
  getComments: { auth: 'optional', run: (c) => getComments(c) },
  addPost: { auth: 'user', run: (c) => posts.addPost(c.svc, args.newPost(c.arg), me(c)) },
  addCommet: { auth: 'user', run: (c) => addComment(c) },
  setPostPrivacy: { auth: 'user', run: (c) => setPrivacy(c) },

  // reviews
  getPKTags: { auth: 'optional', run: () => misc.PK_TAGS.slice() },
  applyReview: { auth: 'user', run: (c) => reviews.applyReview(c.svc, me(c)) },
  getReiviewDetail: {
    limit: 'read',
    auth: 'user',
    run: (c) => reviews.reviewDetail(c.svc, args.reviewId(c.arg), me(c)),
  },
  submitReivewResult: {
    auth: 'user',
    run: (c) => reviews.submitReviewResult(c.svc, args.reviewResult(c.arg), me(c)),
  },

  // users
  registerDevice: {
    auth: 'optional',
    run: (c) => users.registerDevice(c.svc, args.device(c.arg, true), c.user, true),
  },
  appear: { auth: 'optional', run: (c) => users.registerDevice(c.svc, args.device(c.arg, false), c.user, false) },
  heartbeat: { limit: 'read', auth: 'optional', run: (c) => Math.floor(c.svc.now() / 1000) },
  qqLogin: { limit: 'login', auth: 'optional', run: (c) => socialLogin(c, 'qq') },
  weiboLogin: { limit: 'login', auth: 'optional', run: (c) => socialLogin(c, 'weibo') },
  webLogin: { limit: 'login', auth: 'optional', run: (c) => webLogin(c) },
  deleteAccount: {
    auth: 'user',
    run: async (c) => {
      await deleteAccount(c.svc, me(c));
      c.endSession();
      return true;
    },
  },
  lrvLogin: {
    limit: 'login',
    auth: 'optional',
    // The service keeps no passwords: accounts of its own cannot log in.
    run: () => {
      throw forbidden(Texts.loginUnavailable);
    },
  },
  logout: {
    // Succeeds also for a token that is no longer valid, so an app can always end its session.
    auth: 'optional',
    run: async (c) => {
      await c.svc.sessions.revoke(c.token);
      c.endSession();
      return true;
    },
  },
  getUserInfo: { auth: 'optional', run: (c) => users.getUserInfo(c.svc, args.key(c.arg), c.user) },
  getUserInfoSet: {
    limit: 'read',
    auth: 'optional',
    run: (c) => users.getUserInfoSet(c.svc, args.keyList(c.arg, 100)),
  },
  removeMyPostsProgress: {
    auth: 'user',
    run: (c) => dynamics.removeMyPostsProgress(c.svc, args.key(c.arg), me(c)),
  },
  getReviewerTraits: {
    limit: 'read',
    auth: 'optional',
    run: (c) => users.getReviewerTraits(c.svc, args.deviceId(c.arg), c.user),
  },
  setReviewerTraits: {
    auth: 'user',
    run: (c) => users.setReviewerTraits(c.svc, args.reviewerTraits(c.arg), me(c)),
  },
  clearReviewerTraits: { auth: 'user', run: (c) => users.clearReviewerTraits(c.svc, me(c)) },
  getFavoriteUsers: {
    limit: 'read',
    auth: 'user',
    run: (c) => users.favorites(c.svc, args.favoritesBefore(c.arg), me(c), 'users'),
  },
  getFavoritePosts: {
    limit: 'read',
    auth: 'user',
    run: (c) => users.favorites(c.svc, args.favoritesBefore(c.arg), me(c), 'posts'),
  },
  likeUser: { auth: 'user', run: (c) => users.likeUser(c.svc, args.key(c.arg), me(c), true) },
  unlikeUser: { auth: 'user', run: (c) => users.likeUser(c.svc, args.key(c.arg), me(c), false) },
  getUserBanReason: { auth: 'optional', run: (c) => users.banReason(c.svc, args.key(c.arg)) },
  getAuthMode: { auth: 'optional', run: (c) => misc.authModes(c.svc) },
  getDynamics: {
    limit: 'read',
    auth: 'optional',
    // Polled often by every app; invitations it hands out on schedule may come a few seconds later.
    reusable: true,
    run: (c) => dynamics.getDynamics(c.svc, args.dynamicsStamps(c.arg), c.user),
  },
  getMyPostsProgress: {
    limit: 'read',
    auth: 'user',
    run: (c) => dynamics.getMyPostsProgress(c.svc, args.keyList(c.arg, 100), me(c)),
  },

  // messagex
  hasNewMessages: {
    limit: 'read',
    auth: 'user',
    run: (c) => messages.hasNewMessages(c.svc, me(c)),
  },
  getMsgs: {
    limit: 'read',
    auth: 'user',
    run: (c) => messages.getMsgs(c.svc, args.messagesAfter(c.arg), me(c)),
  },

  // share
  getInvitationShare: {
    limit: 'read',
    auth: 'optional',
    run: (c) => misc.invitationShare(c.svc, args.invitationShare(c.arg)),
  },
  getPostShare: {
    limit: 'read',
    auth: 'optional',
    run: (c) => misc.postShare(c.svc, args.postShare(c.arg), c.user),
  },

  // updates
  checkNow: { auth: 'optional', run: (c) => misc.checkNow(c.svc, args.appVersion(c.arg)) },
  checkNewCoverImages: { auth: 'optional', run: (c) => misc.coverImages(c.svc, args.coverSince(c.arg)) },

  // robot
  getClientAgentData: { limit: 'read', auth: 'optional', run: () => misc.agentData() },
} satisfies Handlers;

/** Handlers by action key, as envelopes name them. */
export function actionTable(table: Handlers = handlers): Readonly<Record<string, Action>> {
  const byKey: Record<string, Action> = Object.create(null) as Record<string, Action>;
  for (const operation of Object.keys(endpoints) as LROperationName[]) {
    const { key, method } = endpoints[operation];
    // Two operations on one key would leave one of them unreachable.
    if (Object.hasOwn(byKey, key)) throw new Error(`action key ${key} declared twice`);
    byKey[key] = { ...table[operation], operation, key, method };
  }
  return Object.freeze(byKey);
}

export const actions = actionTable();

/** The payload of an answer: records as their wire form, lists element by element. */
export function toWire(value: unknown): unknown {
  if (value instanceof LRRecord) return value.serialize() ?? null;
  if (Array.isArray(value)) return value.map((v) => (v instanceof LRRecord ? (v.serialize() ?? null) : v));
  return value === undefined ? null : value;
}
