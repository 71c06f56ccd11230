/**
 * The wire arguments of the operations, read into the values the domain
 * takes. Records arrive through the app's model classes, whose plain fields
 * carry whatever JSON came in, so each value is checked here for kind and
 * range (a 400 with the argument text); the service's own rules (lengths of
 * texts, categories, who may do what) are the domain's.
 */
import {
  LRComment,
  LRDeviceInfo,
  LRDynamicsRequest,
  LRMsgRequest,
  LRPostBasic,
  LRPostPrivacyMeta,
  LRPostQueryConditions,
  LRQQUser,
  LRQueryRange,
  LRReviewerTraits,
  LRReviewRequest,
  LRReviewResult,
  LRShareQuery,
  LRVersionRequest,
  LRWeiboUser,
} from '../src/app/model/index.ts';
import { LRPostCategory, LRSenderRole, LRShareTarget } from '../src/app/server/constants.ts';
import type { SocialPlatform } from './auth/social.ts';
import { kState, type WebLoginAnswer } from './auth/web-flow.ts';
import type { DeviceInput } from './domain/users.ts';
import type { NewPostInput, PostQuery } from './domain/posts.ts';
import type { ShareQuery } from './domain/misc.ts';
import { idList, int, num, optInt, optIntOrNull, optStr, str, wireObject } from './arg-checks.ts';
import { badRequest, Texts } from './domain/errors.ts';

/** The largest page number any list is asked for. */
export const MAX_PAGE = 1000;

/** A key (a whole number from 1). */
export const key = (arg: unknown): number => int(arg, 1);

/** A page number, 0 when absent. */
export const page = (arg: unknown): number => optInt(arg, 0, 0, MAX_PAGE);

/** A list of keys, or one key alone. */
export function keys(arg: unknown, max: number): number[] {
  return Array.isArray(arg) ? idList(arg, max) : [int(arg, 1)];
}

export const keyList = (arg: unknown, max: number): number[] => idList(arg, max);

export function postQuery(arg: unknown): PostQuery {
  const q = new LRPostQueryConditions(wireObject(arg));
  const category = int(q.category);
  const p = optInt(q.page, 0, 0, MAX_PAGE);
  switch (category) {
    case LRPostCategory.kPostCategoryMine:
    case LRPostCategory.kPostCategoryBest:
      return { category, page: p };
    case LRPostCategory.kPostCategoryOther:
      return { category, page: p, author: int(q.author, 1) };
    default:
      return { category, page: p, timeSpan: optIntOrNull(q.timeSpan, 0, 3), scoreBase: optInt(q.scoreBase, 0, 0, 10) };
  }
}

export function newPost(arg: unknown): NewPostInput {
  const b = new LRPostBasic(wireObject(arg));
  return {
    category: int(b.category),
    privacy: optInt(b.privacy, 0, 0, 3),
    title: optStr(b.title, 1000),
    text: optStr(b.text, 100_000),
    imageId: b.imageId,
    secondImageId: b.secondImageId,
    device: b.device === undefined || b.device === null ? null : int(b.device, 0, 10),
    isInstant: typeof b.isInstant === 'boolean' ? b.isInstant : null,
  };
}

export function postPrivacy(arg: unknown): { pk: number; privacy: number } {
  const m = new LRPostPrivacyMeta(wireObject(arg));
  return { pk: int(m.postId, 1), privacy: int(m.privacy, 0) };
}

export function commentsQuery(arg: unknown): { post: number; page: number } {
  const q = new LRQueryRange(wireObject(arg));
  return { post: int(q.postid, 1), page: optInt(q.page, 0, 0, MAX_PAGE) };
}

/** A new comment; a text that is not a text counts as none. */
export function newComment(arg: unknown): { post: number; text: string } {
  const c = new LRComment(wireObject(arg));
  return { post: int(c.post, 1), text: typeof c.text === 'string' ? c.text : '' };
}

export function reviewId(arg: unknown): number {
  return int(new LRReviewRequest(wireObject(arg)).reviewId, 1);
}

export function reviewResult(arg: unknown): { review: number; score: number; round: number } {
  const r = new LRReviewResult(wireObject(arg));
  return { review: int(r.reviewId, 1), score: num(r.score, -100, 100), round: int(r.round, 0, 1) };
}

