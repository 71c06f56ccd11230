/** Users: the public profile, logins, devices and reviewer preferences. */
import {
  LRDeviceInfo,
  LRFavoritesInfo,
  LRQQUser,
  LRReviewerTraits,
  LRUserInfo,
  LRWeiboUser,
} from '../../src/app/model/index.ts';
import { LRAuthType, LRPostCategory, LRReviewerInvitationFrequency } from '../../src/app/server/constants.ts';
import type { SocialPlatform } from '../auth/social.ts';
import { idList, int, optInt, optStr, str, wireObject } from '../http/args.ts';
import { badRequest, forbidden, notFound, Texts, unauthorized } from '../http/errors.ts';
import { levelOf } from '../review/engine.ts';
import type { Service } from '../service.ts';
import { postRecord } from './posts.ts';
import type { UserRow } from '../repo/rows.ts';
import { CONCRETE_CATEGORIES, PK_CATEGORY } from './texts.ts';

export const DEFAULT_AVATAR = 'avatar-default.png';

export async function userRow(svc: Service, pk: number): Promise<UserRow | undefined> {
  return svc.repo.users.byPk(pk);
}

export function avatarURL(svc: Service, avatar: string | null): string {
  return svc.imageURL(avatar ?? DEFAULT_AVATAR);
}

/** The public profile; `self` adds what only the user sees of themselves (private and unfinished posts count). */
export async function userRecord(
  svc: Service,
  u: UserRow,
  opts: { latest?: boolean; self?: boolean } = {},
): Promise<LRUserInfo> {
  const info = new LRUserInfo();
  const level = levelOf(u);
  info.pk = u.pk;
  info.nick = u.nick;
  info.gender = u.gender;
  info.auth = u.auth;
  info.status = u.status;
  info.dateJoined = new Date(u.date_joined);
  info.points = u.points;
  info.level = level.level;
  info.levelTitle = level.title;
  if (level.nextLevelTitle) {
    info.nextLevelTitle = level.nextLevelTitle;
    info.nextlevelPoints = level.nextlevelPoints;
  }
  info.reviewCount = u.review_count;
  info.goodReviewCount = u.good_review_count;
  info.bigAvatarUrl = avatarURL(svc, u.avatar);
  info.smallAvatarUrl = info.bigAvatarUrl;
  const posts = svc.repo.posts;
  info.postsCount = opts.self ? await posts.countOwn(u.pk) : await posts.countFinishedPublic(u.pk);
  info.topScore = await posts.topScoreOfAuthor(u.pk, PK_CATEGORY);
  info.likersCount = await svc.repo.likes.likersOfUser(u.pk);
  if (opts.latest) {
    const latest = await posts.latestOfAuthor(u.pk, 3);
    const slots = ['latestPost0', 'latestPost1', 'latestPost2'] as const;
    latest.forEach((row, i) => (info[slots[i]!] = postRecord(svc, row)));
    const top = await posts.topOfAuthor(u.pk, PK_CATEGORY);
    if (top) info.topPost = postRecord(svc, top);
  }
  return info;
}

export async function getUserInfo(svc: Service, arg: unknown, viewer: number | null): Promise<LRUserInfo> {
  const pk = int(arg, 1);
  const u = await userRow(svc, pk);
  if (!u) throw notFound(Texts.userMissing);
  return await userRecord(svc, u, { latest: true, self: viewer === pk });
}

export async function getUserInfoSet(svc: Service, arg: unknown): Promise<LRUserInfo[]> {
  const out: LRUserInfo[] = [];
  for (const pk of idList(arg, 100)) {
    const u = await userRow(svc, pk);
    if (u) out.push(await userRecord(svc, u));
  }
  return out;
}

const AUTH_OF: Record<SocialPlatform, number> = { qq: LRAuthType.kAuthTypeQQ, weibo: LRAuthType.kAuthTypeWeibo };

/** Reads the login record of a social platform; the identity is not trusted before `verify`. */
export function loginArgs(
  platform: SocialPlatform,
  arg: unknown,
): { openid: string; accessToken: string; did?: string } {
  const wire = wireObject(arg);
  const rec = platform === 'qq' ? new LRQQUser(wire) : new LRWeiboUser(wire);
  if (typeof rec.openid !== 'string' || typeof rec.accessToken !== 'string') throw badRequest(Texts.badArgument);
  const openid = str(rec.openid, 128);
  const accessToken = str(rec.accessToken, 1024);
  if (openid === '' || accessToken === '') throw badRequest(Texts.badArgument);
  return { openid, accessToken, did: optStr(rec.did, 128) };
}

/** The user behind a verified social identity, created on first login. */
export async function knownIdentity(svc: Service, platform: SocialPlatform, openid: string): Promise<boolean> {
  const known = await svc.repo.users.identity(platform, openid);
  return known !== undefined;
}

export async function userForIdentity(
  svc: Service,
  platform: SocialPlatform,
  openid: string,
  nick?: string,
): Promise<UserRow> {
  return svc.db.tx(async () => {
    const known = await svc.repo.users.identity(platform, openid);
    if (known !== undefined) return (await userRow(svc, known))!;
    const now = svc.now();
    const lastId = await svc.repo.users.insert({ nick: 'placeholder', auth: AUTH_OF[platform], dateJoined: now });
    await svc.repo.users.setNick(lastId, nick ?? `Lirova用户${lastId}`);
    await svc.repo.users.addIdentity(platform, openid, lastId);
    return (await userRow(svc, lastId))!;
  });
}

