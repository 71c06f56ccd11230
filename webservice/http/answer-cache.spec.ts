/*
 * Pins down when a cached answer may be served again, and that the cache stays bounded. Times are
 * passed in as plain numbers, so the cases need no timers or real clock.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache.ts';
import { AnswerBody } from './answer-encoding.ts';

const answer = (version: number, at: number, body = 'b') => ({ version, at, body: new AnswerBody(body), repeat: [] });

describe('answer cache', () => {
  it('serves an answer only at its version and within its lifetime', () => {
    const cache = new AnswerCache(5000, 10);
    cache.set('k', answer(3, 1000));
    expect(cache.get('k', 3, 1000)?.body.identity.toString()).toBe('b');
    expect(cache.get('k', 3, 5999)?.body.identity.toString()).toBe('b');
    // Stored at 1000 with a lifetime of 5000, the answer is 4999 old at 5999 and still served; at
    // 6000 its age equals the lifetime and it is refused.
    expect(cache.get('k', 3, 6000)).toBeUndefined();
    expect(cache.get('k', 4, 1000)).toBeUndefined();
    // A clock set back does not stretch the lifetime.
    expect(cache.get('k', 3, 999)).toBeUndefined();
    expect(cache.get('other', 3, 1000)).toBeUndefined();
  });

  it('never holds more than its bound, however many distinct reads come', () => {
    const cache = new AnswerCache(5000, 3);
    for (let i = 0; i < 10; i++) {
      cache.set(`k${i}`, answer(1, 0, `b${i}`));
      // Checked after each insert, so even a brief overshoot between two sets fails.
      expect(cache.size).toBeLessThanOrEqual(3);
    }
    // The newest answer is always kept.
    expect(cache.get('k9', 1, 0)?.body.identity.toString()).toBe('b9');
  });
});
