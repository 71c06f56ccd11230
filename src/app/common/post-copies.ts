// Posts read by key in one request (`getPostDetailSet`, the favourites' pages)
// go by POST, whose answers the web app's worker never keeps. So the app keeps
// a copy of each post such a read gave it, and when the web service cannot be
// reached it answers the read from those copies: the favourites then read
// offline too. The copies go with the user's other kept data at logout, and
// a read still under way then keeps none.
import { LRPostDetail } from '../model/index';
import type { LRLogger } from '../server/logger';
import { kStatusNoAnswer } from '../server/transport';
import type { WebAppPort } from '../platform/ports';

const kKind = 'post';

export type PostCopies = Pick<WebAppPort, 'enabled' | 'keepCopies' | 'recallCopies' | 'clears'>;

/**
 * Runs the read of `keys`. Its posts are kept; a read that got no answer is
 * answered with the kept copies of those keys, in the keys' order, or fails
 * as it did when none is kept.
 */
export async function readWithCopies(
  keys: readonly number[],
  read: () => Promise<LRPostDetail[] | undefined>,
  copies: PostCopies,
  log: LRLogger,
): Promise<LRPostDetail[] | undefined> {
  let posts: LRPostDetail[] | undefined;
  const clearsBefore = copies.clears;
  try {
    posts = await read();
  } catch (error) {
    if (error !== kStatusNoAnswer || !copies.enabled) throw error;
    const kept = await copies
      .recallCopies(
        kKind,
        keys.map((k) => String(k)),
      )
      .catch((e: unknown) => {
        log.debug('kept posts unreadable', e);
        return new Map<string, unknown>();
      });
    if (kept.size === 0) throw error;
    return keys.flatMap((k) => {
      const wire = kept.get(String(k));
      return wire ? [new LRPostDetail(wire)] : [];
    });
  }
  if (posts && copies.enabled && copies.clears === clearsBefore) {
    const wires = new Map<string, unknown>();
    for (const p of posts) if (typeof p.pk === 'number') wires.set(String(p.pk), p.serialize());
    copies.keepCopies(kKind, wires).catch((e: unknown) => log.debug('posts not kept', e));
  }
  return posts;
}
