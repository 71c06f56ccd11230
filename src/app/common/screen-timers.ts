// A screen's own timers: each runs once, and none runs once the screen is gone.
import type { TimerHandle, Timers } from '../platform/ports';

export class ScreenTimers {
  private readonly handles = new Set<TimerHandle>();
  private stopped = false;

  constructor(private readonly timers: Timers) {}

  later(ms: number, fn: () => void): void {
    if (this.stopped) return;
    const handle = this.timers.setTimeout(() => {
      this.handles.delete(handle);
      if (!this.stopped) fn();
    }, ms);
    this.handles.add(handle);
  }

  /** When the screen is destroyed: pending timers are cancelled. */
  stop(): void {
    this.stopped = true;
    for (const h of this.handles) this.timers.clearTimeout(h);
    this.handles.clear();
  }
}
