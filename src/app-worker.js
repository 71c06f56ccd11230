// The web app's service worker: the framework's worker (ngsw-worker.js, set up
// by ngsw.json), with two rules of the app's own around it.
//
// 1. What the worker never touches, so it can never keep an answer to it: a
//    request to another origin, a write (anything but GET and HEAD) and a
//    request that carries the session token. Those go to the network as if
//    there were no worker. So does a read the app asks fresh (fetch cache
//    mode no-cache, e.g. the comments after one was added): a kept answer,
//    given when the network is slow, would be taken for the new one.
// 2. The message { action: 'LR_CLEAR_DATA' } (after a logout) empties every
//    data cache: the kept answers of reads and the kept images. The framework
//    opens each of its caches once and keeps the handle, and a cache deleted
//    by name stays readable through a handle held; so its data caches are
//    handed out as handles that open the cache by name on every use, and a
//    deleted one is gone for the framework too. A read under way at the
//    clear (asked for in the session that ended) is answered to the page but
//    not kept.
/* global self, importScripts */
'use strict';

const kTokenHeader = 'X_LRV_TOKEN';
/** The framework's data caches and the tables it keeps about them: "ngsw:/:1:data:reads:cache", "ngsw:/:db:1:data:reads:age"… */
const kDataCache = /:data:/;

/** How many clears this worker has done, and after how many each read it passed on was asked for. */
let clears = 0;
const askedAfter = new WeakMap();

/** A read asked for before the last clear: its answer belongs to the session that ended. */
function fromEndedSession(request) {
  return typeof request === 'object' && askedAfter.has(request) && askedAfter.get(request) !== clears;
}

/** Whether the worker leaves a request to the network: other origins, writes, the session token, reads asked fresh. */
function leftToNetwork(request, origin) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return true;
  if (request.headers.has(kTokenHeader)) return true;
  // Only the app's own fetches: a page reloaded is asked for as no-cache too, and must still open offline.
  const fresh = request.cache === 'no-cache' || request.cache === 'reload' || request.cache === 'no-store';
  if (fresh && request.destination === '') return true;
  return new URL(request.url).origin !== origin;
}

/** A cache handle that opens the cache by name for each operation, and keeps no answer of an ended session. */
function openedOnUse(storage, name) {
  const use =
    (op) =>
    (...args) =>
      storage.open(name).then((cache) => cache[op](...args));
  return {
    match: use('match'),
    matchAll: use('matchAll'),
    add: use('add'),
    addAll: use('addAll'),
    put: (request, response) =>
      storage.open(name).then((cache) => (fromEndedSession(request) ? undefined : cache.put(request, response))),
    delete: use('delete'),
    keys: use('keys'),
  };
}

/** The cache storage the framework is given: its data caches come as handles opened on use. */
function dataCachesOpenedOnUse(storage) {
  return {
    open: async (name) => (kDataCache.test(name) ? openedOnUse(storage, name) : storage.open(name)),
    delete: (name) => storage.delete(name),
    has: (name) => storage.has(name),
    keys: () => storage.keys(),
    match: (request, options) => storage.match(request, options),
  };
}

/** Deletes every data cache; answers how many there were. */
async function clearData(storage) {
  const names = (await storage.keys()).filter((name) => kDataCache.test(name));
  await Promise.all(names.map((name) => storage.delete(name)));
  return names.length;
}

function install(scope) {
  const storage = scope.caches;
  const origin = new URL(scope.registration.scope).origin;
  // Listeners run in the order they were added: this one comes before the framework's.
  scope.addEventListener('fetch', (event) => {
    if (leftToNetwork(event.request, origin)) event.stopImmediatePropagation();
    else askedAfter.set(event.request, clears);
  });
  scope.addEventListener('message', (event) => {
    if (event.data?.action !== 'LR_CLEAR_DATA') return;
    clears += 1;
    const done = clearData(storage).then(
      (cleared) => ({ type: 'LR_DATA_CLEARED', nonce: event.data.nonce, cleared }),
      (error) => ({ type: 'LR_DATA_CLEARED', nonce: event.data.nonce, error: String(error) }),
    );
    event.waitUntil(done.then((answer) => event.source?.postMessage(answer)));
  });
  Object.defineProperty(scope, 'caches', { value: dataCachesOpenedOnUse(storage), configurable: true });
  importScripts('./ngsw-worker.js');
}

install(self);
