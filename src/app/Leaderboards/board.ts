// What the two leaderboard screens need of the app's services.
import { inject, InjectionToken } from '@angular/core';
import type { LRNavigator } from '../common/navigation';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { $helpers } from '../common/tokens';
import { LRPostDetail, LRPostQueryConditions } from '../model/index';
import type { Overlays } from '../platform/ports';
import type { LRLogger } from '../server/logger';

/** What a leaderboard screen needs of the app's services. */
export interface BoardDeps extends Pick<ScreenDeps, 'bus' | 'bridge'> {
  nav: Pick<LRNavigator, 'go' | 'replaceParams'>;
  webapi: { getPostList(q?: LRPostQueryConditions, cacheControl?: string): Promise<LRPostDetail[] | undefined> };
  auth: { showLoginPannel(): void };
  helpers: { triggerPullToRefresh(handle: string): void };
  overlays: Pick<Overlays, 'notice' | 'popover'>;
  log: LRLogger;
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