/** The login record of a social platform; the identity is not trusted before it is verified. */
export function login(platform: SocialPlatform, arg: unknown): { openid: string; accessToken: string; did?: string } {
  const wire = wireObject(arg);
  const rec = platform === 'qq' ? new LRQQUser(wire) : new LRWeiboUser(wire);
  if (typeof rec.openid !== 'string' || typeof rec.accessToken !== 'string') throw badRequest(Texts.badArgument);
  const openid = str(rec.openid, 128);
  const accessToken = str(rec.accessToken, 1024);
  if (openid === '' || accessToken === '') throw badRequest(Texts.badArgument);
  return { openid, accessToken, did: optStr(rec.did, 128) };
}

/** What a web authorisation brought back, with the app's verifier. */
export function webLogin(arg: unknown): WebLoginAnswer & { did?: string } {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) throw badRequest(Texts.badArgument);
  const a = arg as Record<string, unknown>;
  const platform = a['platform'];
  if (platform !== 'qq' && platform !== 'weibo') throw badRequest(Texts.badArgument);
  const state = str(a['state'], 128);
  const verifier = str(a['verifier'], 128);
  const code = str(a['code'], 512);
  if (!kState.test(state) || !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || code.trim() === '') {
    throw badRequest(Texts.badArgument);
  }
  return { platform, state, verifier, code, did: optStr(a['did'], 128) };
}

/** A device's record; only its id when `full` is false. */
export function device(arg: unknown, full: boolean): DeviceInput {
  const d = new LRDeviceInfo(wireObject(arg));
  const did = str(d.did, 128);
  if (did.trim() === '') throw badRequest(Texts.badArgument);
  if (!full) return { did };
  return {
    did,
    platform: d.platform === undefined || d.platform === null ? null : int(d.platform, 0, 10),
    modelName: optStr(d.modelName, 200) ?? null,
    system: optStr(d.system, 200) ?? null,
    nid: optStr(d.nid, 1024) ?? null,
    appVersion: optStr(d.appVersion, 50) ?? null,
    platformName: optStr(d.platformName, 100) ?? null,
  };
}

export const deviceId = (arg: unknown): string | undefined => optStr(arg, 128);

export function reviewerTraits(arg: unknown): {
  exclude: number[];
  frequency: number | undefined;
  deviceId: string | null;
} {
  const t = new LRReviewerTraits(wireObject(arg));
  let exclude: number[] = [];
  if (t.exclude !== undefined) {
    if (!Array.isArray(t.exclude) || t.exclude.length > 20) throw badRequest(Texts.badArgument);
    exclude = t.exclude.map((c) => int(c));
  }
  return {
    exclude,
    frequency: t.frequency === undefined || t.frequency === null ? undefined : int(t.frequency, 0, 3),
    deviceId: optStr(t.deviceID, 128) ?? null,
  };
}

/** The last id of the previous page of favourites, none for the first. */
export const favoritesBefore = (arg: unknown): number =>
  arg === undefined || arg === null ? Number.MAX_SAFE_INTEGER : int(arg, 1);

export function dynamicsStamps(arg: unknown): { posts: number; invitations: number } {
  const q = new LRDynamicsRequest(wireObject(arg));
  return { posts: optInt(q.postsUpdateStamp, 0), invitations: optInt(q.invitationsUpdateStamp, 0) };
}

/** The oldest message shown (its id and time), none (0) for the first page. */
export function messagesAfter(arg: unknown): { lastId: number; lastTs: number } {
  const q = new LRMsgRequest(wireObject(arg));
  return { lastId: optInt(q.lastMsgId, 0, 0), lastTs: optInt(q.lastTimestamp, 0, 0) };
}

function shareTarget(v: unknown): number {
  return int(v, LRShareTarget.kShareTargetWeibo, LRShareTarget.kShareTargetQZone);
}

export function postShare(arg: unknown): ShareQuery {
  const q = new LRShareQuery(wireObject(arg));
  const target = shareTarget(q.target);
  if (!q.post) return { target, post: undefined, role: LRSenderRole.kSenderRoleStranger };
  const role = optInt(q.role, LRSenderRole.kSenderRoleStranger, 0, 3);
  return { target, role, post: int(q.post.pk, 1) };
}

export function invitationShare(arg: unknown): number {
  return shareTarget(new LRShareQuery(wireObject(arg)).target);
}

/** The version of the cover set the app has, 0 for none. */
export const coverSince = (arg: unknown): number => optInt(arg, 0, 0);

export function appVersion(arg: unknown): string {
  return optStr(new LRVersionRequest(wireObject(arg)).appVersion, 50) ?? '0';
}
