// A view's own timers: each runs once, and none runs once the view is gone.
// Every screen (and the root component) keeps its timers here, so leaving it
// cancels them all in one place.
import type { TimerHandle, Timers } from '../platform/ports';

/** Cancels one timer; nothing when it has run or was cancelled already. */
export type CancelTimer = () => void;

const kNothingToCancel: CancelTimer = () => undefined;

export class ScreenTimers {
  private readonly handles = new Set<TimerHandle>();
  private stopped = false;

  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {}

  later(ms: number, fn: () => void): CancelTimer {
    if (this.stopped) return kNothingToCancel;
    const handle = this.timers.setTimeout(() => {
      this.handles.delete(handle);
      if (!this.stopped) fn();
    }, ms);
    this.handles.add(handle);
    return () => {
      if (this.handles.delete(handle)) this.timers.clearTimeout(handle);
    };
  }

  /** When the view is destroyed: pending timers are cancelled. */
  stop(): void {
    this.stopped = true;
    for (const h of this.handles) this.timers.clearTimeout(h);
    this.handles.clear();
  }
}

/**
 * One timer at a time, started again by each `start` (a time limit, a
 * delayed refresh): the one pending before is cancelled.
 */
export class RestartableTimer {
  private cancel: CancelTimer | undefined;

  constructor(private readonly timers: ScreenTimers) {}

  start(ms: number, fn: () => void): void {
    this.cancel?.();
    this.cancel = this.timers.later(ms, () => {
      this.cancel = undefined;
      fn();
    });
  }

  clear(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
