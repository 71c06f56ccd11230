// The home screen's periodic poll: one request at a time, the next one
// 18 s after the previous ended whatever its outcome, stopped in the
// background. Framework-free; the screen supplies the request and handlers.
import { kHomeTimers } from './feed.rules.ts';

export interface PollHooks<A> {
  request: () => Promise<A>;
  /** A successful answer, before the caller's completion callback. */
  onAnswer: (answer: A) => void;
  onError?: (error: unknown) => void;
  /** After every poll, success or not (the invitation expiry sweep). */
  afterEach?: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class DynamicsPollLoop<A> {
  private inFlight = false;
  private next: unknown;
  private stopCheck: unknown;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly hooks: PollHooks<A>) {
    this.setTimer = hooks.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = hooks.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get polling(): boolean {
    return this.inFlight;
  }

  /**
   * Polls now. Without a completion callback a poll already in flight makes
   * this a no-op; with one it always polls, so the caller hears back.
   */
  poll(complete?: () => void, fail?: (error: unknown) => void): void {
    // Polling again means the app is active: a pending stop from a pause
    // must not kill the loop afterwards.
    this.cancel('stopCheck');
    if (this.inFlight && !complete) return;
    this.inFlight = true;
    this.cancel('next');
    let ok = false;
    let answer: A | undefined;
    let error: unknown;
    this.hooks
      .request()
      .then(
        (a) => {
          ok = true;
          answer = a;
        },
        (e: unknown) => {
          error = e;
        },
      )
      .then(() => {
        try {
          if (ok) {
            this.hooks.onAnswer(answer as A);
            complete?.();
          } else {
            this.hooks.onError?.(error);
            fail?.(error);
          }
        } finally {
          this.inFlight = false;
          this.hooks.afterEach?.();
          this.cancel('next');
          this.next = this.setTimer(() => this.poll(), kHomeTimers.nextPoll);
        }
      })
      // A throwing handler must not leave an unhandled rejection behind.
      .catch((e: unknown) => this.hooks.onError?.(e));
  }

  /** Stops the loop; a poll in flight is waited for, then its follow-up is cancelled. */
  stop(): void {
    this.cancel('stopCheck');
    if (this.inFlight) {
      this.stopCheck = this.setTimer(() => this.stop(), kHomeTimers.pauseRecheck);
      return;
    }
    this.cancel('next');
  }

  private cancel(which: 'next' | 'stopCheck'): void {
    if (this[which] !== undefined) this.clearTimer(this[which]);
    this[which] = undefined;
  }
}
