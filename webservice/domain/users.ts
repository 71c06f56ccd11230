/** Users: the public profile, logins, devices and reviewer preferences. */
import {
  kPostCategories,
  LRFavoritesInfo,
  LRReviewerTraits,
  LRUserInfo,
  showsNothing,
  stripInvisible,
} from '../../src/app/model/index.ts';
import { LRAuthType, LRPostCategory, LRReviewerInvitationFrequency } from '../../src/app/server/constants.ts';
import type { SocialPlatform } from '../auth/social.ts';
import { badRequest, forbidden, notFound, Texts, unauthorized } from './errors.ts';
import { cohortOf, levelOf } from '../review/engine.ts';
import type { Service } from '../service.ts';
import { postRecord } from './records.ts';
import type { UserRow } from '../repo/rows.ts';
import { kErasedStatus } from '../repo/accounts.ts';

export const DEFAULT_AVATAR = 'avatar-default.png';

/** A user as the actions see them; the anonymous stand-in of a deleted account's votes is nobody. */
export async function userRow(svc: Service, pk: number): Promise<UserRow | undefined> {
  const u = await svc.repo.users.byPk(pk);
  return u && u.status !== kErasedStatus ? u : undefined;
}

/**
 * A null avatar falls back to the default file name; an empty string would not, since only null
 * and undefined trigger the fallback.
 */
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
  info.topScore = await posts.topScoreOfAuthor(u.pk, LRPostCategory.kPostCategoryPK);
  info.likersCount = await svc.repo.likes.likersOfUser(u.pk);
  if (opts.latest) {
    const latest = await posts.latestOfAuthor(u.pk, 3);
    const slots = ['latestPost0', 'latestPost1', 'latestPost2'] as const;
    latest.forEach((row, i) => (info[slots[i]!] = postRecord(svc, row)));
    const top = await posts.topOfAuthor(u.pk, LRPostCategory.kPostCategoryPK);
    if (top) info.topPost = postRecord(svc, top);
  }
  return info;
}

/**
 * An anonymous viewer is null, which equals no pk, so it gets the public counts.
 */
export async function getUserInfo(svc: Service, pk: number, viewer: number | null): Promise<LRUserInfo> {
  const u = await userRow(svc, pk);
  if (!u) throw notFound(Texts.userMissing);
  return await userRecord(svc, u, { latest: true, self: viewer === pk });
}

/**
 * Unknown pks are skipped without an error, so the result may be shorter than the request: for 5,
 * 99, 7 with 99 missing it holds 5 and 7. Match entries by their pk, not by position. Order and
 * duplicates of the request are kept, and the latest posts are left out.
 */
export async function getUserInfoSet(svc: Service, pks: number[]): Promise<LRUserInfo[]> {
  const out: LRUserInfo[] = [];
  for (const pk of pks) {
    const u = await userRow(svc, pk);
    if (u) out.push(await userRecord(svc, u));
  }
  return out;
}

const AUTH_OF: Record<SocialPlatform, number> = { qq: LRAuthType.kAuthTypeQQ, weibo: LRAuthType.kAuthTypeWeibo };

/** The user behind a verified social identity, created on first login. */
export async function knownIdentity(svc: Service, platform: SocialPlatform, openid: string): Promise<boolean> {
  const known = await svc.repo.users.identity(platform, openid);
  return known !== undefined;
}

/**
 * The account of a social identity, made on its first login. A new account keeps its cohorts:
 * the hour it was made in and the address range (`range`) it came from that day.
 */
export async function userForIdentity(
  svc: Service,
  platform: SocialPlatform,
  openid: string,
  nick?: string,
  range?: string,
): Promise<UserRow> {
  return svc.db.tx(async () => {
    const known = await svc.repo.users.identity(platform, openid);
    if (known !== undefined) return (await userRow(svc, known))!;
    const now = svc.now();
    const lastId = await svc.repo.users.insert({
      nick: 'placeholder',
      auth: AUTH_OF[platform],
      dateJoined: now,
      cohort: cohortOf(now, range),
    });
    // A nickname the platform offers follows the rule of every user text; one that shows nothing is none.
    const shown = nick === undefined ? undefined : stripInvisible(nick).trim();
    await svc.repo.users.setNick(lastId, shown === undefined || showsNothing(shown) ? `Lirova用户${lastId}` : shown);
    await svc.repo.users.addIdentity(platform, openid, lastId);
    return (await userRow(svc, lastId))!;
  });
}

