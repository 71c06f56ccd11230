// Small fakes for the services' unit tests (never used by the app itself).
import type { KeyValueStore, SecureTokenStore } from '../../platform/ports';
import type { LRLogger } from '../../server/logger';

/** A key-value store over a Map that outlives store instances, like a device's storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  /**
   * Stores built on the same `data` map see each other's entries, so a test can construct a second
   * store over it to check what survived the first. `prefix` goes before the key in each read and
   * write.
   */
  constructor(
    readonly data: Map<string, string> = new Map(),
    private readonly prefix = '',
  ) {}
  async load(): Promise<void> {}
  getString(key: string): string | undefined {
    const raw = this.data.get(this.prefix + key);
    // Strings live under `s` and objects under `o`, so a key written with `setObject` reads as
    // undefined here.
    return raw === undefined ? undefined : (JSON.parse(raw) as { s?: string }).s;
  }
  setString(key: string, value: string | number | boolean): void {
    // Numbers and booleans turn into text: 5 is stored as {"s":"5"} and comes back as '5'.
    this.data.set(this.prefix + key, JSON.stringify({ s: String(value) }));
  }
  getObject<T>(key: string): T | undefined {
    const raw = this.data.get(this.prefix + key);
    return raw === undefined ? undefined : (JSON.parse(raw) as { o?: T; s?: T }).o;
  }
  setObject(key: string, value: unknown): void {
    // The value passes through JSON, so a later change to the caller's object does not reach the
    // store. An undefined value is stored as {}: the key exists, yet `getObject` gives undefined.
    this.data.set(this.prefix + key, JSON.stringify({ o: value }));
  }
  remove(key: string): void {
    this.data.delete(this.prefix + key);
  }
  keys(): string[] {
    // Keys of nested scopes are listed too, with only this store's own prefix cut off.
    return [...this.data.keys()].filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
  }
  scope(prefix: string): KeyValueStore {
    // Prefixes are joined without a separator: `scope('a').scope('b')` keeps key 'x' under 'abx'
    // in the one shared map.
    return new MemoryKeyValueStore(this.data, this.prefix + prefix);
  }
  async flush(): Promise<void> {}
}

export class MemoryTokenStore implements SecureTokenStore {
  /**
   * Open to the test, which can preset a token or read the stored one directly.
   */
  token: string | undefined;
  async load(): Promise<void> {}
  get(): string | undefined {
    return this.token;
  }
  async set(token: string): Promise<void> {
    this.token = token;
  }
  async remove(): Promise<void> {
    this.token = undefined;
  }
}

export function recordingLog(): LRLogger & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  // Each call adds its argument list as one entry; `void` drops the number that `push` returns.
  return { enabled: true, lines, debug: (...args: unknown[]) => void lines.push(args) };
}

/** Timers driven by vitest's fake timers, with the clock of `Date.now`. */
export const fakeTimers = {
  // The global is looked up at each call, so fake timers installed after this module loads still
  // take effect.
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Longer chains may need another call, and
  // timers are not advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Overlays that record what was shown, and for how long. */
export function recordingOverlays() {
  const notices: { text: string; durationMs: number }[] = [];
  const sheets: { title?: string; buttons: { text: string; handler?: () => void }[]; onCancel?: () => void }[] = [];
  const loadings: { text?: string; durationMs?: number }[] = [];
  const modals: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  const dismissals: number[] = [];
  let hides = 0;
  const overlays = {
    notice: async (o: { text: string; durationMs: number }) => void notices.push(o),
    loading: async (o?: { text?: string; durationMs?: number }) => void loadings.push(o ?? {}),
    hide: async () => void hides++,
    actionSheet: async (o: (typeof sheets)[number]) => void sheets.push(o),
    confirm: async () => false,
    alert: async () => undefined,
    // `dismissed` never settles here, so code awaiting it stays suspended.
    popover: async () => ({ dismiss: async () => undefined, dismissed: new Promise<void>(() => undefined) }),
    modal: async (o: (typeof modals)[number]) => {
      modals.push(o);
      let resolve!: () => void;
      // The executor runs at once, so `resolve` is set before `dismiss` can be called.
      const dismissed = new Promise<void>((r) => (resolve = r));
      return {
        dismiss: async () => {
          // Records how many modals had been shown by then, not which one closed: closing the
          // first of two adds 2.
          dismissals.push(modals.length);
          resolve();
        },
        dismissed,
      };
    },
  };
  // `hides` is a function because the count is a plain number; returned directly, it would stay at
  // 0.
  return { overlays, notices, sheets, loadings, modals, dismissals, hides: () => hides };
}
