/**
 * The service's state and collaborators, handed to every action: one
 * database, one clock, one seeded random source, the image store and the
 * login platforms.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Clock } from './clock.ts';
import type { Sql } from './db/sql.ts';
import type { ImageStore } from './images/store.ts';
import type { Random } from './random.ts';
import type { Settings } from './settings.ts';
import { Sessions } from './auth/sessions.ts';
import { Repos } from './repo/index.ts';
import type { SocialLogins } from './auth/logins.ts';
import type { DevSocialProvider } from './auth/social.ts';
import type { SharedCounts } from './cluster/shared.ts';

export interface ServiceDeps {
  settings: Settings;
  db: Sql;
  clock: Clock;
  random: Random;
  images: ImageStore;
  logins: SocialLogins;
  devProvider: DevSocialProvider | null;
}

/** Viewer-post pairs remembered for counting views; past this the oldest are forgotten. */
const MAX_VIEWERS_KEPT = 200_000;

export class Service {
  readonly settings: Settings;
  readonly db: Sql;
  readonly clock: Clock;
  readonly random: Random;
  readonly images: ImageStore;
  /** Who answers for QQ and Weibo logins. */
  readonly logins: SocialLogins;
  readonly devProvider: DevSocialProvider | null;
  readonly sessions: Sessions;
  /** The stored data, area by area. */
  readonly repo: Repos;
  /** Views counted since the last flush, by post; written in batches, not one write per read. */
  private readonly views = new Map<number, number>();
  /** The origin the request being answered reached the service at. */
  private readonly origin = new AsyncLocalStorage<string>();
  /** When each viewer's view of a post last counted, oldest first: "viewer|post" to time. */
  private readonly viewed = new Map<string, number>();
  /** The counts every process shares (Redis), when set; the process's own otherwise. */
  shared: SharedCounts | null = null;
  /** Set by the jury when it runs; reviews opened by an action wake it. */
  onReviewOpened: () => void = () => undefined;

  constructor(deps: ServiceDeps) {
    this.settings = deps.settings;
    this.db = deps.db;
    this.clock = deps.clock;
    this.random = deps.random;
    this.images = deps.images;
    this.logins = deps.logins;
    this.devProvider = deps.devProvider;
    this.repo = new Repos(deps.db);
    this.sessions = new Sessions(deps.db, this.repo.sessions, deps.clock, {
      maxPerUser: deps.settings.maxSessions,
      maxAgeMs: deps.settings.sessionMaxMs,
    });
  }

  /**
   * Counts a view of a post once per viewer (a user, or a client address
   * for nobody logged in) in the counting period: across every process and
   * instance when Redis keeps who viewed, else in this process.
   */
  async countView(post: number, viewer: string): Promise<void> {
    const key = `${viewer}|${post}`;
    if (this.shared) {
      const first = await this.shared.firstInPeriod(`lirova:viewed:${key}`, this.settings.countPeriodMs);
      if (first !== undefined) {
        if (first) this.views.set(post, (this.views.get(post) ?? 0) + 1);
        return;
      }
    }
    const now = this.now();
    const last = this.viewed.get(key);
    if (last !== undefined && now - last < this.settings.countPeriodMs && now >= last) return;
    this.viewed.delete(key);
    this.viewed.set(key, now);
    if (this.viewed.size > MAX_VIEWERS_KEPT) this.forgetViews(now);
    this.views.set(post, (this.views.get(post) ?? 0) + 1);
  }

  /** Drops views older than the period; if that is not enough, the oldest half. */
  private forgetViews(now: number): void {
    for (const [key, at] of this.viewed) {
      if (now - at < this.settings.countPeriodMs) break;
      this.viewed.delete(key);
    }
    if (this.viewed.size <= MAX_VIEWERS_KEPT / 2) return;
    let drop = this.viewed.size - MAX_VIEWERS_KEPT / 2;
    for (const key of this.viewed.keys()) {
      if (drop-- <= 0) break;
      this.viewed.delete(key);
    }
  }

  pendingViews(post: number): number {
    return this.views.get(post) ?? 0;
  }

  /** Writes the counted views; a batch that fails to be written is counted again for the next flush. */
  async flushViews(): Promise<void> {
    if (this.views.size === 0) return;
    const batch = [...this.views];
    this.views.clear();
    try {
      await this.db.tx(async () => {
        for (const [pk, n] of batch) await this.repo.posts.addViews(pk, n);
      });
    } catch (e) {
      for (const [pk, n] of batch) this.views.set(pk, (this.views.get(pk) ?? 0) + n);
      throw e;
    }
  }

  now(): number {
    return this.clock.now();
  }

  /** Runs `fn` (and what it awaits) with the origin its addresses are to name. */
  withOrigin<T>(origin: string | undefined, fn: () => T): T {
    return origin === undefined ? fn() : this.origin.run(origin, fn);
  }

  /**
   * The absolute prefix of the service's own addresses: the request's origin,
   * so a client reaching the service as 127.0.0.1 or by a LAN address gets
   * addresses that work from there, else the configured one.
   */
  get publicUrl(): string {
    return this.origin.getStore() ?? this.settings.publicUrl;
  }

  /** An address of the service's own, written earlier for the configured origin, for the request's origin. */
  ownAddress(address: string): string {
    const configured = `${this.settings.publicUrl}/`;
    return address.startsWith(configured) ? `${this.publicUrl}/${address.slice(configured.length)}` : address;
  }

  /** Address prefix of the stored images. */
  get imageBaseURL(): string {
    return `${this.publicUrl}/v2/mapi/images/`;
  }

  imageURL(file: string): string {
    return this.imageBaseURL + file;
  }

  /**
   * The address of an image for what is stored (a message's picture):
   * always under the configured address, never a request's, and turned into
   * the reader's own origin when read (`ownAddress`).
   */
  storedImageURL(file: string): string {
    return `${this.settings.publicUrl}/v2/mapi/images/${file}`;
  }
}