export async function registerDevice(svc: Service, arg: unknown, user: number | null, full: boolean): Promise<boolean> {
  const d = new LRDeviceInfo(wireObject(arg));
  const did = str(d.did, 128);
  if (did.trim() === '') throw badRequest(Texts.badArgument);
  const now = svc.now();
  if (!full) {
    await svc.repo.users.deviceSeen(did, user, now);
    return true;
  }
  // A device belongs to the account that registered it: nobody without a
  // session may change its record or push token; another account's login replaces it.
  // The owner check and the write in one transaction, so no other login takes the device in between.
  await svc.db.tx(async () => {
    const owner = await svc.repo.users.deviceOwner(did);
    if (user === null && owner !== undefined && owner !== null) throw unauthorized();
    const platform = d.platform === undefined || d.platform === null ? null : int(d.platform, 0, 10);
    await svc.repo.users.registerDevice({
      did,
      user,
      modelName: optStr(d.modelName, 200) ?? null,
      system: optStr(d.system, 200) ?? null,
      nid: optStr(d.nid, 1024) ?? null,
      appVersion: optStr(d.appVersion, 50) ?? null,
      platform,
      platformName: optStr(d.platformName, 100) ?? null,
      at: now,
    });
  });
  return true;
}

export interface Traits {
  exclude: number[];
  frequency: number;
  deviceId: string | null;
}

export const DEFAULT_FREQUENCY = LRReviewerInvitationFrequency.kInvitationFrequencyHigh;

export async function traitsOf(svc: Service, user: number): Promise<Traits> {
  const row = await svc.repo.users.traits(user);
  if (!row) return { exclude: [], frequency: DEFAULT_FREQUENCY, deviceId: null };
  return { exclude: JSON.parse(row.exclude) as number[], frequency: row.frequency, deviceId: row.device_id };
}

export function traitsRecord(t: Traits, deviceId?: string): LRReviewerTraits {
  const r = new LRReviewerTraits();
  if (t.exclude.length > 0) r.exclude = t.exclude.slice();
  r.frequency = t.frequency;
  const did = deviceId ?? t.deviceId;
  if (did) r.deviceID = did;
  return r;
}

export async function getReviewerTraits(svc: Service, arg: unknown, user: number | null): Promise<LRReviewerTraits> {
  const did = optStr(arg, 128);
  if (user === null) return traitsRecord({ exclude: [], frequency: DEFAULT_FREQUENCY, deviceId: null }, did);
  return traitsRecord(await traitsOf(svc, user), did);
}

export async function setReviewerTraits(svc: Service, arg: unknown, user: number): Promise<boolean> {
  const t = new LRReviewerTraits(wireObject(arg));
  const exclude: number[] = [];
  if (t.exclude !== undefined) {
    if (!Array.isArray(t.exclude) || t.exclude.length > 20) throw badRequest(Texts.badArgument);
    for (const c of t.exclude) {
      const n = int(c);
      if (!CONCRETE_CATEGORIES.includes(n)) throw badRequest(Texts.badCategory);
      if (!exclude.includes(n)) exclude.push(n);
    }
  }
  const frequency = optInt(t.frequency, DEFAULT_FREQUENCY, 0, 3);
  const did = optStr(t.deviceID, 128) ?? null;
  await svc.repo.users.setTraits(user, { exclude: JSON.stringify(exclude), frequency, deviceId: did, at: svc.now() });
  return true;
}

export async function clearReviewerTraits(svc: Service, user: number): Promise<boolean> {
  await svc.repo.users.clearTraits(user);
  return true;
}

export async function likeUser(svc: Service, arg: unknown, user: number, like: boolean): Promise<number> {
  const target = int(arg, 1);
  if (!(await userRow(svc, target))) throw notFound(Texts.userMissing);
  if (target === user) throw forbidden(Texts.badArgument);
  if (like) {
    await svc.repo.likes.likeUser(user, target, svc.now());
  } else {
    await svc.repo.likes.unlikeUser(user, target);
  }
  return svc.repo.likes.likersOfUser(target);
}

/** Favourites kept by the service: ids newest first, paged by the last id received. */
export async function favorites(
  svc: Service,
  arg: unknown,
  user: number,
  kind: 'posts' | 'users',
): Promise<LRFavoritesInfo> {
  const before = arg === undefined || arg === null ? Number.MAX_SAFE_INTEGER : int(arg, 1);
  const ids =
    kind === 'posts'
      ? await svc.repo.likes.likedPosts(user, before, 100)
      : await svc.repo.likes.likedUsers(user, before, 100);
  const f = new LRFavoritesInfo();
  f.ids = ids;
  f.lastRemoteID = ids.length > 0 ? ids[ids.length - 1]! : null;
  return f;
}

export async function banReason(svc: Service, arg: unknown): Promise<string | null> {
  const u = await userRow(svc, int(arg, 1));
  if (!u) throw notFound(Texts.userMissing);
  return u.status === 0 ? null : '账号因违反社区规则被限制使用';
}

export { LRPostCategory };
