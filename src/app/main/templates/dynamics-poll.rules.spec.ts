/*
 * Drives the poll loop on a fake clock, with requests that stay open until a test settles them.
 * Every request, answer, error and sweep goes into one log, from which the tests read both the
 * order of events and the number of requests. That lets them place a stop or a second poll exactly
 * during a request or between two. Pauses are checked by moving the clock well past the next poll
 * and counting again.
 */
import { DynamicsPollLoop } from './dynamics-poll.rules.ts';

interface Pending {
  resolve: (v: string) => void;
  reject: (e: unknown) => void;
}

/**
 * No timer functions are passed, so the loop falls back on the global ones, which the fake clock
 * replaces.
 */
function harness() {
  const pending: Pending[] = [];
  const log: string[] = [];
  const loop = new DynamicsPollLoop<string>({
    request: () =>
      new Promise<string>((resolve, reject) => {
        log.push('request');
        pending.push({ resolve, reject });
      }),
    onAnswer: (a) => log.push(`answer ${a}`),
    onError: (e) => log.push(`error ${String(e)}`),
    afterEach: () => log.push('sweep'),
  });
  // Settles the oldest open request. Advancing by 0 ms lets the promise callbacks run without
  // bringing the next poll any closer.
  const answer = async (v: string) => {
    pending.shift()!.resolve(v);
    await vi.advanceTimersByTimeAsync(0);
  };
  const failWith = async (e: unknown) => {
    pending.shift()!.reject(e);
    await vi.advanceTimersByTimeAsync(0);
  };
  const requests = () => log.filter((l) => l === 'request').length;
  return { loop, log, answer, failWith, requests };
}

describe('dynamics poll loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls again 18000 ms after each poll ends, whatever its outcome', async () => {
    const h = harness();
    h.loop.poll();
    await vi.advanceTimersByTimeAsync(30_000); // still in flight: no second request
    expect(h.requests()).toBe(1);
    await h.failWith(401);
    expect(h.log).toEqual(['request', 'error 401', 'sweep']);
    // One millisecond short of 18000 nothing may happen; the next one brings the poll. The time
    // counts from the failure, not from the request 30 seconds earlier.
    await vi.advanceTimersByTimeAsync(17_999);
    expect(h.requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests()).toBe(2);
    await h.answer('a');
    await vi.advanceTimersByTimeAsync(18_000);
    expect(h.requests()).toBe(3);
  });

  it('drops a plain poll while one is in flight, but not one with a completion callback', async () => {
    const h = harness();
    const done = vi.fn();
    h.loop.poll();
    h.loop.poll();
    expect(h.requests()).toBe(1);
    h.loop.poll(done, done);
    expect(h.requests()).toBe(2);
    // This settles the plain poll, which carried no callback; "done" belongs to the second request
    // and must wait for that one.
    await h.answer('first');
    expect(done).not.toHaveBeenCalled();
    await h.answer('second');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('calls the failure callback with the error', async () => {
    const h = harness();
    const done = vi.fn();
    const fail = vi.fn();
    h.loop.poll(done, fail);
    await h.failWith('offline');
    expect([done.mock.calls.length, fail.mock.calls]).toEqual([0, [['offline']]]);
  });

  it('a poll started early replaces the pending timer instead of adding one', async () => {
    const h = harness();
    h.loop.poll();
    await h.answer('a');
    await vi.advanceTimersByTimeAsync(5_000);
    // The first answer set a timer for 18000 ms and 5000 have passed. Had it survived, it would
    // fire 13000 ms from now, within the 17999 checked below, and make a third request.
    h.loop.poll();
    await h.answer('b');
    await vi.advanceTimersByTimeAsync(17_999);
    expect(h.requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests()).toBe(3);
  });

  it('stop while idle cancels the next poll', async () => {
    const h = harness();
    h.loop.poll();
    await h.answer('a');
    h.loop.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.requests()).toBe(1);
  });

  it('stop while in flight waits for the end, then cancels the follow-up', async () => {
    const h = harness();
    h.loop.poll();
    h.loop.stop();
    await vi.advanceTimersByTimeAsync(1_200);
    // The answer is still handled and sets the next timer; the waiting stop then finds the loop
    // idle and cancels that timer.
    await h.answer('late');
    expect(h.log).toContain('answer late');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.requests()).toBe(1);
  });

  it('a poll after a pause keeps the loop alive although the pause was still waiting', async () => {
    const h = harness();
    h.loop.poll();
    h.loop.stop(); // pause during the poll
    // Although it sends nothing, this call first cancels the waiting stop, which is why a second
    // request follows after 18 seconds.
    h.loop.poll(); // resume: dropped, the poll is still in flight
    await h.answer('a');
    await vi.advanceTimersByTimeAsync(18_000);
    expect(h.requests()).toBe(2);
  });

  it('a throwing answer handler still schedules the next poll', async () => {
    const h = harness();
    // A loop of its own, because its handler has to throw; the harness only lends its log.
    const loop = new DynamicsPollLoop<string>({
      request: () => Promise.resolve('x'),
      onAnswer: () => {
        throw new Error('boom');
      },
      onError: (e) => h.log.push(`error ${(e as Error).message}`),
    });
    loop.poll();
    await vi.advanceTimersByTimeAsync(0);
    // The error handler receives what the answer handler threw, though the request itself
    // succeeded.
    expect(h.log).toEqual(['error boom']);
    expect(loop.polling).toBe(false);
    // The one timer left is the next poll, set even though the handler threw.
    expect(vi.getTimerCount()).toBe(1);
  });
});
