/*
 * Runs the platform's providers in 'absent' mode against the real localStorage of the test
 * browser. Both tests build a testing module, await PLATFORM_READY and only then read the bridge
 * or the stores. What they share is localStorage, emptied before each test, so a value seeded
 * there plays the part of data left by an earlier run.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRLocalStorage } from '../common/stores';
import { providePlatform } from './provide';
import { PLATFORM_READY } from './tokens';
import { DEVICE_BRIDGE, KEY_VALUE_STORE, SECURE_TOKEN_STORE, SQL_PORT } from './tokens';
import { kSilentLogger } from '../server/logger';

describe('providePlatform in a plain browser', () => {
  beforeEach(() => localStorage.clear());

  it('loads the stores before the app runs and gives a bridge that is not present', async () => {
    localStorage.setItem('lrv:shortcut', '1');
    localStorage.setItem('lrv:$x_lrv_token', 'tok');
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), providePlatform('absent')] });
    await TestBed.inject(PLATFORM_READY);
    expect(TestBed.inject(DEVICE_BRIDGE).present).toBe(false);
    expect(TestBed.inject(KEY_VALUE_STORE).getString('shortcut')).toBe('1');
    expect(TestBed.inject(SECURE_TOKEN_STORE).get()).toBe('tok');
    expect(
      await TestBed.inject(DEVICE_BRIDGE).picker.pick({ count: 1, maxWidth: 1, maxHeight: 1, quality: 1 }),
    ).toEqual([]);
    expect(typeof TestBed.inject(SQL_PORT).open).toBe('function');
  });

  it('keeps the session token across restarts, also one stored by an earlier version', async () => {
    // Resetting the module drops the injector with its cached stores, so each call acts as a
    // restart: only localStorage carries over.
    const start = async () => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), providePlatform('absent')] });
      await TestBed.inject(PLATFORM_READY);
      const kv = TestBed.inject(KEY_VALUE_STORE);
      return { kv, store: new LRLocalStorage(kv, TestBed.inject(SECURE_TOKEN_STORE), kSilentLogger) };
    };
    localStorage.setItem('lrv:$x_lrv_token', 'old');
    // Three starts, because a token moved on the first read and then lost would still pass once.
    for (let run = 0; run < 3; run++) expect((await start()).store.getString('$x_lrv_token')).toBe('old');

    (await start()).store.setString('$x_lrv_token', 'new');
    for (let run = 0; run < 3; run++) {
      const { kv, store } = await start();
      expect(store.getString('$x_lrv_token')).toBe('new');
      // The rewritten token must be reachable only through the combined store, not the plain
      // key-value one.
      expect(kv.getString('$x_lrv_token')).toBeUndefined();
    }

    (await start()).store.remove('$x_lrv_token');
    expect((await start()).store.getString('$x_lrv_token')).toBeUndefined();
  });
});
