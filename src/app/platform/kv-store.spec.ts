/*
 * Exercises the cached key-value store and the preloaded token store over in-memory and
 * page-storage backends. The key-value tests take a loaded store from a helper, write through it,
 * and read back either from the same cache or from a second store over the same backend, which
 * stands for an app restart. Tests that use `localStorage` clear it first, because its contents
 * outlive a single test.
 */
import { CachedKeyValueStore, MemoryKeyValueBackend, WebStorageBackend } from './kv-store';
import { MemorySecret, PreloadedTokenStore, WebStorageSecret } from './token-store';

/**
 * The default backend is created anew on each call, so tests share no values. Passing a used
 * backend gives a store whose cache holds only what `load()` finds there.
 */
async function freshStore(backend = new MemoryKeyValueBackend()) {
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return { store, backend };
}

describe('CachedKeyValueStore', () => {
  it('reads missing, removed and plain-text keys as no value', async () => {
    const { store } = await freshStore();
    expect(store.getString('nope')).toBeUndefined();
    expect(store.getObject('nope')).toBeUndefined();
    store.setString('t', 'not json');
    expect(store.getObject('t')).toBeUndefined();
    store.setObject('o', { a: 1 });
    store.remove('o');
    expect(store.getObject('o')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a record with lists', { pk: 42, tags: ['a', 'b'], nested: { x: null } }],
    ['a bare number', 1700000000.5],
    ['zero', 0],
    ['an empty record', {}],
  ])('setObject/getObject round-trips %s as a copy', async (_label, value) => {
    const { store } = await freshStore();
    store.setObject('k', value);
    const back = store.getObject('k');
    expect(back).toEqual(value);
    // Reading parses the stored JSON text afresh, so an object must be equal but a different
    // instance; bare numbers have no identity to compare.
    if (typeof value === 'object') expect(back).not.toBe(value);
  });

  it.each<[string | number | boolean, string]>([
    [1, '1'],
    ['abc', 'abc'],
    [false, 'false'],
  ])('setString(%s) reads back as the text %s', async (value, text) => {
    const { store } = await freshStore();
    store.setString('shortcut', value);
    expect(store.getString('shortcut')).toBe(text);
  });

  it('survives a restart: writes reach the backend in order', async () => {
    const { store, backend } = await freshStore();
    store.setString('a', 1);
    store.setString('a', 2);
    store.setObject('b', { x: 1 });
    store.remove('b');
    // Waits for the pending writes before a second store loads. The writes to `a` must land in
    // order, leaving '2', and the removal of `b` must follow its write.
    await store.flush();
    const { store: again } = await freshStore(backend);
    expect(again.getString('a')).toBe('2');
    expect(again.getObject('b')).toBeUndefined();
  });

  it('scopes keep per-user values apart over one store', async () => {
    const { store } = await freshStore();
    const a = store.scope('u42.');
    const b = store.scope('u43.');
    a.setObject('privacy', 1);
    expect(b.getObject('privacy')).toBeUndefined();
    expect(a.getObject('privacy')).toBe(1);
    expect(a.keys()).toEqual(['privacy']);
    // A scope stores under prefix plus key, so `privacy` in `u42.` is `u42.privacy` in the base
    // store; the scope's `keys()` strips the prefix again.
    expect(store.getObject('u42.privacy')).toBe(1);
  });

  it('over the page storage keeps its keys under a prefix', async () => {
    localStorage.clear();
    // Lacks the `lrv:` prefix, so `loadAll()` must skip it, while `lrv:$cUser` comes back as
    // `$cUser`.
    localStorage.setItem('foreign', 'x');
    const { store } = await freshStore(new WebStorageBackend(localStorage) as never);
    store.setString('$cUser', 'v');
    expect(localStorage.getItem('lrv:$cUser')).toBe('v');
    const { store: again } = await freshStore(new WebStorageBackend(localStorage) as never);
    expect(again.keys()).toEqual(['$cUser']);
  });
});

describe('PreloadedTokenStore', () => {
  it('is readable synchronously after load and forgets on remove', async () => {
    const secret = new MemorySecret();
    secret.value = 'tok';
    const store = new PreloadedTokenStore(secret);
    expect(store.get()).toBeUndefined();
    await store.load();
    expect(store.get()).toBe('tok');
    await store.remove();
    expect(store.get()).toBeUndefined();
    expect(secret.value).toBeUndefined();
  });

  it('treats an unreadable credential as none', async () => {
    const store = new PreloadedTokenStore({
      // A rejected read must not make `load()` reject; the store just ends up without a token.
      read: () => Promise.reject(new Error('keystore reset')),
      write: async () => undefined,
      clear: async () => undefined,
    });
    await store.load();
    expect(store.get()).toBeUndefined();
  });

  it('in a browser persists in the page storage', async () => {
    localStorage.clear();
    await new PreloadedTokenStore(new WebStorageSecret(localStorage)).set('abc');
    const again = new PreloadedTokenStore(new WebStorageSecret(localStorage));
    await again.load();
    expect(again.get()).toBe('abc');
  });
});
