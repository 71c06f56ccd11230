/*
 * Exercises the lazy share wrapper with a fake service and a mocked loader, once with a load that
 * succeeds and once with a first load that fails. Each test runs for every row of `calls`, so the
 * three methods are held to the same forwarding and failure behaviour.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../server/load-once';
import { kShareCodeMissing, socialOnDemand, type LRSocial } from './social-on-demand';

function kit() {
  // The keys must match the method names in `calls`, which index this object.
  const service = { showSharePostPannel: vi.fn(), sharePost: vi.fn(), sendInvitation: vi.fn() };
  // Has to return a promise, because the wrapper chains `.catch` on the notice.
  const overlays = { notice: vi.fn(async () => undefined) };
  const log = { enabled: true, debug: vi.fn() };
  return { service, overlays, log };
}

const done = () => undefined;
/**
 * Shared by all rows, hence the `mockClear` before each failure case counts its calls.
 */
const fail = vi.fn();

const calls: [keyof LRSocial, unknown[]][] = [
  ['showSharePostPannel', [7, 2, done, fail]],
  ['sharePost', ['7', undefined, 3, done, fail]],
  ['sendInvitation', [4, done, fail]],
];

describe('$social fetched at its first use', () => {
  it.each(calls)('%s reaches the service with every argument, the code fetched once', async (name, args) => {
    const k = kit();
    const load = vi.fn(async () => k.service);
    const social = socialOnDemand(loadOnce(load), k);
    (social[name] as (...a: unknown[]) => void)(...args);
    // Made before the first load has settled, so both calls must share one pending promise.
    (social[name] as (...a: unknown[]) => void)(...args);
    await vi.waitFor(() => expect(k.service[name]).toHaveBeenCalledTimes(2));
    expect(k.service[name]).toHaveBeenCalledWith(...args);
    expect(load).toHaveBeenCalledTimes(1);
    expect(k.overlays.notice).not.toHaveBeenCalled();
  });

  it.each(calls)(
    '%s whose code cannot be fetched says so and fails; the next call fetches again',
    async (name, args) => {
      const k = kit();
      fail.mockClear();
      const offline = new Error('Failed to fetch dynamically imported module');
      // Only the first load rejects; the second call succeeds only if the failed promise was not
      // kept.
      const load = vi.fn().mockRejectedValueOnce(offline).mockResolvedValue(k.service);
      const social = socialOnDemand(loadOnce(load), k);
      (social[name] as (...a: unknown[]) => void)(...args);
      await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(offline));
      expect(k.overlays.notice).toHaveBeenCalledWith({ text: kShareCodeMissing, durationMs: 2000 });
      expect(k.log.debug).toHaveBeenCalled();
      expect(k.service[name]).not.toHaveBeenCalled();

      (social[name] as (...a: unknown[]) => void)(...args);
      await vi.waitFor(() => expect(k.service[name]).toHaveBeenCalledWith(...args));
      // Still the one failure from the first call.
      expect(fail).toHaveBeenCalledTimes(1);
    },
  );
});
