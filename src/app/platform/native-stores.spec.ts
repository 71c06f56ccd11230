/*
 * Runs `KeystoreSecret` over an in-memory keystore to check that `clear()` tells a missing token
 * from one that cannot be removed. Each case may write a token, then clears it and reads back what
 * is left.
 */
import { KeystoreSecret } from './native-stores';

/** The keystore plugin's calls over a map; `remove` rejects as the plugin does, and `stuck` makes it fail. */
function keystore(stuck = false) {
  const kept = new Map<string, string>();
  return {
    kept,
    get: async ({ key }: { key: string }) => {
      const value = kept.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    // `Map.set` returns the map, so the answer is true even for an empty text.
    set: async ({ key, value }: { key: string; value: string }) => ({ value: !!kept.set(key, value) }),
    remove: async ({ key }: { key: string }) => {
      // Only removal heeds `stuck`: `get` still answers, so the read `clear()` makes after the
      // rejection finds 'tok' and the error is rethrown.
      if (stuck || !kept.has(key)) throw new Error(stuck ? 'keystore locked' : 'Item with given key does not exist');
      kept.delete(key);
      return { value: true };
    },
  };
}

describe('the session token in the phone keystore', () => {
  it.each([
    ['a stored token is removed', true, false, undefined],
    ['no token to remove is no failure', false, false, undefined],
    ['a token the keystore cannot remove is a failure, not a logout', true, true, 'keystore locked'],
  ] as const)('%s', async (_case, stored, stuck, failure) => {
    const plugin = keystore(stuck);
    const secret = new KeystoreSecret(plugin);
    if (stored) await secret.write('tok');
    const cleared = secret.clear();
    if (failure) await expect(cleared).rejects.toThrow(failure);
    else await expect(cleared).resolves.toBeUndefined();
    // A failed clear must leave the token readable.
    expect(await secret.read()).toBe(stuck ? 'tok' : undefined);
  });
});
