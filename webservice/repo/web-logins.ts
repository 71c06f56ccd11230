/** Web authorisations under way: one row per state, used once. */
import { Repo } from './base.ts';

export interface WebLoginRow {
  platform: string;
  challenge: string;
  redirect_uri: string;
  created: number;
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
      'SELECT platform, challenge, redirect_uri, created, used FROM web_logins WHERE state = ?',
      state,
    );
    if (!row || row.used !== null) return undefined;
    const { changes } = await this.db.run('UPDATE web_logins SET used = ? WHERE state = ? AND used IS NULL', at, state);
    return changes > 0 ? row : undefined;
  }

  /** Drops the rows begun before `before`, used or not. */
  async purge(before: number): Promise<void> {
    await this.db.run('DELETE FROM web_logins WHERE created < ?', before);
  }
}
