/*
 * Checks when a service worker is wanted and how the port behaves around it, against update
 * streams, cache storage and a worker container held in memory. The port tests hand `WebApp` its
 * parts through async factories, and outcomes are read from the fakes: caches by name, messages
 * posted to the worker, calls of the update check. Since the parts arrive by promise, a test must
 * let that settle before it emits an update event.
 */
import { Subject } from 'rxjs';
import { flush } from './testing/fakes';
import { WebApp, webAppWanted } from './web-app';
import { kClearWaitMs, kCopiesCache, KeptData, WorkerUpdatesPart, type WorkerUpdates } from './web-app-worker';

describe('where the web app registers its worker', () => {
  // Each false row changes one input of the first row, so each condition is shown to be enough to
  // refuse on its own.
  it.each([
    [{ production: true, mode: 'absent', supported: true }, true],
    [{ production: true, mode: 'simulated', supported: true }, true],
    [{ production: true, mode: 'native', supported: true }, false],
    [{ production: false, mode: 'absent', supported: true }, false],
    [{ production: true, mode: 'absent', supported: false }, false],
  ] as const)('%j: %s', (inputs, wanted) => {
    expect(webAppWanted(inputs)).toBe(wanted);
  });
});

/** The framework's update service, played by the test. */
function fakeUpdates() {
  // A plain Subject replays nothing: an event sent before the part has subscribed is lost.
  const versionUpdates = new Subject<{ type: string }>();
  const unrecoverable = new Subject<{ type: string; reason: string }>();
  const updates = {
    isEnabled: true,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(async () => false),
  };
  return { updates: updates as unknown as WorkerUpdates, versionUpdates, unrecoverable, check: updates.checkForUpdate };
}

/** A window with cache storage and a worker container of the test's own. */
function fakeWindow(answers: boolean) {
  const named = new Map<string, Map<string, string>>();
  const messages = new EventTarget();
  const posted: unknown[] = [];
  const caches = {
    open: async (name: string) => {
      // Opening creates the cache, as in a browser, so an empty `named` proves that none was even
      // opened.
      if (!named.has(name)) named.set(name, new Map());
      const entries = named.get(name)!;
      return {
        // The body is kept as text and each match builds a new Response, because a Response body
        // can be read only once.
        put: async (url: string, res: Response) => void entries.set(url, await res.text()),
        match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
      };
    },
    has: async (name: string) => named.has(name),
    delete: async (name: string) => named.delete(name),
  };
  // The container is the `messages` object itself, so the reply dispatched below reaches listeners
  // added on `navigator.serviceWorker`.
  const serviceWorker = Object.assign(messages, {
    getRegistration: async () => ({
      active: {
        postMessage: (m: { nonce: number }) => {
          posted.push(m);
          // Without `answers` the message is recorded but no reply follows. The reply waits for a
          // timer, so it comes after `postMessage` has returned.
          if (answers)
            setTimeout(() => {
              const event = new MessageEvent('message', { data: { type: 'LR_DATA_CLEARED', nonce: m.nonce } });
              messages.dispatchEvent(event);
            });
        },
      },
    }),
  });
  const win = { caches, navigator: { serviceWorker }, location: { origin: 'https://app.example' }, document };
  return { win: win as unknown as Window, named, posted };
}

/** The port with its part at hand, as once the first screen is up. */
const port = (f: ReturnType<typeof fakeUpdates>, win: Window) =>
  new WebApp(
    true,
    async () => new WorkerUpdatesPart(f.updates),
    async () => new KeptData(win),
    win,
  );

describe('the web app port', () => {
  it('tells of a ready build and of a build the worker can no longer serve, not of one being fetched', async () => {
    const f = fakeUpdates();
    const app = port(f, fakeWindow(true).win);
    const ready = vi.fn();
    const stop = app.onUpdateReady(ready);
    // `onUpdateReady` subscribes only once the part's promise resolves; without this wait the
    // events below would find no listener.
    await flush();
    f.versionUpdates.next({ type: 'VERSION_DETECTED' });
    expect(ready).not.toHaveBeenCalled();
    f.versionUpdates.next({ type: 'VERSION_READY' });
    f.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect(ready).toHaveBeenCalledTimes(2);
    stop();
    f.versionUpdates.next({ type: 'VERSION_READY' });
    expect(ready).toHaveBeenCalledTimes(2);
    await app.checkForUpdate();
    expect(f.check).toHaveBeenCalledTimes(1);
  });

  it('disabled, it fetches nothing, never registers and keeps nothing', async () => {
    const w = fakeWindow(true);
    const load = vi.fn(async () => new WorkerUpdatesPart(fakeUpdates().updates));
    const kept = vi.fn(async () => new KeptData(w.win));
    const app = new WebApp(false, load, kept, w.win);
    await app.checkForUpdate();
    await app.keepCopies('post', new Map([['5', { id: 5 }]]));
    await app.clearData();
    // An empty map, not undefined, so a caller can look up keys without a check.
    expect(await app.recallCopies('post', ['5'])).toEqual(new Map());
    expect(load).not.toHaveBeenCalled();
    expect(kept).not.toHaveBeenCalled();
    expect(w.named.size).toBe(0);
    expect(w.posted).toEqual([]);
  });

  it('keeps copies by kind and key, and a logout clears them and the worker data', async () => {
    const w = fakeWindow(true);
    const app = port(fakeUpdates(), w.win);
    await app.keepCopies('post', new Map([['5', { id: 5, title: 'a' }]]));
    // Key '6' was never kept and is simply absent from the answer.
    expect(await app.recallCopies('post', ['5', '6'])).toEqual(new Map([['5', { id: 5, title: 'a' }]]));
    expect(await app.recallCopies('user', ['5'])).toEqual(new Map());

    // Held rather than awaited, so the count is read before any asynchronous step has run.
    const cleared = app.clearData();
    // Counted at once, so a read under way from before keeps no copy (common/post-copies.ts).
    expect(app.clears).toBe(1);
    await cleared;
    expect(w.posted).toEqual([{ action: 'LR_CLEAR_DATA', nonce: expect.any(Number) }]);
    expect(w.named.has(kCopiesCache)).toBe(false);
    expect(await app.recallCopies('post', ['5'])).toEqual(new Map());
  });

  it('clears the kept data at once, not only after the worker code came with the first screen', async () => {
    const w = fakeWindow(true);
    // The updates part never arrives here; a clear that waited for it would hang the test.
    const app = new WebApp(
      true,
      () => new Promise<never>(() => undefined),
      async () => new KeptData(w.win),
      w.win,
    );
    await app.clearData();
    expect(w.posted).toHaveLength(1);
  });

  it('does not wait for ever for a worker that does not answer', async () => {
    vi.useFakeTimers();
    try {
      const w = fakeWindow(false);
      const app = port(fakeUpdates(), w.win);
      let cleared = false;
      void app.clearData().then(() => (cleared = true));
      // Still pending 10 ms before the limit; the next 20 ms end 10 ms past it. The async variant
      // also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(kClearWaitMs - 10);
      expect(cleared).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(cleared).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
