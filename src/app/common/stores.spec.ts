/*
 * Checks that LRLocalStorage, when the secure store takes a token change for this run but rejects
 * making it last, keeps serving the changed value and logs the rejection as one line.
 */
import { memoryKeyValueStore, MemoryTokenStore, recordingLog } from '../platform/testing/fakes';
import { kTokenKey, LRLocalStorage } from './stores';

const refused = new Error('keystore locked');

/** Takes each change for this run, then fails to make it last. */
class RefusingTokenStore extends MemoryTokenStore {
  override async set(token: string) {
    await super.set(token);
    throw refused;
  }
  override async remove() {
    await super.remove();
    throw refused;
  }
}

describe('$localstorage and the secure token store', () => {
  it.each([
    ['kept', (s: LRLocalStorage) => s.setString(kTokenKey, 'tok-2'), 'tok-2', 'token save failed'],
    ['forgotten', (s: LRLocalStorage) => s.remove(kTokenKey), undefined, 'token removal failed'],
  ] as const)(
    'a token the phone refuses to have %s is logged; this run goes on as asked',
    async (_case, change, now, line) => {
      const log = recordingLog();
      const store = new LRLocalStorage(memoryKeyValueStore(), new RefusingTokenStore('tok-1'), log);
      change(store);
      // setString and remove return nothing to await; the rejection reaches the log in promise
      // callbacks, which run before this timer fires.
      await new Promise((r) => setTimeout(r, 0));
      expect(store.getString(kTokenKey)).toBe(now);
      expect(log.lines).toEqual([[line, refused]]);
    },
  );
});
