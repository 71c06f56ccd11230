// Timers as the services use them, so tests can drive them with fake timers.
export type LRTimerHandle = unknown;

export interface LRTimers {
  setTimeout(fn: () => void, ms: number): LRTimerHandle;
  clearTimeout(handle: LRTimerHandle): void;
}

export const kGlobalTimers: LRTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
