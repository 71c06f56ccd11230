/*
 * Pins the two promises of loadOnce with mock loaders: calls that overlap or follow a success
 * share one load, and a failed load is forgotten so that the next call starts another.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once.ts';

describe('loadOnce', () => {
  it('fetches once for every caller, also while the first fetch is under way', async () => {
    // Set when the first get() runs the loader, since a promise's executor runs at once. The fetch
    // therefore stays pending until the test releases it.
    let release!: (v: string) => void;
    const load = vi.fn(() => new Promise<string>((r) => (release = r)));
    const get = loadOnce(load);
    const both = Promise.all([get(), get()]);
    release('code');
    expect(await both).toEqual(['code', 'code']);
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch, and keeps what the retry brought', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const get = loadOnce(load);
    // The handler that forgets the failed load was attached inside loadOnce before this one, so it
    // has run by the time the next get() is called.
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('code');
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
