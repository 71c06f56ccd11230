// The browser build as an installable web app, with the framework's service
// worker (@angular/service-worker): ngsw-config.json says what it keeps,
// src/app-worker.js is the script registered, which runs the framework's.
// The framework's page-side code is in web-app-worker.ts, fetched after the start.
import { EnvironmentInjector, inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { environment } from '../../environments/environment';
import type { BridgeMode } from './bridge-mode';
import type { Unsubscribe, WebAppPort } from './ports';
import { BRIDGE_MODE, WEB_APP } from './tokens';

export interface WebAppInputs {
  /** A shipped build (the demo build included), not a development one. */
  production: boolean;
  mode: BridgeMode;
  /** The browser has service workers. */
  supported: boolean;
}

/**
 * Only a shipped build in a browser registers the worker: never the phone
 * shell, whose files are on the phone already, nor a development build,
 * whose files change under it.
 */
export function webAppWanted(inputs: WebAppInputs): boolean {
  return inputs.production && inputs.mode !== 'native' && inputs.supported;
}

/** The app's own copies (answers of reads by POST), in the page's cache storage. */
export const kCopiesCache = 'lr-copies';
/** A worker that does not answer the request to clear its data in this time is not waited for. */
export const kClearWaitMs = 3000;

interface WorkerAnswer {
  type?: string;
  nonce?: number;
}

/** What the port uses of the framework's update service (SwUpdate). */
export type WorkerUpdates = Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'unrecoverable' | 'checkForUpdate'>;

/**
 * The port. The framework's worker code (registration, updates) is fetched
 * once `registered` asks for it, after the first screen; kept data and copies
 * are the page's own cache storage and a message to the worker.
 */
export class WebApp implements WebAppPort {
  private readonly worker: Promise<WorkerUpdates> | undefined;

  constructor(
    readonly enabled: boolean,
    registered: () => Promise<WorkerUpdates>,
    private readonly win: Window = window,
  ) {
    this.worker = enabled ? registered() : undefined;
    this.worker?.catch(() => undefined);
  }

  onUpdateReady(handler: () => void): Unsubscribe {
    let subs: { unsubscribe(): void }[] | undefined;
    let stopped = false;
    void this.worker?.then(
      (updates) => {
        if (stopped || !updates.isEnabled) return;
        subs = [
          updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => handler()),
          // The page's own build is gone from the worker (its files were evicted): only a reload mends it.
          updates.unrecoverable.subscribe(() => handler()),
        ];
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      subs?.forEach((s) => s.unsubscribe());
    };
  }

  async checkForUpdate(): Promise<void> {
    const updates = await this.worker;
    if (updates?.isEnabled) await updates.checkForUpdate();
  }

  update(): void {
    // A reload is the only safe switch: the page then runs the new build
    // alone, never its own code with the new build's chunks.
    this.win.location.reload();
  }

  onForeground(handler: () => void): Unsubscribe {
    const doc = this.win.document;
    const listener = () => {
      if (doc.visibilityState === 'visible') handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }

  async keepCopies(kind: string, copies: ReadonlyMap<string, unknown>): Promise<void> {
    if (!this.enabled || copies.size === 0) return;
    const cache = await this.win.caches.open(kCopiesCache);
    await Promise.all(
      [...copies].map(([key, value]) =>
        cache.put(
          this.copyAddress(kind, key),
          new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }),
        ),
      ),
    );
  }

  async recallCopies(kind: string, keys: readonly string[]): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    if (!this.enabled || !(await this.win.caches.has(kCopiesCache))) return found;
    const cache = await this.win.caches.open(kCopiesCache);
    await Promise.all(
      keys.map(async (key) => {
        const copy = await cache.match(this.copyAddress(kind, key));
        if (copy) found.set(key, await copy.json());
      }),
    );
    return found;
  }

  async clearData(): Promise<void> {
    if (!this.enabled) return;
    await Promise.all([this.win.caches.delete(kCopiesCache), this.clearWorkerData()]);
  }

  /** Asks the active worker to empty its data caches and waits for its answer (a while at most). */
  private async clearWorkerData(): Promise<void> {
    const container = this.win.navigator.serviceWorker;
    const worker = (await container.getRegistration())?.active;
    if (!worker) return;
    const nonce = Math.floor(Math.random() * 2 ** 31);
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        container.removeEventListener('message', onMessage);
        resolve();
      };
      const onMessage = (event: MessageEvent<WorkerAnswer>) => {
        if (event.data?.type === 'LR_DATA_CLEARED' && event.data.nonce === nonce) done();
      };
      const timer = setTimeout(done, kClearWaitMs);
      container.addEventListener('message', onMessage);
      worker.postMessage({ action: 'LR_CLEAR_DATA', nonce });
    });
  }

  /** A copy's address: of the page's origin, under a path no request of the app uses. */
  private copyAddress(kind: string, key: string): string {
    return new URL(`/__copies__/${encodeURIComponent(kind)}/${encodeURIComponent(key)}`, this.win.location.origin).href;
  }
}

/**
 * The port, bound to WEB_APP. `whenToRegister` is called in the injection
 * context and gives what the registration waits for: the worker's first
 * install fetches every file of the build, which must not compete with the
 * first screen. The framework's worker code comes in a chunk of its own then.
 */
export function provideWebApp(whenToRegister: () => () => Promise<void>): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: WEB_APP,
      useFactory: () => {
        const enabled = webAppWanted({
          production: environment.production,
          mode: inject(BRIDGE_MODE),
          supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
        });
        const when = whenToRegister();
        const injector = inject(EnvironmentInjector);
        return new WebApp(enabled, () =>
          when()
            .then(() => import('./web-app-worker'))
            .then((m) => m.registerWorker(injector)),
        );
      },
    },
  ]);
}
