// New builds of the web app: an open app looks for one at start and whenever
// it comes back to the foreground, offers it with a brief notice, and runs it
// on a tap (a reload). Nothing happens where the worker is not registered.
import { logFailure } from '../server/failures';
import type { LRLogger } from '../server/logger';
import type { Overlays, WebAppPort } from '../platform/ports';

export const kUpdateOfferText = '发现新版本，点击更新';
export const kUpdateActionText = '更新';
/** The offer stays this long; it comes again when the app next comes back to the foreground. */
export const kUpdateOfferMs = 8000;

export interface LRWebAppUpdatesDeps {
  webApp: Pick<WebAppPort, 'enabled' | 'onUpdateReady' | 'checkForUpdate' | 'update' | 'onForeground'>;
  overlays: Pick<Overlays, 'offer'>;
  log: LRLogger;
}

export class LRWebAppUpdates {
  /** A new build is waiting for the reload that runs it. */
  private ready = false;
  private offering = false;
  private started = false;

  constructor(private readonly d: LRWebAppUpdatesDeps) {}

  start(): void {
    if (this.started || !this.d.webApp.enabled) return;
    this.started = true;
    this.d.webApp.onUpdateReady(() => {
      this.ready = true;
      this.offer();
    });
    this.d.webApp.onForeground(() => {
      if (this.ready) this.offer();
      this.check();
    });
    this.check();
  }

  private check(): void {
    this.d.webApp.checkForUpdate().catch(logFailure(this.d.log, 'update check'));
  }

  private offer(): void {
    if (this.offering) return;
    this.offering = true;
    this.d.overlays.offer({ text: kUpdateOfferText, actionText: kUpdateActionText, durationMs: kUpdateOfferMs }).then(
      (tapped) => {
        this.offering = false;
        if (tapped) this.d.webApp.update();
      },
      (error: unknown) => {
        this.offering = false;
        this.d.log.debug('update offer failed', error);
      },
    );
  }
}
