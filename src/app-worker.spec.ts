/*
 * Loads app-worker.js as text and runs it in a separate context with a made-up worker scope, so no
 * browser is needed. `startWorker` collects the listeners the script adds, and the tests call
 * these directly with plain objects as events. Two views of the same caches matter: `storage` is
 * the underlying one, `frameworkCaches` the replacement the script puts in its place. Clearing
 * works through the first and is checked through handles opened from the second.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

// The worker script runs here in a context of its own, with a cache storage
// that behaves as the browser's does: a cache deleted by name stays readable
// through a handle taken before.
const source = fs.readFileSync(path.join(import.meta.dirname, 'app-worker.js'), 'utf8');

class BrowserLikeCaches {
  /**
   * Cache name to entries, and within a cache, URL to response. Method and headers are no part of
   * the key.
   */
  private readonly named = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let entries = this.named.get(name);
    if (!entries) this.named.set(name, (entries = new Map()));
    // The handle holds on to this inner map. `delete` only removes the name from the outer map, so
    // a handle taken earlier still reads the old entries, which is the behaviour the worker has to
    // cope with.
    const held = entries;
    const key = (r: Request | string) => (typeof r === 'string' ? r : r.url);
    return {
      // A response body can be read only once, so a copy is given out and the kept one stays
      // readable.
      match: async (r: Request | string) => held.get(key(r))?.clone(),
      put: async (r: Request | string, res: Response) => void held.set(key(r), res),
      delete: async (r: Request | string) => held.delete(key(r)),
      keys: async () => [...held.keys()].map((u) => new Request(u)),
    };
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async has(name: string) {
    return this.named.has(name);
  }
  async keys() {
    return [...this.named.keys()];
  }
  async match() {
    return undefined;
  }
}

type Listener = (event: unknown) => void;

/**
 * Starts a fresh worker for each call, so the count of clears begins at 0 and no cache is shared
 * between tests.
 */
function startWorker() {
  const listeners: Record<string, Listener[]> = {};
  const storage = new BrowserLikeCaches();
  const scope: Record<string, unknown> = {
    caches: storage,
    registration: { scope: 'https://app.example/' },
    // Keeps the listeners of each type in the order they were added, so index 0 is the worker's
    // own.
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
  };
  const imported: string[] = [];
  // The script sees only the globals listed here besides the language's own; URL is not one of
  // those, so it has to be passed in. `importScripts` just notes the address, and the framework's
  // worker is never loaded.
  vm.runInContext(
    source,
    vm.createContext({ self: scope, importScripts: (url: string) => imported.push(url), URL, Promise }),
  );
  // What the framework's worker, imported last, sees as its cache storage.
  const frameworkCaches = scope['caches'] as BrowserLikeCaches;
  return { listeners, storage, frameworkCaches, imported };
}

