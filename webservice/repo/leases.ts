/**
 * Leases between instances, one row of `meta` each ("holder expiry"), changed
 * only by compare-and-set: a statement that names the value it read changes
 * the row only if nobody changed it since.
 */
import { readMeta } from '../db/meta.ts';
import { Repo } from './base.ts';

export class LeasesRepo extends Repo {
  /** Adds the row unless one is there; true when this call added it. */
  async create(key: string, value: string): Promise<boolean> {
    const r = await this.db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, value);
    return r.changes === 1;
  }

  /** The row's value as it is now, if there is one. */
  current(key: string): Promise<string | undefined> {
    return readMeta(this.db, key);
  }

  /** Replaces `was` with `value`; false when the row no longer holds `was`. */
  async swap(key: string, was: string, value: string): Promise<boolean> {
    const r = await this.db.run('UPDATE meta SET value = ? WHERE key = ? AND value = ?', value, key, was);
    return r.changes === 1;
  }

  /** Deletes the row if it still holds `was`. */
  async remove(key: string, was: string): Promise<void> {
    await this.db.run('DELETE FROM meta WHERE key = ? AND value = ?', key, was);
  }
}
