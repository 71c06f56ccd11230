// The one popover a screen shows at a time.
import type { OverlayRef, Overlays } from '../platform/ports';
import { logFailure } from '../server/failures';
import type { LRLogger } from '../server/logger';

/**
 * A screen's popover: one at a time, removed when hidden or when the screen
 * goes; one asked for while the last is still being built wins, and one
 * hidden, replaced or left while it was being built is removed as it arrives.
 */
export class PopoverSlot {
  private ref: OverlayRef | undefined;
  private request = 0;
  private gone = false;

  constructor(
    private readonly overlays: Pick<Overlays, 'popover'>,
    private readonly log: LRLogger,
  ) {}

  show(options: Parameters<Overlays['popover']>[0]): void {
    if (this.gone) return;
    this.hide();
    const request = ++this.request;
    this.overlays.popover(options).then(
      (ref) => {
        if (request !== this.request || this.gone) {
          void ref.dismiss();
          return;
        }
        this.ref = ref;
        ref.dismissed.then(() => {
          if (this.ref === ref) this.ref = undefined;
        });
      },
      // The tap shows nothing; the next one tries again.
      logFailure(this.log, 'showing a popover'),
    );
  }

  get open(): boolean {
    return this.ref !== undefined;
  }

  hide(): void {
    this.request++;
    const ref = this.ref;
    this.ref = undefined;
    void ref?.dismiss();
  }

  /** The screen has gone: the popover is removed and no other is shown. */
  dispose(): void {
    this.hide();
    this.gone = true;
  }
}
