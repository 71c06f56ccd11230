// The browser build as an installable web app, with the framework's service
// worker (@angular/service-worker): ngsw-config.json says what it keeps,
// src/app-worker.js is the script registered, which runs the framework's.
// The framework's page-side code and the kept data's handling are in
// web-app-worker.ts, fetched after the first screen.
import { EnvironmentInjector, inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { environment } from '../../environments/environment';
import type { BridgeMode } from './bridge-mode';
import type { Unsubscribe, WebAppPort } from './ports';
import { BRIDGE_MODE, WEB_APP } from './tokens';
import { expectedFailure } from '../server/failures';
import { loadOnce } from '../server/load-once';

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

/** What the lazily fetched parts of the port do (web-app-worker.ts): new builds, and the kept data. */
export type UpdatesPart = Pick<WebAppPort, 'onUpdateReady' | 'checkForUpdate'>;
export type KeptDataPart = Pick<WebAppPort, 'keepCopies' | 'recallCopies' | 'clearData'>;

/**
 * The port. Its work is done by the parts in web-app-worker.ts: `registered`
 * fetches the one of new builds once the first screen is up, and registers the
 * worker; `kept` fetches the one of the kept data when it is first needed.
 * Where the worker is not wanted, nothing is fetched and the port is inert.
 */
export class WebApp implements WebAppPort {
  private readonly part: Promise<UpdatesPart> | undefined;
  private readonly data: () => Promise<KeptDataPart | undefined>;
  clears = 0;

  constructor(
    readonly enabled: boolean,
    registered: () => Promise<UpdatesPart>,
    kept: () => Promise<KeptDataPart>,
    private readonly win: Window = window,
  ) {
    this.part = enabled ? registered() : undefined;
    // Let go: each use of the part meets its failure (an update check rejects with it).
    this.part?.catch(expectedFailure);
    this.data = enabled ? loadOnce(kept) : () => Promise.resolve(undefined);
  }

  onUpdateReady(handler: () => void): Unsubscribe {
    let off: Unsubscribe | undefined;
    let stopped = false;
    void this.part?.then((p) => {
      if (!stopped) off = p.onUpdateReady(handler);
    }, expectedFailure); // Let go: without the worker there is no update to announce.
    return () => {
      stopped = true;
      off?.();
    };
  }

  // Promise chains rather than async methods: the build turns each of those
  // into a generator with a helper, bytes the first screen pays for.
  checkForUpdate(): Promise<void> {
    return Promise.resolve(this.part).then((p) => p?.checkForUpdate());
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

  keepCopies(kind: string, copies: ReadonlyMap<string, unknown>): Promise<void> {
    return this.data().then((p) => p?.keepCopies(kind, copies));
  }

  recallCopies(kind: string, keys: readonly string[]): Promise<Map<string, unknown>> {
    return this.data()
      .then((p) => p?.recallCopies(kind, keys))
      .then((found) => found ?? new Map());
  }

  clearData(): Promise<void> {
    this.clears++;
    return this.data().then((p) => p?.clearData());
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
        const part = () => import('./web-app-worker');
        return new WebApp(
          enabled,
          () =>
            when()
              .then(part)
              .then((m) => new m.WorkerUpdatesPart(m.registerWorker(injector))),
          () => part().then((m) => new m.KeptData()),
        );
      },
    },
  ]);
}
