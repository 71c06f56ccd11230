// The framework's page side of the worker and the web app's kept data, in a
// chunk of its own: the app fetches it once the first screen is up
// (platform/web-app.ts).
import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { kWebAppWorker } from '../server/web-app';
import type { Unsubscribe } from './ports';
import type { KeptDataPart, UpdatesPart } from './web-app';
import { expectedFailure } from '../server/failures';

/**
 * Registers the worker now and gives the framework's update service. The
 * framework registers from an app initializer, which only runs at the app's
 * start; this injector is made later, so its initializer is run here.
 */
export function registerWorker(parent: EnvironmentInjector): SwUpdate {
  if (typeof navigator !== 'undefined') keepEarlierReads(navigator.serviceWorker);
  const injector = createEnvironmentInjector(
    [provideServiceWorker(kWebAppWorker, { enabled: true, registrationStrategy: 'registerImmediately' })],
    parent,
  );
  for (const init of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, init);
  return injector.get(SwUpdate);
}

interface WorkerControl {
  dataGroups?: { patterns: string[] }[];
}

/**
 * The worker keeps what passes through it, and on the first visit it takes
 * the page over only after the page's first reads: those (the feed's first
 * page, its pictures) are asked again through it once it has, so that the
 * first visit reads offline too. The browser's own cache answers most of them.
 */
function keepEarlierReads(container: ServiceWorkerContainer): void {
  if (container.controller) return;
  const taken = async () => {
    const control = (await fetch(new URL('ngsw.json', document.baseURI)).then((r) => r.json())) as WorkerControl;
    const kept = (control.dataGroups ?? []).flatMap((g) => g.patterns.map((p) => new RegExp(p)));
    const earlier = new Set(
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => new URL(url).origin === location.origin && kept.some((p) => p.test(url))),
    );
    await Promise.all([...earlier].map((url) => fetch(url).then((r) => r.arrayBuffer())));
  };
  // Only a head start: let go, what is not kept now is kept when it is next read.
  container.addEventListener('controllerchange', () => void taken().catch(expectedFailure), { once: true });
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

/** The port's new builds (platform/web-app.ts), once the worker is registered: the framework's update service. */
export class WorkerUpdatesPart implements UpdatesPart {
  constructor(private readonly updates: WorkerUpdates) {}

  onUpdateReady(handler: () => void): Unsubscribe {
    if (!this.updates.isEnabled) return () => undefined;
    const subs = [
      this.updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => handler()),
      // The page's own build is gone from the worker (its files were evicted): only a reload mends it.
      this.updates.unrecoverable.subscribe(() => handler()),
    ];
    return () => subs.forEach((s) => s.unsubscribe());
  }

  async checkForUpdate(): Promise<void> {
    if (this.updates.isEnabled) await this.updates.checkForUpdate();
  }
}

/**
 * The port's kept data (platform/web-app.ts): the app's own copies in the
 * page's cache storage, and the worker's data caches, which it empties when asked.
 */
export class KeptData implements KeptDataPart {
  constructor(private readonly win: Window = window) {}

  async keepCopies(kind: string, copies: ReadonlyMap<string, unknown>): Promise<void> {
    if (copies.size === 0) return;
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
    if (!(await this.win.caches.has(kCopiesCache))) return found;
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
