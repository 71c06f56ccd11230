// The framework's page side of the worker, in a chunk of its own: the app
// fetches it once the first screen is up (platform/web-app.ts).
import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { kWebAppWorker } from '../server/web-app';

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
  container.addEventListener('controllerchange', () => void taken().catch(() => undefined), { once: true });
}
