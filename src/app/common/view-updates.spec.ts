/*
 * Checks LRViewUpdates against a real application and DOM rather than mocks, since its effect
 * depends on how Angular treats a detached root view. Each test boots a small root component,
 * suspends the updates, changes the component's data and looks at what the page shows. The waits
 * use real time, so that zone-triggered passes and the scheduled one get their turn.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  NgZone,
  provideZoneChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LRViewUpdates } from './view-updates';

/**
 * The value is a plain field, so writing it draws nothing by itself; only a pass that reaches this
 * view shows it.
 */
@Component({
  selector: 'lr-probe-root',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<p>{{ value }}</p>`,
})
class ProbeRoot {
  value = 'before';
  /**
   * Public so that a test can register this view as a root and also redraw it directly.
   */
  readonly cdRef = inject(ChangeDetectorRef);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('view-update suspension', () => {
  async function boot() {
    // As the app runs: zone-based change detection with coalescing.
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection({ eventCoalescing: true, runCoalescing: true })],
    });
    const fixture = TestBed.createComponent(ProbeRoot);
    const appRef = TestBed.inject(ApplicationRef);
    const zone = TestBed.inject(NgZone);
    // The root view is ticked by the application, as the bootstrapped shell is.
    appRef.attachView(fixture.componentRef.hostView);
    // Draws "before" ahead of the observer, which keeps the first drawing out of `drawn`.
    appRef.tick();
    const views = new LRViewUpdates(appRef, zone);
    views.addRoot(fixture.componentInstance.cdRef);
    const probe = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    const text = () => host.textContent?.trim();
    // Every text the page shows, in the order it was drawn.
    const drawn: string[] = [];
    // Observers report in a microtask after the change, so `drawn` is read only after a wait.
    new MutationObserver((records) => records.forEach(() => drawn.push(text() ?? ''))).observe(host, {
      characterData: true,
      childList: true,
      subtree: true,
    });
    return { appRef, zone, views, probe, text, drawn };
  }

  it('draws data changed during a transition once, after it, whoever triggers the passes', async () => {
    const { appRef, zone, views, probe, text, drawn } = await boot();
    views.suspend();

    // An answer arriving mid-transition, inside the zone: zone.js starts a pass.
    zone.run(() => setTimeout(() => (probe.value = 'during'), 0));
    await wait(10);
    // An explicit pass must draw nothing either, just like those the zone starts.
    appRef.tick();
    zone.run(() => Promise.resolve().then(() => (probe.value = 'during, again')));
    await wait(10);
    expect(text()).toBe('before');
    expect(drawn).toEqual([]);

    // Suspending twice does not nest: the single resume below ends it.
    views.suspend();
    views.resume(true);
    await wait(10);
    expect(text()).toBe('during, again');
    expect(drawn).toEqual(['during, again']);
  });

  it('a pass scheduled before the app is torn down does not run on it', async () => {
    const { appRef, views } = await boot();
    const warn = vi.spyOn(console, 'warn');
    // Spied on after boot, whose own tick would otherwise count.
    const tick = vi.spyOn(appRef, 'tick');
    views.suspend();
    views.resume(true);
    // As after a teardown, which would also take the test's own injector.
    vi.spyOn(appRef, 'destroyed', 'get').mockReturnValue(true);
    // Lets the queued timer fire; it finds the application destroyed and returns before ticking.
    await wait(10);
    expect(tick).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('still redraws a view that updates itself explicitly', async () => {
    const { views, probe, text } = await boot();
    views.suspend();
    probe.value = 'explicit';
    // Detaching keeps a view out of the passes from above, but a direct call still checks it, and
    // synchronously.
    probe.cdRef.detectChanges();
    expect(text()).toBe('explicit');
    views.resume(false);
  });
});
