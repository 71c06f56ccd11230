// Injection tokens for the platform ports; `providePlatform` binds them.
import { InjectionToken } from '@angular/core';
import type {
  DeviceBridge,
  Downloader,
  EventBus,
  KeyValueStore,
  Overlays,
  SecureTokenStore,
  SqlPort,
  Timers,
  Uploader,
  WebAppPort,
} from './ports';
import type { BridgeMode } from './bridge-mode';
import { kSilentLogger, type LRLogger } from '../server/logger';

/**
 * The app's debug log (`$log` to the services), which adapters also report
 * to. Silent unless the app's configuration provides one.
 */
export const LOG = new InjectionToken<LRLogger>('$log', { providedIn: 'root', factory: () => kSilentLogger });
export const BRIDGE_MODE = new InjectionToken<BridgeMode>('BRIDGE_MODE');
export const DEVICE_BRIDGE = new InjectionToken<DeviceBridge>('DEVICE_BRIDGE');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
export const SECURE_TOKEN_STORE = new InjectionToken<SecureTokenStore>('SECURE_TOKEN_STORE');
export const SQL_PORT = new InjectionToken<SqlPort>('SQL_PORT');
export const OVERLAYS = new InjectionToken<Overlays>('OVERLAYS');
export const UPLOADER = new InjectionToken<Uploader>('UPLOADER');
export const DOWNLOADER = new InjectionToken<Downloader>('DOWNLOADER');
export const TIMERS = new InjectionToken<Timers>('TIMERS');
export const EVENT_BUS = new InjectionToken<EventBus>('EVENT_BUS');
export const WEB_APP = new InjectionToken<WebAppPort>('WEB_APP');
/** Resolves when the bridge and the stores are loaded. */
export const PLATFORM_READY = new InjectionToken<Promise<void>>('PLATFORM_READY');
