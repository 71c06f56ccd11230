// Durable storage on a phone: values in the app's private preferences, the
// session token in the credential store (Android Keystore).
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueBackend } from './kv-store';
import type { SecretBackend } from './token-store';

export class PreferencesBackend implements KeyValueBackend {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return new Map(entries.filter((e): e is readonly [string, string] => e[1] !== null));
  }
  write(key: string, value: string) {
    return Preferences.set({ key, value });
  }
  delete(key: string) {
    return Preferences.remove({ key });
  }
}

const kTokenKey = 'lrv.sessionToken';

type Keystore = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove'>;

export class KeystoreSecret implements SecretBackend {
  constructor(private readonly keystore: Keystore = SecureStoragePlugin) {}

  async read() {
    try {
      return (await this.keystore.get({ key: kTokenKey })).value;
    } catch {
      // The plugin rejects for a missing key.
      return undefined;
    }
  }
  async write(value: string) {
    await this.keystore.set({ key: kTokenKey, value });
  }
  async clear() {
    try {
      await this.keystore.remove({ key: kTokenKey });
    } catch (error) {
      // The plugin rejects for a missing key too: only a token still there is a failure.
      if ((await this.read()) !== undefined) throw error;
    }
  }
}
