/*
 * Runs the root component LRApp against a simulated device platform, real core services and a web
 * service whose calls stay pending. One helper builds the shell, and the tests then drive it from
 * outside by dispatching Ionic's page events on hand-made elements and spying on $app. Change
 * detection has to run once before elements are added, since that is what renders ion-app and the
 * router outlet they are appended to.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRApp } from './app';
import { provideCoreServices } from './common/provide';
import { $app, $log, $nav, LR_WEIBO_SETTINGS, webapi } from './common/tokens';
import { kSilentLogger } from './server/logger';
import { LRStateNavigator } from './main/navigation';
import { kWeiboSettings } from './main/settings';
import { PLATFORM_READY } from './platform/tokens';
import { fakePlatform } from './platform/testing/provide';

describe('app shell', () => {
  function createShell(): { fixture: ComponentFixture<LRApp>; platform: ReturnType<typeof fakePlatform> } {
    const platform = fakePlatform('simulated');
    TestBed.configureTestingModule({
      imports: [LRApp],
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
    // The constructor has already run here, so its document listeners are in place, but the
    // template is not rendered until the caller runs detectChanges.
    return { fixture: TestBed.createComponent(LRApp), platform };
  }

  it("suspends view updates for a screen's transition, not for a modal's", () => {
    const { fixture } = createShell();
    const app = TestBed.inject($app);
    // Spying after the component exists still works: its listeners look up suspend and resume on
    // this shared instance at the time of each event.
    const suspend = vi.spyOn(app, 'suspend');
    const resume = vi.spyOn(app, 'resume');
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    // Sent without bubbling, as Ionic does, so just a capturing listener on the document can see
    // them.
    const send = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: false }));

    const modal = document.createElement('ion-modal');
    modal.appendChild(document.createElement('lr-image-viewer'));
    // Placed beside the router outlet and not in it, so closest('ion-router-outlet') finds nothing
    // and both events are ignored.
    host.querySelector('ion-app')!.appendChild(modal);
    send(modal.firstElementChild!, 'ionViewWillEnter');
    send(modal.firstElementChild!, 'ionViewDidEnter');
    expect(suspend).not.toHaveBeenCalled();
    expect(resume).not.toHaveBeenCalled();

    const page = document.createElement('lr-post-detail');
    host.querySelector('ion-router-outlet')!.appendChild(page);
    send(page, 'ionViewWillEnter');
    expect(suspend).toHaveBeenCalledTimes(1);
    send(page, 'ionViewDidEnter');
    expect(resume).toHaveBeenCalledWith(true);
  });

  it('resumes view updates 3 s after a transition whose after-enter never comes, and not after the shell is gone', () => {
    vi.useFakeTimers();
    try {
      const { fixture } = createShell();
      const resume = vi.spyOn(TestBed.inject($app), 'resume');
      fixture.detectChanges();
      const host: HTMLElement = fixture.nativeElement;
      const enter = () => {
        const page = document.createElement('lr-post-detail');
        host.querySelector('ion-router-outlet')!.appendChild(page);
        page.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
      };
      enter();
      vi.advanceTimersByTime(2000);
      enter();
      // The second enter at 2000 ms restarted the 3000 ms limit, which now ends at 5000 ms. This
      // stops at 4999 ms; a limit still counting from the first enter would have fired at 3000 ms.
      vi.advanceTimersByTime(2999);
      expect(resume).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(resume.mock.calls).toEqual([[true]]);
      // Starts a third limit that destroying the shell has to cancel, so the count of one below is
      // still the call made at 5000 ms.
      enter();
      fixture.destroy();
      vi.advanceTimersByTime(5000);
      expect(resume).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, because the next test waits on a real
      // setTimeout.
      vi.useRealTimers();
    }
  });

  it('hosts the router outlet inside ion-app and runs the start-up sequence once the platform is ready', async () => {
    const { fixture, platform } = createShell();
    fixture.detectChanges();
    // The start-up sequence hangs on two promises, the platform's and Ionic's, so it runs some
    // turns after the first render.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelector('ion-app ion-router-outlet')).not.toBeNull();
    expect(platform.bridge.calls).toContain('keyboard.hideAccessoryBar');
    expect(platform.bridge.calls).toContain('push.register');
    expect(platform.bridge.backPriorities).toEqual([1]);
    expect(globalThis._tick).toBeTypeOf('function');
  });
});
