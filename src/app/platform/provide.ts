// The platform's providers for one bridge mode.
//
// The device bridge, the stores and the SQL backend are ready once the app's
// initialisers have run (the stores loaded, device information and network
// state read). DEVICE_BRIDGE may be injected earlier, but its members are only
// readable after that; await PLATFORM_READY to be sure.
import {
  NgZone,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../environments/environment';
import { kBaseURL } from '../server/config';
import { createAbsentBridge } from './bridge/absent';
import type { BridgeHost } from './bridge/common';
import type { BridgeMode } from './bridge-mode';
import { detectBridgeMode, nativeBridgeCode, simulatedBridgeCode } from './bridge-code';
import { SimpleEventBus, kSystemTimers } from './core';
import type { CapacitorFiles } from './files';
import { IonicOverlays } from './ionic-overlays';
import { CachedKeyValueStore, WebStorageBackend } from './kv-store';
import { platformError, type DeviceBridge, type Downloader, type Uploader } from './ports';
import { SqlJsPort, browserSqlChannel } from './sql/sqljs-port';
import { PreloadedTokenStore, WebStorageSecret } from './token-store';
import {
  BRIDGE_MODE,
  DEVICE_BRIDGE,
  DOWNLOADER,
  EVENT_BUS,
  KEY_VALUE_STORE,
  OVERLAYS,
  SECURE_TOKEN_STORE,
  SQL_PORT,
  PLATFORM_READY,
  TIMERS,
  UPLOADER,
} from './tokens';
import { FetchDownloader, XhrUploader } from './transfer';

/** The origin of the web service, where the simulated device's development logins live. */
function defaultServiceOrigin(): string {
  // A configured base wins, then the page's own origin, then kBaseURL. Only the origin is kept, so
  // a base ending in /api/v1 loses that path. The base must be absolute, since new URL throws on a
  // relative one.
  const base = environment.baseURL || '';
  if (base) return new URL(base).origin;
  const loc = globalThis.location;
  // The protocol includes its colon, so 'http:' and 'https:' match while a page under 'file:'
  // falls through to kBaseURL.
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
  return new URL(kBaseURL).origin;
}

/**
 * Names the proxy refuses to read early. A bridge member left out of this set would read as
 * undefined before start-up has finished, instead of throwing.
 */
const kBridgeMembers = new Set<string>(
  ['present', 'device', 'network', 'files', 'picker', 'push', 'localNotifications', 'splash', 'statusBar'].concat([
    'keyboard',
    'shortcut',
    'haptics',
    'app',
    'analytics',
    'media',
    'qq',
    'weibo',
    'wechat',
  ]),
);

/**
 * Stands in for a bridge that is created asynchronously. Injection needs a value at once, so it
 * hands out the proxy, which looks up the current bridge on every read; a reference injected early
 * therefore works once the bridge is set.
 */
class BridgeHolder {
  bridge?: DeviceBridge;
  readonly proxy: DeviceBridge = new Proxy({} as DeviceBridge, {
    get: (target, key) => {
      if (this.bridge) return this.bridge[key as keyof DeviceBridge];
      // The injector itself looks at members such as `constructor`; only the bridge's own are refused.
      if (typeof key === 'string' && kBridgeMembers.has(key)) {
        throw new Error(`device bridge read before the platform was ready (${key})`);
      }
      return Reflect.get(target, key);
    },
  });
  /**
   * Checks on each call, so the answer follows the state of start-up. No bridge yet, a bridge that
   * is not present, and files without a readBlob function all give the same UNAVAILABLE error.
   */
  files(): CapacitorFiles {
    const files = this.bridge?.files as CapacitorFiles | undefined;
    if (!this.bridge?.present || !files || typeof files.readBlob !== 'function') {
      throw platformError('UNAVAILABLE', 'no device bridge');
    }
    return files;
  }
}

/**
 * The holder and the ready promise belong to one call, so calling this twice gives two independent
 * bridges and two start-ups.
 */
export function providePlatform(mode: BridgeMode = detectBridgeMode()): EnvironmentProviders {
  const holder = new BridgeHolder();
  const native = mode === 'native';
  let ready: Promise<void> | undefined;

  const start = async (host: BridgeHost, stores: { load(): Promise<void> }[]) => {
    // Loading begins before the bridge is awaited, so the two run side by side; the result is
    // collected at the end.
    const loadingStores = Promise.all(stores.map((s) => s.load()));
    if (mode === 'native') {
      const { createNativeBridge } = await nativeBridgeCode();
      holder.bridge = await createNativeBridge(host, {
        push: environment.push,
        serviceOrigin: defaultServiceOrigin(),
      });
    } else if (mode === 'simulated') {
      const { createSimulatedBridge } = await simulatedBridgeCode();
      holder.bridge = await createSimulatedBridge({ host, serviceOrigin: defaultServiceOrigin() });
    } else {
      holder.bridge = createAbsentBridge(host, defaultServiceOrigin());
    }
    // The bridge is already readable through the proxy here, while the stores may still be
    // loading. Only the end of this wait makes both usable.
    await loadingStores;
  };

  return makeEnvironmentProviders([
    { provide: BRIDGE_MODE, useValue: mode },
    { provide: TIMERS, useValue: kSystemTimers },
    { provide: EVENT_BUS, useFactory: () => new SimpleEventBus() },
    { provide: DEVICE_BRIDGE, useValue: holder.proxy },
    {
      provide: KEY_VALUE_STORE,
      useFactory: () =>
        new CachedKeyValueStore(native ? new LazyPreferencesBackend() : new WebStorageBackend(localStorage)),
    },
    {
      provide: SECURE_TOKEN_STORE,
      useFactory: () => new PreloadedTokenStore(native ? new LazyKeystoreSecret() : new WebStorageSecret(localStorage)),
    },
    {
      provide: SQL_PORT,
      // Start-up does not inject this port, so its factory first runs when something asks for SQL.
      useFactory: () => (native ? new LazyCapacitorSqlitePort() : new SqlJsPort(browserSqlChannel(), localStorage)),
    },
    // One instance: the notice it keeps must be the same one wherever it is asked for.
    IonicOverlays,
    { provide: OVERLAYS, useExisting: IonicOverlays },
    {
      provide: UPLOADER,
      // The holder is asked at the time of each read, so the uploader can be injected before the
      // bridge exists. Being async, the function turns a throw from files() into a rejected
      // promise.
      useFactory: (): Uploader => new XhrUploader({ readBlob: async (url) => holder.files().readBlob(url) }),
    },
    {
      provide: DOWNLOADER,
      useFactory: (): Downloader =>
        new FetchDownloader({ write: async (folder, name, data) => holder.files().write(folder, name, data) }),
    },
    {
      provide: PLATFORM_READY,
      // The value provided is the promise itself, so injecting it starts the platform but does not
      // wait. All inject calls happen synchronously here, because the injection context is gone
      // after the first await inside start.
      useFactory: () => {
        if (!ready) {
          const zone = inject(NgZone);
          const ionic = inject(Platform);
          const host: BridgeHost = {
            // Plugin callbacks can arrive outside Angular's zone, where changes to state would not
            // trigger change detection.
            reenter: (fn) => zone.run(fn),
            subscribeBack: (priority, handler) => {
              // Ionic calls the handler with the highest priority first; calling next passes the
              // press on to the one below.
              const sub = ionic.backButton.subscribeWithPriority(priority, (next) => zone.run(() => handler(next)));
              return () => sub.unsubscribe();
            },
          };
          // The same store instances the app will inject are loaded here, so their caches are
          // filled before the initialiser lets the app run.
          ready = start(host, [inject(KEY_VALUE_STORE), inject(SECURE_TOKEN_STORE)]);
        }
        return ready;
      },
    },
    provideAppInitializer(() => inject(PLATFORM_READY)),
  ]);
}

// The phone-only backends load their plugins on first use, so a browser build
// never evaluates them.
class LazyPreferencesBackend {
  /**
   * The import starts when the object is built, and each method awaits that one promise. Calls
   * made before the module arrives simply wait, and a failed import rejects them all.
   */
  private impl = import('./native-stores').then((m) => new m.PreferencesBackend());
  async loadAll() {
    return (await this.impl).loadAll();
  }
  async write(key: string, value: string) {
    return (await this.impl).write(key, value);
  }
  async delete(key: string) {
    return (await this.impl).delete(key);
  }
}

/**
 * Start-up injects the token store, so in native mode this import begins during start-up.
 */
class LazyKeystoreSecret {
  private impl = import('./native-stores').then((m) => new m.KeystoreSecret());
  async read() {
    return (await this.impl).read();
  }
  async write(value: string) {
    return (await this.impl).write(value);
  }
  async clear() {
    return (await this.impl).clear();
  }
}

class LazyCapacitorSqlitePort {
  /**
   * Built only once SQL_PORT is injected in native mode; an open made before the module has loaded
   * waits for it.
   */
  private impl = import('./sql/capacitor-sqlite-port').then((m) => new m.CapacitorSqlitePort());
  async open(name: string) {
    return (await this.impl).open(name);
  }
}
