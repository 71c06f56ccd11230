// What a list screen's paged list needs of the app, the same on every screen.
import type { DeviceBridge, Overlays } from '../platform/ports';
import type { PagedListEnv } from './paged-list';
import { isOffline } from './problem.rules';
import type { LRAuthService } from './auth';

export interface ListEnvDeps {
  bridge: Pick<DeviceBridge, 'present' | 'network'>;
  /** `hide` is needed only by screens whose failures take their overlay down. */
  overlays: Pick<Overlays, 'notice'> & Partial<Pick<Overlays, 'hide'>>;
  auth: Pick<LRAuthService, 'showLoginPannel'>;
}

/**
 * The network state, brief notices and the login panel; with `hidesOverlay`,
 * a failure also takes the screen's loading overlay down.
 */
export function screenListEnv(d: ListEnvDeps, options: { hidesOverlay?: boolean } = {}): PagedListEnv {
  return {
    offline: () => isOffline(d.bridge),
    notice: (text, durationMs) => void d.overlays.notice({ text, durationMs }),
    showLoginPannel: () => d.auth.showLoginPannel(),
    ...(options.hidesOverlay ? { hideOverlay: () => void d.overlays.hide?.() } : {}),
  };
}
