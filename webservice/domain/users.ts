/** Users: the public profile, logins, devices and reviewer preferences. */
import {
  LRDeviceInfo,
  LRFavoritesInfo,
  LRQQUser,
  LRReviewerTraits,
  LRUserInfo,
  LRWeiboUser,
} from '../../src/app/model/index.ts';
import {
  LRAuthType,
  LRPostCategory,
  LRPostStatus,
  LRReviewerInvitationFrequency,
} from '../../src/app/server/constants.ts';
import type { SocialPlatform } from '../auth/social.ts';
import { idList, int, optInt, optStr, str, wireObject } from '../http/args.ts';
import { badRequest, forbidden, notFound, Texts, unauthorized } from '../http/errors.ts';
import { levelOf } from '../review/engine.ts';
import type { Service } from '../service.ts';
import { postRecord } from './posts.ts';
import { POST_SELECT, type PostRow, type UserRow } from './rows.ts';
import { CONCRETE_CATEGORIES, PK_CATEGORY } from './texts.ts';

export const DEFAULT_AVATAR = 'avatar-default.png';

export async function userRow(svc: Service, pk: number): Promise<UserRow | undefined> {
  return svc.db.get<UserRow>('SELECT * FROM users WHERE pk = ?', pk);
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
  const S = LRPostStatus;
  info.postsCount = opts.self
    ? ((await svc.db.value<number>(
        'SELECT COUNT(*) FROM posts WHERE author_id = ? AND privacy != 10000 AND status != ? AND known_score IS NULL',
        u.pk,
        S.kPostStatusDeleted,
      )) ?? 0)
    : ((await svc.db.value<number>(
        'SELECT COUNT(*) FROM posts WHERE author_id = ? AND privacy = 0 AND status IN (?, ?) AND known_score IS NULL',
        u.pk,
        S.kPostStatusReviewDone,
        S.kPostStatusNotQualified4SecondRound,
      )) ?? 0);
  info.topScore =
    (await svc.db.value<number>(
      'SELECT MAX(score) FROM posts WHERE author_id = ? AND status = ? AND privacy = 0 AND category != ? AND score > 0',
      u.pk,
      S.kPostStatusReviewDone,
      PK_CATEGORY,
    )) ?? 0;
  info.likersCount = (await svc.db.value<number>('SELECT COUNT(*) FROM user_likes WHERE target_id = ?', u.pk)) ?? 0;
  if (opts.latest) {
    const latest = await svc.db.all<PostRow>(
      `${POST_SELECT} WHERE p.author_id = ? AND p.privacy = 0 AND p.status = ? AND p.known_score IS NULL
       ORDER BY p.created DESC, p.pk DESC LIMIT 3`,
      u.pk,
      S.kPostStatusReviewDone,
    );
    const slots = ['latestPost0', 'latestPost1', 'latestPost2'] as const;
    latest.forEach((row, i) => (info[slots[i]!] = postRecord(svc, row)));
    const top = await svc.db.get<PostRow>(
      `${POST_SELECT} WHERE p.author_id = ? AND p.privacy = 0 AND p.status = ? AND p.score > 0 AND p.category != ?
       ORDER BY p.score DESC, p.pk ASC LIMIT 1`,
      u.pk,
      S.kPostStatusReviewDone,
      PK_CATEGORY,
    );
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
  const known = await svc.db.value<number>(
    'SELECT user_id FROM identities WHERE provider = ? AND openid = ?',
    platform,
    openid,
  );
  return known !== undefined;
}

export async function userForIdentity(
  svc: Service,
  platform: SocialPlatform,
  openid: string,
  nick?: string,
): Promise<UserRow> {
  return svc.db.tx(async () => {
    const known = await svc.db.value<number>(
      'SELECT user_id FROM identities WHERE provider = ? AND openid = ?',
      platform,
      openid,
    );
    if (known !== undefined) return (await userRow(svc, known))!;
    const now = svc.now();
    const lastId = (await svc.db.value<number>(
      'INSERT INTO users (nick, auth, date_joined) VALUES (?, ?, ?) RETURNING pk',
      'placeholder',
      AUTH_OF[platform],
      now,
    ))!;
    await svc.db.run('UPDATE users SET nick = ? WHERE pk = ?', nick ?? `Lirova用户${lastId}`, lastId);
    await svc.db.run('INSERT INTO identities (provider, openid, user_id) VALUES (?, ?, ?)', platform, openid, lastId);
    return (await userRow(svc, lastId))!;
  });
}

export async function registerDevice(svc: Service, arg: unknown, user: number | null, full: boolean): Promise<boolean> {
  const d = new LRDeviceInfo(wireObject(arg));
  const did = str(d.did, 128);
  if (did.trim() === '') throw badRequest(Texts.badArgument);
  const now = svc.now();
  if (!full) {
    await svc.db.run(
      `INSERT INTO devices (did, user_id, last_seen) VALUES (?, ?, ?)
       ON CONFLICT(did) DO UPDATE SET last_seen = excluded.last_seen, user_id = COALESCE(excluded.user_id, devices.user_id)`,
      did,
      user,
      now,
    );
    return true;
  }
  // A device belongs to the account that registered it: nobody without a
  // session may change its record or push token; another account's login replaces it.
  // The owner check and the write in one transaction, so no other login takes the device in between.
  await svc.db.tx(async () => {
    const owner = await svc.db.value<number | null>('SELECT user_id FROM devices WHERE did = ?', did);
    if (user === null && owner !== undefined && owner !== null) throw unauthorized();
    const platform = d.platform === undefined || d.platform === null ? null : int(d.platform, 0, 10);
    await svc.db.run(
      `INSERT INTO devices (did, user_id, model_name, system, nid, app_version, platform, platform_name, registered, last_seen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(did) DO UPDATE SET user_id = COALESCE(excluded.user_id, devices.user_id), model_name = excluded.model_name,
         system = excluded.system, nid = excluded.nid, app_version = excluded.app_version, platform = excluded.platform,
         platform_name = excluded.platform_name, registered = excluded.registered, last_seen = excluded.last_seen`,
      did,
      user,
      optStr(d.modelName, 200) ?? null,
      optStr(d.system, 200) ?? null,
      optStr(d.nid, 1024) ?? null,
      optStr(d.appVersion, 50) ?? null,
      platform,
      optStr(d.platformName, 100) ?? null,
      now,
      now,
    );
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
  const row = await svc.db.get<{ exclude: string; frequency: number; device_id: string | null }>(
    'SELECT exclude, frequency, device_id FROM traits WHERE user_id = ?',
    user,
  );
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
  await svc.db.run(
    `INSERT INTO traits (user_id, exclude, frequency, device_id, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET exclude = excluded.exclude, frequency = excluded.frequency,
       device_id = COALESCE(excluded.device_id, traits.device_id), updated = excluded.updated`,
    user,
    JSON.stringify(exclude),
    frequency,
    did,
    svc.now(),
  );
  return true;
}

export async function clearReviewerTraits(svc: Service, user: number): Promise<boolean> {
  await svc.db.run('DELETE FROM traits WHERE user_id = ?', user);
  return true;
}

export async function likeUser(svc: Service, arg: unknown, user: number, like: boolean): Promise<number> {
  const target = int(arg, 1);
  if (!(await userRow(svc, target))) throw notFound(Texts.userMissing);
  if (target === user) throw forbidden(Texts.badArgument);
  if (like) {
    await svc.db.run(
      'INSERT INTO user_likes (user_id, target_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      user,
      target,
      svc.now(),
    );
  } else {
    await svc.db.run('DELETE FROM user_likes WHERE user_id = ? AND target_id = ?', user, target);
  }
  return (await svc.db.value<number>('SELECT COUNT(*) FROM user_likes WHERE target_id = ?', target)) ?? 0;
}

/** Favourites kept by the service: ids newest first, paged by the last id received. */
export async function favorites(
  svc: Service,
  arg: unknown,
  user: number,
  kind: 'posts' | 'users',
): Promise<LRFavoritesInfo> {
  const before = arg === undefined || arg === null ? Number.MAX_SAFE_INTEGER : int(arg, 1);
  const rows =
    kind === 'posts'
      ? await svc.db.all<{ id: number }>(
          'SELECT post_id AS id FROM likes WHERE user_id = ? AND post_id < ? ORDER BY post_id DESC LIMIT 100',
          user,
          before,
        )
      : await svc.db.all<{ id: number }>(
          'SELECT target_id AS id FROM user_likes WHERE user_id = ? AND target_id < ? ORDER BY target_id DESC LIMIT 100',
          user,
          before,
        );
  const f = new LRFavoritesInfo();
  f.ids = rows.map((r) => r.id);
  f.lastRemoteID = rows.length > 0 ? rows[rows.length - 1]!.id : null;
  return f;
}

export async function banReason(svc: Service, arg: unknown): Promise<string | null> {
  const u = await userRow(svc, int(arg, 1));
  if (!u) throw notFound(Texts.userMissing);
  return u.status === 0 ? null : '账号因违反社区规则被限制使用';
}

export { LRPostCategory };
