/**
 * Change notices between instances on one database. Each instance keeps
 * answers of reads (the answer cache, the poll) while its database version
 * stays put; a write made by another instance must move that version too,
 * before a kept answer is served again.
 */
import pg from 'pg';
import { isConnectionLoss } from '../db/postgres.ts';
import type { Sql } from '../db/sql.ts';
import type { Settings } from '../settings.ts';
import { expectedFailure } from '../../src/app/server/failures.ts';

/** For ending a connection that failed or was lost: there is nothing left to end. */
const kGone = expectedFailure;

export interface ChangeNotices {
  /**
   * Called before a kept answer is served: when another instance has written
   * since the last call, `changed` has been called by the time it resolves.
   */
  check(): void | Promise<void>;
  close(): Promise<void>;
}

/** A single instance hears of every write it makes itself. */
export const alone: ChangeNotices = {
  check: () => undefined,
  close: async () => undefined,
};

/**
 * SQLite: `PRAGMA data_version` changes whenever another connection (here:
 * another process on the same file) has committed, and costs one page-cache
 * read. Asked before each kept answer is served.
 */
export class SqliteChangeNotices implements ChangeNotices {
  private readonly dataVersion: () => Promise<number | undefined>;
  private readonly changed: () => void;
  private last: number | undefined;

  constructor(dataVersion: () => Promise<number | undefined>, changed: () => void) {
    this.dataVersion = dataVersion;
    this.changed = changed;
  }

  async check(): Promise<void> {
    const v = await this.dataVersion();
    if (v !== this.last) {
      // The first look also counts: what was kept before it is of unknown age.
      this.last = v;
      this.changed();
    }
  }

  async close(): Promise<void> {}
}

/** The channel every instance on a PostgreSQL database writes its commits to, and listens on. */
export const CHANGES_CHANNEL = 'lirova_changes';

/** Waits this long before listening again after the connection was lost. */
const RECONNECT_MS = 500;

/**
 * PostgreSQL: every instance NOTIFYs the channel with each write it commits
 * (`notifyChannel` of the engine) and LISTENs on a connection of its own.
 * A notice is delivered asynchronously, so `check` makes one round trip on
 * the listening connection: the server sends the notices of every commit
 * made before that statement ahead of its answer. Requests that ask while a
 * round trip is under way share the next one. While the connection is down,
 * every check counts as a change (the kept answers are not used).
 */
export class PostgresChangeNotices implements ChangeNotices {
  private readonly url: string;
  private readonly changed: () => void;
  private client: pg.Client | null = null;
  private closed = false;
  /** The last round trip asked for, and the one not sent yet that new checks join. */
  private inFlight: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  private constructor(url: string, changed: () => void) {
    this.url = url;
    this.changed = changed;
  }

  static async open(url: string, changed: () => void): Promise<PostgresChangeNotices> {
    const n = new PostgresChangeNotices(url, changed);
    try {
      await n.listen(true);
    } catch (e) {
      // The database went away again since it was opened: listen once it is back, as after a loss.
      if (!isConnectionLoss(e)) throw e;
      n.listenLater();
    }
    return n;
  }

  private listenLater(): void {
    // Let go: after a loss, `listen` tries again by itself until closed.
    if (!this.closed) setTimeout(() => void this.listen().catch(expectedFailure), RECONNECT_MS).unref();
  }

  /** Connects and listens; after a loss (not at start, which fails instead) it tries again until closed. */
  private async listen(atStart = false): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (m) => {
      if (m.channel === CHANGES_CHANNEL) this.changed();
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.changed();
      void client.end().catch(kGone);
      this.listenLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (e) {
      await client.end().catch(kGone);
      if (atStart) throw e;
      this.listenLater();
      return;
    }
    if (this.closed) {
      await client.end().catch(kGone);
      return;
    }
    this.client = client;
    // Commits made before the listening began were not heard.
    this.changed();
  }

  check(): Promise<void> {
    // A round trip already sent may have left before this request's write was
    // committed: join the one not yet sent, or send one after those under way.
    if (this.waiting) return this.waiting;
    const trip: Promise<void> = this.inFlight.then(() => {
      if (this.waiting === trip) this.waiting = null;
      return this.roundTrip();
    });
    this.waiting = trip;
    this.inFlight = trip;
    return trip;
  }

  private async roundTrip(): Promise<void> {
    const client = this.client;
    if (!client) {
      this.changed();
      return;
    }
    try {
      await client.query('SELECT 1');
    } catch {
      this.changed();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(kGone);
  }
}

/** The notices for the engine the service runs on. */
export async function changeNotices(db: Sql, settings: Pick<Settings, 'databaseUrl'>): Promise<ChangeNotices> {
  if (db.dialect === 'postgres') return PostgresChangeNotices.open(settings.databaseUrl, () => db.changed());
  return new SqliteChangeNotices(
    () => db.value<number>('PRAGMA data_version'),
    () => db.changed(),
  );
}
