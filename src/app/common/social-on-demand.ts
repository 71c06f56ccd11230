// `$social` as the app holds it: the share code is not needed for the first
// screen, so it is fetched at the first share (or invitation) and kept.
import { logFailure } from '../server/failures';
import type { LRLogger } from '../server/logger';
import type { Overlays } from '../platform/ports';
import type { LRSocialService } from './social';

/** What callers of `$social` use. */
export type LRSocial = Pick<LRSocialService, 'showSharePostPannel' | 'sharePost' | 'sendInvitation'>;

type Fail = ((error?: unknown) => void) | undefined;

/** The notice of a share whose code could not be fetched (offline before it was cached); the share's own failure text. */
export const kShareCodeMissing = '对不起，操作失败了，待会儿再试试吧';

/**
 * Hands each call to the service `load` gives, once it is there; a failed
 * load ends the call as a failed share would (a notice, the failure callback),
 * and the next call loads again (see load-once.ts).
 */
export function socialOnDemand(
  load: () => Promise<LRSocial>,
  d: { overlays: Pick<Overlays, 'notice'>; log: LRLogger },
): LRSocial {
  const run = (fail: Fail, use: (social: LRSocial) => void): void => {
    load().then(use, (error: unknown) => {
      d.log.debug('$social: the share code could not be fetched', error instanceof Error ? error.message : error);
      d.overlays.notice({ text: kShareCodeMissing, durationMs: 2000 }).catch(logFailure(d.log, '$social: its notice'));
      if (typeof fail === 'function') fail(error);
    });
  };
  return {
    showSharePostPannel: (post, role, done, fail) => run(fail, (s) => s.showSharePostPannel(post, role, done, fail)),
    sharePost: (post, role, target, done, fail) => run(fail, (s) => s.sharePost(post, role, target, done, fail)),
    sendInvitation: (target, done, fail) => run(fail, (s) => s.sendInvitation(target, done, fail)),
  };
}