/** A device's record as the app sends it; only its id when the app just appears. */
export interface DeviceInput {
  did: string;
  platform?: number | null;
  modelName?: string | null;
  system?: string | null;
  nid?: string | null;
  appVersion?: string | null;
  platformName?: string | null;
}

/**
 * With `full` false only the sighting is noted, and the owner check and the other device fields
 * are skipped. With `full` true the whole record is written, fields the app left out going in as
 * null.
 */
export async function registerDevice(
  svc: Service,
  d: DeviceInput,
  user: number | null,
  full: boolean,
): Promise<boolean> {
  const { did } = d;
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
    // Without a session, a device passes if it has no owner yet, whether the lookup gives
    // undefined or null. If user 7 owns it, an anonymous call throws and the transaction ends
    // before the write, while a call by user 9 goes on.
    if (user === null && owner !== undefined && owner !== null) throw unauthorized();
    await svc.repo.users.registerDevice({
      did,
      user,
      modelName: d.modelName ?? null,
      system: d.system ?? null,
      nid: d.nid ?? null,
      appVersion: d.appVersion ?? null,
      platform: d.platform ?? null,
      platformName: d.platformName ?? null,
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

/**
 * A user without a stored row gets the defaults. The excluded categories are kept as JSON text,
 * written by setReviewerTraits and parsed back here.
 */
export async function traitsOf(svc: Service, user: number): Promise<Traits> {
  const row = await svc.repo.users.traits(user);
  if (!row) return { exclude: [], frequency: DEFAULT_FREQUENCY, deviceId: null };
  return { exclude: JSON.parse(row.exclude) as number[], frequency: row.frequency, deviceId: row.device_id };
}

/**
 * A device id given by the caller wins over the stored one. An empty string counts as given, so it
 * hides the stored id and the record then carries none. An empty exclude list is likewise not set
 * on the record.
 */
export function traitsRecord(t: Traits, deviceId?: string): LRReviewerTraits {
  const r = new LRReviewerTraits();
  if (t.exclude.length > 0) r.exclude = t.exclude.slice();
  r.frequency = t.frequency;
  const did = deviceId ?? t.deviceId;
  if (did) r.deviceID = did;
  return r;
}

export async function getReviewerTraits(
  svc: Service,
  did: string | undefined,
  user: number | null,
): Promise<LRReviewerTraits> {
  if (user === null) return traitsRecord({ exclude: [], frequency: DEFAULT_FREQUENCY, deviceId: null }, did);
  return traitsRecord(await traitsOf(svc, user), did);
}

export async function setReviewerTraits(
  svc: Service,
  t: { exclude: number[]; frequency: number | undefined; deviceId: string | null },
  user: number,
): Promise<boolean> {
  const exclude: number[] = [];
  for (const n of t.exclude) {
    if (!kPostCategories.includes(n)) throw badRequest(Texts.badCategory);
    if (!exclude.includes(n)) exclude.push(n);
  }
  const frequency = t.frequency ?? DEFAULT_FREQUENCY;
  const did = t.deviceId;
  await svc.repo.users.setTraits(user, { exclude: JSON.stringify(exclude), frequency, deviceId: did, at: svc.now() });
  return true;
}

export async function clearReviewerTraits(svc: Service, user: number): Promise<boolean> {
  await svc.repo.users.clearTraits(user);
  return true;
}

/**
 * Both checks come before any write, a missing target being reported ahead of a like of oneself.
 * The result is the target's number of likers, read after the change.
 */
export async function likeUser(svc: Service, target: number, user: number, like: boolean): Promise<number> {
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
  before: number,
  user: number,
  kind: 'posts' | 'users',
): Promise<LRFavoritesInfo> {
  const ids =
    kind === 'posts'
      ? await svc.repo.likes.likedPosts(user, before, 100)
      : await svc.repo.likes.likedUsers(user, before, 100);
  const f = new LRFavoritesInfo();
  f.ids = ids;
  // This id is what the caller passes as `before` for the next page; null means the page was empty
  // and there is nothing to continue from.
  f.lastRemoteID = ids.length > 0 ? ids[ids.length - 1]! : null;
  return f;
}

/**
 * Status 0 is the only one without a reason; any other value yields the same text.
 */
export async function banReason(svc: Service, pk: number): Promise<string | null> {
  const u = await userRow(svc, pk);
  if (!u) throw notFound(Texts.userMissing);
  return u.status === 0 ? null : '账号因违反社区规则被限制使用';
}

export { LRPostCategory };
