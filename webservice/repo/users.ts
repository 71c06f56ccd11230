/** Users: accounts and their social identities, reviewer records, preferences and devices. */
import { Repo } from './base.ts';
import type { ReviewerRecord } from '../review/engine.ts';
import type { Cohort } from '../scoring/index.ts';
import type { UserRow } from './rows.ts';

export interface NewUser {
  pk?: number;
  nick: string;
  gender?: number;
  auth: number;
  avatar?: string | null;
  dateJoined: number;
  points?: number;
  reviewCount?: number;
  goodReviewCount?: number;
  statN?: number;
  statSum?: number;
  statSq?: number;
  juryPersona?: string | null;
  ring?: number;
  /** The cohorts the account was made in; none for seeded accounts. */
  cohort?: Cohort;
}

export interface StoredTraits {
  exclude: string;
  frequency: number;
  device_id: string | null;
}

export interface Device {
  did: string;
  user: number | null;
  modelName: string | null;
  system: string | null;
  nid: string | null;
  appVersion: string | null;
  platform: number | null;
  platformName: string | null;
  at: number;
}

export class UsersRepo extends Repo {
  byPk(pk: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE pk = ?', pk);
  }

  async count(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM users')) ?? 0;
  }

  /** Adds a user; the key is given (demo content) or new. */
  async insert(u: NewUser): Promise<number> {
    const pk = await this.db.value<number>(
      `INSERT INTO users (pk, nick, gender, auth, avatar, date_joined, points, review_count, good_review_count,
         stat_n, stat_sum, stat_sq, jury_persona, ring, cohort_hour, cohort_range)
       VALUES (COALESCE(?, (SELECT COALESCE(MAX(pk), 0) + 1 FROM users)), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING pk`,
      u.pk ?? null,
      u.nick,
      u.gender ?? 0,
      u.auth,
      u.avatar ?? null,
      u.dateJoined,
      u.points ?? 0,
      u.reviewCount ?? 0,
      u.goodReviewCount ?? 0,
      u.statN ?? 0,
      u.statSum ?? 0,
      u.statSq ?? 0,
      u.juryPersona ?? null,
      u.ring ?? 0,
      u.cohort?.hour ?? null,
      u.cohort?.range ?? null,
    );
    return pk!;
  }

  /** After users were added with keys of their own: the engine's key sequence, where it has one, moves past them. */
  async keysGiven(): Promise<void> {
    if (this.db.dialect === 'postgres') {
      await this.db.value("SELECT setval(pg_get_serial_sequence('users', 'pk'), (SELECT MAX(pk) FROM users))");
    }
  }

  async setNick(pk: number, nick: string): Promise<void> {
    await this.db.run('UPDATE users SET nick = ? WHERE pk = ?', nick, pk);
  }

  /** The user a social identity belongs to. */
  identity(provider: string, openid: string): Promise<number | undefined> {
    return this.db.value<number>('SELECT user_id FROM identities WHERE provider = ? AND openid = ?', provider, openid);
  }

  async addIdentity(provider: string, openid: string, user: number): Promise<void> {
    await this.db.run('INSERT INTO identities (provider, openid, user_id) VALUES (?, ?, ?)', provider, openid, user);
  }

  async reviewer(pk: number): Promise<ReviewerRecord | undefined> {
    return this.db.get<ReviewerRecord>(
      `SELECT points, review_count, good_review_count, stat_n, stat_sum, stat_sq, cohort_hour, cohort_range
       FROM users WHERE pk = ?`,
      pk,
    );
  }

  async addPoints(pk: number, points: number): Promise<void> {
    await this.db.run('UPDATE users SET points = points + ? WHERE pk = ?', points, pk);
  }

  /** Points for every post of each person (not the demo jury). */
  async addPointsForPosts(): Promise<void> {
    await this.db.run(
      'UPDATE users SET points = points + (SELECT COUNT(*) FROM posts WHERE author_id = users.pk) WHERE jury_persona IS NULL',
    );
  }

