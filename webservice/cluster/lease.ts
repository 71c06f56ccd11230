/**
 * A lease: at most one instance of the service holds a named lease at a
 * time, until it lets go or its expiry passes (it stopped renewing: it died,
 * hung or lost the database), and then the next instance that asks takes it.
 *
 * Kept as one row of the `meta` table both engines have ("holder expiry"),
 * changed only by compare-and-set (`repo/leases.ts`): an update that names
 * the value it read. Two instances racing for the same lease both run that
 * update; the engine lets exactly one of them change the row (SQLite
 * serialises writers, PostgreSQL re-checks the condition on the row it locked).
 */
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import { LeasesRepo } from '../repo/leases.ts';
import { expectedFailure } from '../../src/app/server/failures.ts';

const KEY_PREFIX = 'lease:';

/** A name for this instance, unique across machines and restarts. */
export function instanceId(): string {
  return `${process.pid}-${randomBytes(6).toString('hex')}`;
}

function parse(value: string): { holder: string; expires: number } {
  const space = value.lastIndexOf(' ');
  const expires = Number(value.slice(space + 1));
  return { holder: value.slice(0, space), expires: Number.isFinite(expires) ? expires : 0 };
}

export class Lease {
  readonly name: string;
  readonly holder: string;
  readonly ttlMs: number;
  private readonly rows: LeasesRepo;
  private readonly clock: Clock;

  constructor(db: Sql, name: string, holder: string, ttlMs: number, clock: Clock) {
    if (/\s/.test(holder)) throw new Error('a lease holder name has no spaces');
    this.rows = new LeasesRepo(db);
    this.name = name;
    this.holder = holder;
    this.ttlMs = ttlMs;
    this.clock = clock;
  }

  private get key(): string {
    return KEY_PREFIX + this.name;
  }

  /**
   * Takes the lease when it is free or expired, or renews it when this
   * instance holds it; true when this instance holds it for another `ttlMs`.
   */
  async hold(): Promise<boolean> {
    const now = this.clock.now();
    const mine = `${this.holder} ${now + this.ttlMs}`;
    if (await this.rows.create(this.key, mine)) return true;
    const value = await this.rows.current(this.key);
    if (value === undefined) return false; // Released between the two statements: the next try takes it.
    const { holder, expires } = parse(value);
    if (holder !== this.holder && expires > now) return false;
    return this.rows.swap(this.key, value, mine);
  }

  /** Lets go of the lease if this instance holds it, so another can take it at once. */
  async release(): Promise<void> {
    const value = await this.rows.current(this.key);
    if (value === undefined || parse(value).holder !== this.holder) return;
    await this.rows.remove(this.key, value);
  }

  /** Who holds the lease now, if anyone (an expired holder holds nothing). */
  async heldBy(): Promise<string | undefined> {
    const value = await this.rows.current(this.key);
    if (value === undefined) return undefined;
    const { holder, expires } = parse(value);
    return expires > this.clock.now() ? holder : undefined;
  }
}

/**
 * Runs `fn` while holding the lease, renewing it meanwhile, and lets go
 * after; while another instance holds it, waits for it first. For one-time
 * work that every instance may find undone at start (seeding an empty
 * database): the work checks again once it holds the lease.
 */
export async function exclusively<T>(lease: Lease, fn: () => Promise<T>, pollMs = 200): Promise<T> {
  while (!(await lease.hold())) await new Promise((r) => setTimeout(r, pollMs));
  // Let go: a renewal that fails is tried again at the next one, well before the lease runs out.
  const renew = setInterval(() => void lease.hold().catch(expectedFailure), Math.max(50, lease.ttlMs / 3));
  try {
    return await fn();
  } finally {
    clearInterval(renew);
    await lease.release();
  }
}
