// The key-value store: every value held in memory after `load()`, so reads are
// synchronous; writes go through to a backend.
import type { KeyValueStore } from './ports';

/** Durable storage behind the store. Values are texts. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void> | void;
  delete(key: string): Promise<void> | void;
}

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async loadAll() {
    return new Map(this.data);
  }
  write(key: string, value: string) {
    this.data.set(key, value);
  }
  delete(key: string) {
    this.data.delete(key);
  }
}

/** The page's own storage, under a prefix so other pages' keys on the origin stay apart. */
export class WebStorageBackend implements KeyValueBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'lrv:',
  ) {}
  async loadAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) all.set(key.slice(this.prefix.length), this.storage.getItem(key) ?? '');
    }
    return all;
  }
  write(key: string, value: string) {
    this.storage.setItem(this.prefix + key, value);
  }
  delete(key: string) {
    this.storage.removeItem(this.prefix + key);
  }
}

export class CachedKeyValueStore implements KeyValueStore {
  private data = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: KeyValueBackend,
    /** Values already loaded (tests); `load()` replaces them. */
    initial?: ReadonlyMap<string, string>,
  ) {
    if (initial) this.data = new Map(initial);
  }

  async load(): Promise<void> {
    this.data = await this.backend.loadAll();
  }

  getString(key: string): string | undefined {
    return this.data.get(key);
  }

  setString(key: string, value: string | number | boolean): void {
    this.put(key, String(value));
  }

  getObject<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A plain text written by setString is no structured value.
      return undefined;
    }
  }

  setObject(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    this.put(key, JSON.stringify(value));
  }

  remove(key: string): void {
    if (!this.data.delete(key)) return;
    this.enqueue(() => this.backend.delete(key));
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  scope(prefix: string): KeyValueStore {
    return new ScopedKeyValueStore(this, prefix);
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private put(key: string, text: string) {
    this.data.set(key, text);
    this.enqueue(() => this.backend.write(key, text));
  }

  // Writes start at once, in call order (the page storage is synchronous; the
  // phone's preferences plugin runs calls one after another).
  private enqueue(op: () => Promise<void> | void) {
    let done: Promise<void>;
    try {
      done = Promise.resolve(op());
    } catch (err) {
      done = Promise.reject(err);
    }
    this.pending = Promise.all([
      this.pending,
      done.catch((err: unknown) => {
        // The value stays in memory for this run; only its durable copy failed.
        console.error('key-value store write failed', err);
      }),
    ]).then(() => undefined);
  }
}

class ScopedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly base: KeyValueStore,
    private readonly prefix: string,
  ) {}
  load() {
    return this.base.load();
  }
  getString(key: string) {
    return this.base.getString(this.prefix + key);
  }
  setString(key: string, value: string | number | boolean) {
    this.base.setString(this.prefix + key, value);
  }
  getObject<T = unknown>(key: string) {
    return this.base.getObject<T>(this.prefix + key);
  }
  setObject(key: string, value: unknown) {
    this.base.setObject(this.prefix + key, value);
  }
  remove(key: string) {
    this.base.remove(this.prefix + key);
  }
  keys() {
    return this.base
      .keys()
      .filter((k) => k.startsWith(this.prefix))
      .map((k) => k.slice(this.prefix.length));
  }
  scope(prefix: string) {
    return new ScopedKeyValueStore(this.base, this.prefix + prefix);
  }
  flush() {
    return this.base.flush();
  }
}
