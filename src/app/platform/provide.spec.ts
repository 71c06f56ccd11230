import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PLATFORM_READY, providePlatform } from './provide';
import { DEVICE_BRIDGE, KEY_VALUE_STORE, SECURE_TOKEN_STORE, SQL_PORT } from './tokens';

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
});