  async countReview(pk: number): Promise<void> {
    await this.db.run('UPDATE users SET review_count = review_count + 1 WHERE pk = ?', pk);
  }

  /** Credits a judged vote: points, and one more good review when it was accurate. */
  async creditVote(pk: number, points: number, accurate: boolean): Promise<void> {
    await this.db.run(
      'UPDATE users SET points = points + ?, good_review_count = good_review_count + ? WHERE pk = ?',
      points,
      accurate ? 1 : 0,
      pk,
    );
  }

  async setStats(pk: number, s: { n: number; sumResidual: number; sumSquaredResidual: number }): Promise<void> {
    await this.db.run(
      'UPDATE users SET stat_n = ?, stat_sum = ?, stat_sq = ? WHERE pk = ?',
      s.n,
      s.sumResidual,
      s.sumSquaredResidual,
      pk,
    );
  }

  lastAutoInvite(pk: number): Promise<number | undefined> {
    return this.db.value<number>('SELECT last_auto_invite FROM users WHERE pk = ?', pk);
  }

  async setLastAutoInvite(pk: number, at: number): Promise<void> {
    await this.db.run('UPDATE users SET last_auto_invite = ? WHERE pk = ?', at, pk);
  }

  /** Whether the user is in the ring the colluding demo jurors favour. */
  async inRing(pk: number): Promise<boolean> {
    return (await this.db.value<number>('SELECT ring FROM users WHERE pk = ?', pk)) === 1;
  }

  /** The demo jury: active users with a persona. */
  jurors(): Promise<{ pk: number; persona: string }[]> {
    return this.db.all<{ pk: number; persona: string }>(
      'SELECT pk, jury_persona AS persona FROM users WHERE jury_persona IS NOT NULL AND status = 0 ORDER BY pk',
    );
  }

  traits(user: number): Promise<StoredTraits | undefined> {
    return this.db.get<StoredTraits>('SELECT exclude, frequency, device_id FROM traits WHERE user_id = ?', user);
  }

  /** Stores the reviewer's preferences; a device id not given keeps the one stored. */
  async setTraits(user: number, t: { exclude: string; frequency: number; deviceId: string | null; at: number }) {
    await this.db.run(
      `INSERT INTO traits (user_id, exclude, frequency, device_id, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET exclude = excluded.exclude, frequency = excluded.frequency,
         device_id = COALESCE(excluded.device_id, traits.device_id), updated = excluded.updated`,
      user,
      t.exclude,
      t.frequency,
      t.deviceId,
      t.at,
    );
  }

  async clearTraits(user: number): Promise<void> {
    await this.db.run('DELETE FROM traits WHERE user_id = ?', user);
  }

  /** A device seen: its last time, and its user if one is logged in. */
  async deviceSeen(did: string, user: number | null, at: number): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (did, user_id, last_seen) VALUES (?, ?, ?)
       ON CONFLICT(did) DO UPDATE SET last_seen = excluded.last_seen, user_id = COALESCE(excluded.user_id, devices.user_id)`,
      did,
      user,
      at,
    );
  }

  /** The account a device belongs to: undefined for an unknown device, null for one of nobody. */
  deviceOwner(did: string): Promise<number | null | undefined> {
    return this.db.value<number | null>('SELECT user_id FROM devices WHERE did = ?', did);
  }

  /** Stores a device's full record; a user not given keeps the one stored. */
  async registerDevice(d: Device): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (did, user_id, model_name, system, nid, app_version, platform, platform_name, registered, last_seen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(did) DO UPDATE SET user_id = COALESCE(excluded.user_id, devices.user_id), model_name = excluded.model_name,
         system = excluded.system, nid = excluded.nid, app_version = excluded.app_version, platform = excluded.platform,
         platform_name = excluded.platform_name, registered = excluded.registered, last_seen = excluded.last_seen`,
      d.did,
      d.user,
      d.modelName,
      d.system,
      d.nid,
      d.appVersion,
      d.platform,
      d.platformName,
      d.at,
      d.at,
    );
  }
}
