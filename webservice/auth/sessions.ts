/**
 * Session tokens: 32 random bytes, handed to the app once and kept here only
 * as their SHA-256, so a copy of the database lets nobody log in. `logout`
 * revokes the token; a revoked or unknown token is the same as none.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import type { SessionsRepo } from '../repo/sessions.ts';

export const TOKEN_HEADER = 'x_lrv_token';
export const SESSION_COOKIE = 'lrv_session';

/** Tokens look like this; anything else is not looked up at all. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Sessions idle for longer than this are no longer accepted. */
const IDLE_LIMIT_MS = 90 * 24 * 3600 * 1000;
/** last_seen is written at most this often, to keep reads free of writes. */
const TOUCH_INTERVAL_MS = 10 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class Sessions {
  private readonly db: Sql;
  private readonly repo: SessionsRepo;
  private readonly clock: Clock;

  private readonly maxPerUser: number;
  private readonly maxAgeMs: number;

  /** `maxAgeMs`: the absolute lifetime, from the login, beside the idle limit. */
  constructor(db: Sql, repo: SessionsRepo, clock: Clock, limits: { maxPerUser?: number; maxAgeMs?: number } = {}) {
    this.db = db;
    this.repo = repo;
    this.clock = clock;
    this.maxPerUser = limits.maxPerUser ?? Infinity;
    this.maxAgeMs = limits.maxAgeMs ?? Infinity;
  }

  /**
   * Creates a session and gives the token; the token itself is stored nowhere.
   * The user's oldest live sessions beyond the cap end.
   */
  create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    return this.db.tx(async () => {
      // Sessions of one user are ordered by creation: one made in the same
      // millisecond as the newest is dated a millisecond later.
      const newest = await this.repo.newestOf(userId);
      const now = Math.max(this.clock.now(), (newest ?? -Infinity) + 1);
      await this.repo.insert(hashToken(token), userId, now);
      if (Number.isFinite(this.maxPerUser)) await this.repo.revokeAllBut(userId, this.maxPerUser, now);
      return token;
    });
  }

  /** The user id of a valid token, or null. */
  async resolve(token: string | undefined): Promise<number | null> {
    if (token === undefined || !TOKEN_SHAPE.test(token)) return null;
    const hash = hashToken(token);
    const row = await this.repo.byHash(hash);
    if (!row || row.revoked !== null) return null;
    const now = this.clock.now();
    if (now - row.last_seen > IDLE_LIMIT_MS || now - row.created > this.maxAgeMs) return null;
    if (now - row.last_seen > TOUCH_INTERVAL_MS) await this.repo.touch(hash, now);
    return row.user_id;
  }

  /** Revokes a token; true when it was a live session. */
  async revoke(token: string | undefined): Promise<boolean> {
    if (token === undefined || !TOKEN_SHAPE.test(token)) return false;
    return this.repo.revoke(hashToken(token), this.clock.now());
  }
}
