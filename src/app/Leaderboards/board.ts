// What the two leaderboard screens share: their services and their filter popover.
import { inject, InjectionToken } from '@angular/core';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { $helpers } from '../common/tokens';
import { LRPostDetail, LRPostQueryConditions } from '../model/index';
import type { OverlayRef, Overlays } from '../platform/ports';

/** What a leaderboard screen needs of the app's services. */
export interface BoardDeps extends Pick<ScreenDeps, 'bus' | 'bridge' | 'nav'> {
  webapi: { getPostList(q?: LRPostQueryConditions, cacheControl?: string): Promise<LRPostDetail[] | undefined> };
  auth: { showLoginPannel(): void };
  helpers: { triggerPullToRefresh(handle: string): void };
  overlays: Pick<Overlays, 'notice' | 'popover'>;
  /** The width the screen has for its content (px). */
  screenWidth(): number;
}

export const BOARD_DEPS = new InjectionToken<BoardDeps>('BOARD_DEPS', {
  providedIn: 'root',
  factory: (): BoardDeps => ({
    ...injectScreenServices(),
    helpers: inject($helpers),
    screenWidth: () => globalThis.document?.documentElement.clientWidth || globalThis.innerWidth || 0,
  }),
});

/**
 * The popover of a board screen: one at a time, removed when hidden or when
 * the screen goes; one asked for while the last is still being built wins.
 */
export class BoardPopover {
  private ref: OverlayRef | undefined;
  private request = 0;
  private gone = false;

  constructor(private readonly overlays: Pick<Overlays, 'popover'>) {}

  show(options: Parameters<Overlays['popover']>[0]): void {
    if (this.gone) return;
    this.hide();
    const request = ++this.request;
    this.overlays.popover(options).then(
      (ref) => {
        if (request !== this.request || this.gone) {
          ref.dismiss().catch(() => undefined);
          return;
        }
        this.ref = ref;
        ref.dismissed.then(() => {
          if (this.ref === ref) this.ref = undefined;
        });
      },
      () => undefined,
    );
  }

  get open(): boolean {
    return this.ref !== undefined;
  }

  hide(): void {
    this.request++;
    const ref = this.ref;
    this.ref = undefined;
    ref?.dismiss().catch(() => undefined);
  }

  dispose(): void {
    this.hide();
    this.gone = true;
  }
}
