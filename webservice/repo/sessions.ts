/** Sessions, stored by the SHA-256 of their tokens. */
import { Repo } from './base.ts';

/**
 * `revoked` is null while the session is live and otherwise holds the time it was revoked.
 */
export interface SessionRow {
  user_id: number;
  created: number;
  last_seen: number;
  revoked: number | null;
}

export class SessionsRepo extends Repo {
  /** When the user's newest session was made, if any. */
  async newestOf(user: number): Promise<number | undefined> {
    // MAX over no rows still gives one row holding NULL, which becomes undefined here. Revoked
    // sessions count too.
    return (
      (await this.db.value<number | null>('SELECT MAX(created) FROM sessions WHERE user_id = ?', user)) ?? undefined
    );
  }

  async insert(hash: string, user: number, at: number): Promise<void> {
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created, last_seen) VALUES (?, ?, ?, ?)',
      hash,
      user,
      at,
      at,
    );
  }

  /** Revokes the user's live sessions but the newest `keep`. */
  async revokeAllBut(user: number, keep: number, at: number): Promise<void> {
    // Sessions already revoked neither use up a place in `keep` nor get a new time. With live
    // sessions made at 10, 20, 30 and 40 and `keep` 2, those of 30 and 40 stay and the other two
    // are revoked.
    await this.db.run(
      `UPDATE sessions SET revoked = ? WHERE user_id = ? AND revoked IS NULL AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? AND revoked IS NULL
         ORDER BY created DESC LIMIT ?)`,
      at,
      user,
      user,
      keep,
    );
  }

  /**
   * Returns revoked sessions as well, so the caller has to look at `revoked` before accepting one.
   */
  byHash(hash: string): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>(
      'SELECT user_id, created, last_seen, revoked FROM sessions WHERE token_hash = ?',
      hash,
    );
  }

  async touch(hash: string, at: number): Promise<void> {
    await this.db.run('UPDATE sessions SET last_seen = ? WHERE token_hash = ?', at, hash);
  }

  /** Revokes a live session; true when there was one. */
  async revoke(hash: string, at: number): Promise<boolean> {
    // The `revoked IS NULL` test keeps the time of the first revocation: a second call changes no
    // row and gives false.
    const { changes } = await this.db.run(
      'UPDATE sessions SET revoked = ? WHERE token_hash = ? AND revoked IS NULL',
      at,
      hash,
    );
    return changes > 0;
  }

  async count(hash: string): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM sessions WHERE token_hash = ?', hash)) ?? 0;
  }
}
