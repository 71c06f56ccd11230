// Scroll areas registered under a handle, so `triggerPullToRefresh` can find them.
import type { Unsubscribe } from '../platform/ports';

export interface LRScrollArea {
  /** Puts the area in the state of a just-released pull, then runs its refresh. */
  beginRefresh(): void;
}

let instances = 0;

/**
 * The handle of one screen instance's scroll area: screens of one kind can be
 * stacked (a board opened from a board, comments of a post reached from
 * comments), and each must pull its own refresher, not the last one drawn.
 */
export function instanceHandle(name: string): string {
  return `${name}#${++instances}`;
}

export class LRScrollAreas {
  private readonly areas = new Map<string, LRScrollArea>();

  register(handle: string, area: LRScrollArea): Unsubscribe {
    this.areas.set(handle, area);
    return () => {
      if (this.areas.get(handle) === area) this.areas.delete(handle);
    };
  }

  get(handle: string): LRScrollArea | undefined {
    return this.areas.get(handle);
  }
}
