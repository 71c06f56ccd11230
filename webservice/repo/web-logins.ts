/** Web authorisations under way: one row per state, used once. */
import { Repo } from './base.ts';

export interface WebLoginRow {
  platform: string;
  challenge: string;
  redirect_uri: string;
  created: number;
  /** The hash of the code the platform sent back for this state, once the return page saw it. */
  code_hash: string | null;
}

export class WebLoginsRepo extends Repo {
  async insert(state: string, platform: string, challenge: string, redirectUri: string, at: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'INSERT INTO web_logins (state, platform, challenge, redirect_uri, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT (state) DO NOTHING',
      state,
      platform,
      challenge,
      redirectUri,
      at,
    );
    return changes > 0;
  }

  /** Marks the state used and gives its row; undefined when it is unknown or was used before. */
  async take(state: string, at: number): Promise<WebLoginRow | undefined> {
    const row = await this.db.get<WebLoginRow & { used: number | null }>(
      'SELECT platform, challenge, redirect_uri, created, code_hash, used FROM web_logins WHERE state = ?',
      state,
    );
    if (!row || row.used !== null) return undefined;
    const { changes } = await this.db.run('UPDATE web_logins SET used = ? WHERE state = ? AND used IS NULL', at, state);
    return changes > 0 ? row : undefined;
  }

  /**
   * Notes the code the platform sent back with a state still waiting, unless
   * that state has one already or the code is noted for another state.
   */
  async noteCode(state: string, platform: string, codeHash: string): Promise<void> {
    await this.db.run(
      `UPDATE web_logins SET code_hash = ?
       WHERE state = ? AND platform = ? AND used IS NULL AND code_hash IS NULL
         AND NOT EXISTS (SELECT 1 FROM web_logins WHERE code_hash = ?)`,
      codeHash,
      state,
      platform,
      codeHash,
    );
  }

  /** The states a code was noted for. */
  async statesOfCode(codeHash: string): Promise<string[]> {
    const rows = await this.db.all<{ state: string }>('SELECT state FROM web_logins WHERE code_hash = ?', codeHash);
    return rows.map((r) => r.state);
  }

  /** Drops the rows begun before `before`, used or not. */
  async purge(before: number): Promise<void> {
    await this.db.run('DELETE FROM web_logins WHERE created < ?', before);
  }
}
