// Global hooks that templates and the push service call.
import type { HapticsPort } from '../platform/ports';

declare global {
  /** Called first by every tappable control; light tap feedback on a phone. */
  var _tick: (() => void) | undefined;
  /** Called after a successful push registration. */
  var _clearNotifications: (() => void) | undefined;
}

/** Installs `_tick`: haptic feedback when the device bridge is there, nothing otherwise. */
export function installTick(present: boolean, haptics: HapticsPort): void {
  globalThis._tick = () => {
    if (!present) return;
    try {
      haptics.tick();
    } catch {
      // Feedback is a nicety; the action never depends on it.
    }
  };
}

/** Calls `_tick` when it is installed; controls call this before acting. */
export function tick(): void {
  const hook = globalThis._tick;
  if (typeof hook === 'function') hook();
}
