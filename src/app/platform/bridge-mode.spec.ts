/*
 * Checks how the bridge mode is picked from the native flag, the page's query, a stored choice and
 * the build's default. The table makes one call per row against its own in-memory store. Two
 * further tests cover what a single row can't show: a choice carried from one call to the next
 * through shared storage, and storage that throws on reading as well as writing.
 */
import { chooseBridgeMode, kBridgeModeKey, type BridgeMode } from './bridge-mode';

/**
 * A missing key gives null, as the browser's Storage does, where a bare Map would give undefined.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('chooseBridgeMode', () => {
  it.each<[string, boolean, string, Record<string, string>, boolean, BridgeMode]>([
    ['a phone, whatever else says', true, '?device=absent', { [kBridgeModeKey]: 'absent' }, false, 'native'],
    ['query sim', false, '?device=sim', {}, false, 'simulated'],
    ['query absent beats the build default', false, '?x=1&device=absent', {}, true, 'absent'],
    ['query is case-insensitive', false, '?device=SIM', {}, false, 'simulated'],
    [
      'an unknown query value falls through to storage',
      false,
      '?device=phone',
      { [kBridgeModeKey]: 'simulated' },
      false,
      'simulated',
    ],
    ['stored choice beats the build default', false, '', { [kBridgeModeKey]: 'absent' }, true, 'absent'],
    ['stored native is not honoured in a browser', false, '', { [kBridgeModeKey]: 'native' }, false, 'absent'],
    ['build default on', false, '', {}, true, 'simulated'],
    ['build default off', false, '', {}, false, 'absent'],
  ])('%s', (_label, isNative, search, stored, simulatedByDefault, expected) => {
    expect(chooseBridgeMode({ isNative, search, storage: memoryStorage(stored), simulatedByDefault })).toBe(expected);
  });

  it('keeps a choice made by the address for later loads', () => {
    const storage = memoryStorage();
    // Called only for its write: '?device=sim' stores 'simulated', which the next call, with an
    // empty query and the default off, can get from nowhere else.
    chooseBridgeMode({ isNative: false, search: '?device=sim', storage, simulatedByDefault: false });
    expect(chooseBridgeMode({ isNative: false, search: '', storage, simulatedByDefault: false })).toBe('simulated');
  });

  it('works without usable storage', () => {
    // The first call below meets the failing write and still returns the query's choice; the
    // second meets the failing read and falls back to the default.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(
      chooseBridgeMode({ isNative: false, search: '?device=sim', storage: broken, simulatedByDefault: false }),
    ).toBe('simulated');
    expect(chooseBridgeMode({ isNative: false, search: '', storage: broken, simulatedByDefault: true })).toBe(
      'simulated',
    );
  });
});