describe('the web app worker', () => {
  it('runs the framework worker after its own listeners, with the cache storage replaced', () => {
    const w = startWorker();
    expect(w.imported).toEqual(['./ngsw-worker.js']);
    expect(w.listeners['fetch']).toHaveLength(1);
    expect(w.frameworkCaches).not.toBe(w.storage);
  });

  const origin = 'https://app.example';
  const get = (url: string, headers: Record<string, string> = {}) => new Request(url, { headers });
  // The last row differs from the first only in its port and query: an origin is scheme, host and
  // port together, so 8443 makes it another one.
  it.each([
    ['a read of the app', get(`${origin}/v2/mapi/__SACache__/?j=%7B%7D`), false],
    ['a file of the app', get(`${origin}/main-ABCDEFGH.js`), false],
    ['a HEAD of the app', new Request(`${origin}/index.html`, { method: 'HEAD' }), false],
    ['a write', new Request(`${origin}/v2/mapi/__SA__/`, { method: 'POST', body: '{}' }), true],
    ['an upload', new Request(`${origin}/v2/mapi/upload_image/`, { method: 'POST', body: 'x' }), true],
    ['a read carrying the session token', get(`${origin}/v2/mapi/__SACache__/?j=1`, { X_LRV_TOKEN: 't' }), true],
    ['a read the app asks fresh', new Request(`${origin}/v2/mapi/__SACache__/?j=1`, { cache: 'no-cache' }), true],
    ['an image of another origin', get('https://img.example/v2/mapi/images/1.jpg'), true],
    ['the same path on another port', get('https://app.example:8443/v2/mapi/__SACache__/?j=1'), true],
  ])('%s: left to the network = %s', (_what, request, left) => {
    const w = startWorker();
    let stopped = false;
    // The event carries just the two members the listener uses. Stopping the event keeps later
    // listeners, the framework's among them, from seeing the request.
    w.listeners['fetch']![0]!({ request, stopImmediatePropagation: () => (stopped = true) });
    expect(stopped).toBe(left);
  });

  it('empties the data caches on request, for the framework too, and leaves the app files', async () => {
    const w = startWorker();
    // The first two names contain ":data:" and get handles that open the cache by name on each
    // use. The third does not and gets the ordinary handle.
    const reads = await w.frameworkCaches.open('ngsw:/:1:data:reads:cache');
    const ages = await w.frameworkCaches.open('ngsw:/:db:1:data:reads:age');
    const files = await w.frameworkCaches.open('ngsw:/:abc123:assets:app:cache');
    await reads.put(`${origin}/v2/mapi/__SACache__/?j=1`, new Response('feed of user A'));
    await ages.put(`${origin}/x`, new Response('{"age":1}'));
    await files.put(`${origin}/index.html`, new Response('<html>'));

    const answers: unknown[] = [];
    const waits: Promise<unknown>[] = [];
    w.listeners['message']![0]!({
      data: { action: 'LR_CLEAR_DATA', nonce: 7 },
      source: { postMessage: (m: unknown) => answers.push(m) },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    // The answer is posted inside the promise given to `waitUntil`, so it has arrived once this
    // wait is over.
    await Promise.all(waits);

    // Two caches are counted, the reads and their ages; the cache of app files does not match and
    // stays.
    expect(answers).toEqual([{ type: 'LR_DATA_CLEARED', nonce: 7, cleared: 2 }]);
    // The handles the framework took before still work, on emptied caches.
    expect(await reads.match(`${origin}/v2/mapi/__SACache__/?j=1`)).toBeUndefined();
    expect(await ages.keys()).toEqual([]);
    expect(await (await files.match(`${origin}/index.html`))?.text()).toBe('<html>');
    // The old handle opens the name again and so creates a new cache: after a clear it can store
    // as well as read.
    await reads.put(`${origin}/v2/mapi/__SACache__/?j=2`, new Response('feed of user B'));
    expect(await (await reads.match(`${origin}/v2/mapi/__SACache__/?j=2`))?.text()).toBe('feed of user B');
  });

  it('keeps no answer to a read begun before a clear, and keeps those begun after it', async () => {
    const w = startWorker();
    const reads = await w.frameworkCaches.open('ngsw:/:1:data:reads:cache');
    // Passing the request through the fetch listener records how many clears had been done. The
    // record belongs to that very object, so the same request has to be given to `put` later.
    const read = (j: number) => {
      const request = get(`${origin}/v2/mapi/__SACache__/?j=${j}`);
      w.listeners['fetch']![0]!({ request, stopImmediatePropagation: () => undefined });
      return request;
    };
    const clear = () => {
      const waits: Promise<unknown>[] = [];
      w.listeners['message']![0]!({
        data: { action: 'LR_CLEAR_DATA', nonce: 1 },
        // There is no `source` in this event, so the clear is done but no answer is posted.
        waitUntil: (p: Promise<unknown>) => waits.push(p),
      });
      return Promise.all(waits);
    };
    // User A's read is under way when A logs out; its answer comes after the clear.
    const before = read(1);
    await clear();
    // This read was recorded at 0 clears and the count is now 1, so the answer is dropped. The
    // next read is recorded at 1, still equals the count, and is kept.
    await reads.put(before, new Response('post of user A'));
    const after = read(2);
    await reads.put(after, new Response('feed, logged out'));

    expect(await reads.match(before)).toBeUndefined();
    expect(await (await reads.match(after))?.text()).toBe('feed, logged out');
  });

  it('ignores messages that are not its own', () => {
    const w = startWorker();
    const waits: unknown[] = [];
    w.listeners['message']![0]!({ data: { action: 'CHECK_FOR_UPDATES' }, waitUntil: (p: unknown) => waits.push(p) });
    // A message without data must not throw; it is passed over like one with another action.
    w.listeners['message']![0]!({ data: null, waitUntil: (p: unknown) => waits.push(p) });
    expect(waits).toEqual([]);
  });
});
