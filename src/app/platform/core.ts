// Default timers and the app event bus: plain and synchronous, so fake timers
// and tests drive them directly.
import type { EventBus, Timers, Unsubscribe } from './ports';

export const kSystemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class SimpleEventBus implements EventBus {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  broadcast(name: string, payload?: unknown): void {
    // A copy, so handlers that unsubscribe while the event runs do not skip others.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload);
      } catch (err) {
        // One failing listener must not keep the event from the others.
        console.error(err);
      }
    }
  }

  on(name: string, handler: (payload: unknown) => void): Unsubscribe {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    const entry = (payload: unknown) => handler(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }
}
