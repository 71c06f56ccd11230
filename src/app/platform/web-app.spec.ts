import { Subject } from 'rxjs';
import { flush } from './testing/fakes';
import { kClearWaitMs, kCopiesCache, WebApp, webAppWanted, type WorkerUpdates } from './web-app';

describe('where the web app registers its worker', () => {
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
      if (!named.has(name)) named.set(name, new Map());
      const entries = named.get(name)!;
      return {
        put: async (url: string, res: Response) => void entries.set(url, await res.text()),
        match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
      };
    },
    has: async (name: string) => named.has(name),
    delete: async (name: string) => named.delete(name),
  };
  const serviceWorker = Object.assign(messages, {
    getRegistration: async () => ({
      active: {
        postMessage: (m: { nonce: number }) => {
          posted.push(m);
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

describe('the web app port', () => {
  it('tells of a ready build and of a build the worker can no longer serve, not of one being fetched', async () => {
    const f = fakeUpdates();
    const app = new WebApp(true, async () => f.updates, fakeWindow(true).win);
    const ready = vi.fn();
    const stop = app.onUpdateReady(ready);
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

  it('disabled, it never registers and keeps nothing', async () => {
    const register = vi.fn(async () => fakeUpdates().updates);
    const w = fakeWindow(true);
    const app = new WebApp(false, register, w.win);
    await app.checkForUpdate();
    await app.keepCopies('post', new Map([['5', { id: 5 }]]));
    expect(register).not.toHaveBeenCalled();
    expect(w.named.size).toBe(0);
  });

  it('keeps copies by kind and key, and a logout clears them and the worker data', async () => {
    const w = fakeWindow(true);
    const app = new WebApp(true, async () => fakeUpdates().updates, w.win);
    await app.keepCopies('post', new Map([['5', { id: 5, title: 'a' }]]));
    expect(await app.recallCopies('post', ['5', '6'])).toEqual(new Map([['5', { id: 5, title: 'a' }]]));
    expect(await app.recallCopies('user', ['5'])).toEqual(new Map());

    await app.clearData();
    expect(w.posted).toEqual([{ action: 'LR_CLEAR_DATA', nonce: expect.any(Number) }]);
    expect(w.named.has(kCopiesCache)).toBe(false);
    expect(await app.recallCopies('post', ['5'])).toEqual(new Map());
  });

  it('does not wait for ever for a worker that does not answer', async () => {
    vi.useFakeTimers();
    try {
      const w = fakeWindow(false);
      const app = new WebApp(true, async () => fakeUpdates().updates, w.win);
      let cleared = false;
      void app.clearData().then(() => (cleared = true));
      await vi.advanceTimersByTimeAsync(kClearWaitMs - 10);
      expect(cleared).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(cleared).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
