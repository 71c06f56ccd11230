// The platform's tokens bound to fakes, for component and service tests.
import type { Provider } from '@angular/core';
import { kSystemTimers, SimpleEventBus } from '../core';
import { testSqlPort } from './sqljs-inline';
import type { SqlJsPort } from '../sql/sqljs-port';
import type { BridgeMode } from '../bridge-mode';
import {
  BRIDGE_MODE,
  DEVICE_BRIDGE,
  DOWNLOADER,
  EVENT_BUS,
  KEY_VALUE_STORE,
  OVERLAYS,
  SECURE_TOKEN_STORE,
  SQL_PORT,
  TIMERS,
  UPLOADER,
  WEB_APP,
} from '../tokens';
import {
  FakeDeviceBridge,
  FakeDownloader,
  FakeUploader,
  FakeWebApp,
  MemoryTokenStore,
  RecordingOverlays,
  memoryKeyValueStore,
} from './fakes';

/**
 * Pairs the fakes a test scripts and inspects with Angular providers that inject those same
 * instances, so what a test sets on a field reaches the code under test. `fakePlatform` builds new
 * fakes on each call.
 */
export interface FakePlatform {
  bridge: FakeDeviceBridge;
  overlays: RecordingOverlays;
  store: ReturnType<typeof memoryKeyValueStore>;
  tokens: MemoryTokenStore;
  uploader: FakeUploader;
  downloader: FakeDownloader;
  events: SimpleEventBus;
  /** The web app's worker, not registered (as in the phone shell and development builds). */
  webApp: FakeWebApp;
  /** Real SQLite (WebAssembly) over in-memory files. */
  sql: SqlJsPort;
  providers: Provider[];
}

export function fakePlatform(mode: BridgeMode = 'simulated'): FakePlatform {
  const bridge = new FakeDeviceBridge();
  // Flipping `present` later does not alter the mode bound to `BRIDGE_MODE`.
  bridge.present = mode !== 'absent';
  // Overlays take the timers also bound to `TIMERS`, so their `at` stamps and the injected clock
  // agree.
  const p = {
    bridge,
    overlays: new RecordingOverlays(kSystemTimers),
    store: memoryKeyValueStore(),
    tokens: new MemoryTokenStore(),
    uploader: new FakeUploader(),
    downloader: new FakeDownloader(),
    events: new SimpleEventBus(),
    webApp: new FakeWebApp(false),
    sql: testSqlPort(),
  };
  // The spread copies references: assigning another object to a returned field does not rebind its
  // token, so change the fake itself.
  return {
    ...p,
    providers: [
      { provide: BRIDGE_MODE, useValue: mode },
      { provide: DEVICE_BRIDGE, useValue: p.bridge },
      { provide: OVERLAYS, useValue: p.overlays },
      { provide: KEY_VALUE_STORE, useValue: p.store },
      { provide: SECURE_TOKEN_STORE, useValue: p.tokens },
      { provide: UPLOADER, useValue: p.uploader },
      { provide: DOWNLOADER, useValue: p.downloader },
      { provide: EVENT_BUS, useValue: p.events },
      { provide: SQL_PORT, useValue: p.sql },
      { provide: WEB_APP, useValue: p.webApp },
      { provide: TIMERS, useValue: kSystemTimers },
    ],
  };
}
