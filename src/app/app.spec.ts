import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app';
import { provideCoreServices } from './common/provide';
import { $log, $nav, LR_WEIBO_SETTINGS, webapi } from './common/tokens';
import { kSilentLogger } from './server/logger';
import { LRStateNavigator } from './main/navigation';
import { kWeiboSettings } from './main/settings';
import { PLATFORM_READY } from './platform/provide';
import { fakePlatform } from './platform/testing/provide';

describe('app shell', () => {
  it('hosts the router outlet inside ion-app and runs the start-up sequence once the platform is ready', async () => {
    const platform = fakePlatform('simulated');
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideZoneChangeDetection({ eventCoalescing: true, runCoalescing: true }),
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers,
        { provide: PLATFORM_READY, useValue: Promise.resolve() },
        provideCoreServices(),
        { provide: $nav, useExisting: LRStateNavigator },
        { provide: LR_WEIBO_SETTINGS, useValue: kWeiboSettings },
        { provide: $log, useValue: kSilentLogger },
        // A web service that never answers.
        { provide: webapi, useValue: new Proxy({}, { get: () => () => new Promise(() => undefined) }) },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelector('ion-app ion-router-outlet')).not.toBeNull();
    expect(platform.bridge.calls).toContain('keyboard.hideAccessoryBar');
    expect(platform.bridge.calls).toContain('push.register');
    expect(platform.bridge.backPriorities).toEqual([1]);
    expect(globalThis._tick).toBeTypeOf('function');
  });
});
