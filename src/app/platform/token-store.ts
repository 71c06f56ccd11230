// Where the session token lives: a store for one secret, preloaded at start.
import type { SecureTokenStore } from './ports';

/** The durable side: the platform's credential store, or the page's storage. */
export interface SecretBackend {
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreloadedTokenStore implements SecureTokenStore {
  private token: string | undefined;
  constructor(private readonly backend: SecretBackend) {}
  async load() {
    try {
      this.token = (await this.backend.read()) || undefined;
    } catch {
      // An unreadable credential is the same as none: the user logs in again.
      this.token = undefined;
    }
  }
  get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
    await this.backend.write(token);
  }
  async remove() {
    this.token = undefined;
    await this.backend.clear();
  }
}

/**
 * The key-value store keeps its values under "lrv:" in the same page storage
 * and drops any token it finds among them, so the token lives outside that
 * prefix. Earlier runs kept it at `kLegacyWebTokenKey`; it is moved on read.
 */
export const kWebTokenKey = 'lrv.sessionToken';
export const kLegacyWebTokenKey = 'lrv:$x_lrv_token';

export class WebStorageSecret implements SecretBackend {
  constructor(
    private readonly storage: Storage,
    private readonly key = kWebTokenKey,
  ) {}
  async read() {
    const value = this.storage.getItem(this.key);
    if (value !== null) return value;
    const legacy = this.storage.getItem(kLegacyWebTokenKey);
    if (legacy === null) return undefined;
    this.storage.setItem(this.key, legacy);
    this.storage.removeItem(kLegacyWebTokenKey);
    return legacy;
  }
  async write(value: string) {
    this.storage.setItem(this.key, value);
  }
  async clear() {
    this.storage.removeItem(this.key);
    this.storage.removeItem(kLegacyWebTokenKey);
  }
}

export class MemorySecret implements SecretBackend {
  value: string | undefined;
  async read() {
    return this.value;
  }
  async write(value: string) {
    this.value = value;
  }
  async clear() {
    this.value = undefined;
  }
}
