/**
 * The query planner's statistics. Without them SQLite guesses every index
 * alike and may sort a whole board rather than read it in order; neither
 * engine's own upkeep can be counted on (SQLite has none, and PostgreSQL's
 * may be off or late after a bulk load), so the service refreshes them itself.
 */
import { Repo } from './base.ts';

export class StatisticsRepo extends Repo {
  /** Brings the statistics up to date where the tables changed enough; cheap when they did not. */
  async refresh(): Promise<void> {
    // SQLite's optimize looks at every table (0x10000), analyses those that
    // need it (0x02) and bounds the work on large ones by itself.
    await this.db.run(this.db.dialect === 'sqlite' ? 'PRAGMA optimize=0x10002' : 'ANALYZE');
  }
}
