/**
 * The demo jury: seeded reviewers with a persona (honest, lenient, harsh,
 * random, colluding) who vote on open reviews over time, so a submission
 * finishes in a few minutes on a machine without other users. They vote
 * through the same path as people, leave the seats of people's open
 * invitations free until those expire, and never judge their own posts or
 * a post twice. With a vote interval of 0 they vote as soon as a review opens.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { LRPostCategory, LRReviewResultCode } from '../../src/app/server/constants.ts';
import { castVote, closeOverdue, invite, pendingSeats } from '../domain/reviews.ts';
import type { PostRow } from '../repo/rows.ts';
import { DatabaseUnavailable } from '../db/sql.ts';
import type { Service } from '../service.ts';
import type { Random } from '../random.ts';
import { simulatedPK, simulatedScore, type Persona } from '../review/engine.ts';

interface Juror {
  pk: number;
  persona: Persona;
}

/** The hidden quality a demo juror perceives in a post (a PK: the share of A in per cent). */
export function trueQuality(post: Pick<PostRow, 'pk' | 'quality' | 'category'>): number {
  if (post.quality !== null) return post.quality;
  // Posts of people have no seeded quality: derive a steady one from the id.
  const h = Math.imul(post.pk ^ 0x5bd1e995, 2654435761) >>> 0;
  const u = h / 4294967296;
  return post.category === LRPostCategory.kPostCategoryPK
    ? Math.round(20 + 60 * u)
    : Math.round((4.5 + 4 * u) * 10) / 10;
}

export class Jury {
  private readonly svc: Service;
  private readonly rng: Random;
  private readonly intervalMs: number;
  private timer: NodeJS.Timeout | undefined;
  private pending = false;
  /** The pass under way, if any: passes never overlap. */
  private running: Promise<unknown> = Promise.resolve();
  /** Passes started and not yet ended. */
  private passes = 0;
  private stopped = false;
  /** Runs a background pass outside the context of whatever woke the jury (a request's transaction). */
  private readonly detached = AsyncLocalStorage.snapshot();

  constructor(svc: Service, voteSeconds: number) {
    this.svc = svc;
    this.rng = svc.random.fork(0x4a555259);
    this.intervalMs = Math.round(voteSeconds * 1000);
  }

  /** Starts voting in the background. */
  start(): void {
    this.stopped = false;
    if (this.intervalMs === 0) {
      this.svc.onReviewOpened = () => this.soon();
      this.soon();
      return;
    }
    const tick = Math.max(200, Math.min(2000, Math.floor(this.intervalMs / 2)));
    // A tick while a pass is still under way is skipped rather than queued.
    this.timer = setInterval(() => this.passes === 0 && this.background(() => this.tick()), tick);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.svc.onReviewOpened = () => undefined;
  }

  /** Resolves once the pass under way, if any, has ended. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** One pass at a time; a failed pass is logged to stderr and the next one tries again. */
  private background(pass: () => Promise<unknown>): void {
    if (this.stopped) return;
    this.passes++;
    this.running = this.running
      .then(() => this.detached(pass))
      .catch((e: unknown) => {
        // Without the database the pass waits for the next one; the outage is logged once by the engine.
        if (!(e instanceof DatabaseUnavailable)) console.error('lirova: a demo jury pass failed:', e);
      })
      .finally(() => this.passes--);
  }

  private soon(): void {
    if (this.pending) return;
    this.pending = true;
    this.detached(() =>
      setImmediate(() => {
        this.pending = false;
        this.background(() => this.runUntilIdle());
      }),
    );
  }

  private jurors(): Promise<Juror[]> {
    return this.svc.repo.users.jurors() as Promise<Juror[]>;
  }

  /**
   * One pass: closes overdue rounds, then every open review that needs a vote
   * and whose last jury vote is at least one interval old gets one. Gives the
   * number of votes cast.
   */
  async tick(ignoreInterval = false): Promise<number> {
    const svc = this.svc;
    await closeOverdue(svc);
    const now = svc.now();
    const reviews = await svc.repo.reviews.waitingForJury(ignoreInterval ? now : now - this.intervalMs);
    if (reviews.length === 0) return 0;
    const jurors = await this.jurors();
    let cast = 0;
    for (const review of reviews) if (await this.voteOn(review.pk, jurors)) cast++;
    return cast;
  }

  /**
   * One jury vote on a review, if it is open, has a free seat and a juror who
   * may judge the post; true when a vote was cast.
   */
  async voteOn(reviewId: number, jurors?: Juror[]): Promise<boolean> {
    const svc = this.svc;
    const pool = jurors ?? (await this.jurors());
    return svc.db.tx(async () => {
      const review = await svc.repo.reviews.openRoundByPk(reviewId);
      if (!review) return false;
      const votes = await svc.repo.reviews.voteCount(review.pk);
      if (votes + (await pendingSeats(svc, review.pk)) >= review.jury_size) return false;
      const post = await svc.repo.posts.byPk(review.post_id);
      if (!post) return false;
      const juror = await this.pickJuror(pool, post);
      if (!juror) return false;
      const ring = await svc.repo.users.inRing(post.author_id);
      await invite(svc, review.pk, juror.pk, 1);
      await svc.repo.reviews.setLastJuryVote(review.pk, svc.now());
      await castVote(svc, review, post, juror.pk, this.verdict(juror, post, review.round, ring));
      return true;
    });
  }

  /** Votes until no open review can use another jury vote (the instant jury, and tests). */
  async runUntilIdle(maxVotes = 100_000): Promise<number> {
    let total = 0;
    for (;;) {
      const n = await this.tick(true);
      total += n;
      if (n === 0 || total >= maxVotes) return total;
    }
  }

  private async pickJuror(jurors: Juror[], post: PostRow): Promise<Juror | undefined> {
    const voted = new Set(await this.svc.repo.reviews.votersOf(post.pk));
    const free = jurors.filter((j) => j.pk !== post.author_id && !voted.has(j.pk));
    return free.length === 0 ? undefined : this.rng.pick(free);
  }

  private verdict(juror: Juror, post: PostRow, round: number, ring: boolean): number {
    const rng = () => this.rng.next();
    const q = trueQuality(post);
    if (post.category === LRPostCategory.kPostCategoryPK) return simulatedPK(juror.persona, q, rng, ring);
    // Honest-minded jurors turn down what is plainly unfit in the screening round.
    if (round === 0 && q < 2.5 && juror.persona !== 'random' && this.rng.chance(0.8)) {
      return LRReviewResultCode.kReviewResultRejectedLowQuality;
    }
    return simulatedScore(juror.persona, q, rng, ring);
  }
}
