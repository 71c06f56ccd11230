/*
 * Renders the title bar alone and checks its start side in both forms: the back button, or the
 * text button that replaces it. Each test gets a fresh fixture from `render`, which sets only the
 * inputs it is given. The tap test also hooks the global `_tick` to see the order of feedback and
 * event.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRTitleBar } from './title-bar';

function render(cancelText?: string, configuredBackText?: boolean) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
  const fixture = TestBed.createComponent(LRTitleBar);
  fixture.componentRef.setInput('heading', '照片打分');
  // An undefined argument leaves the input unset, so the component's own default is what gets
  // tested.
  if (cancelText !== undefined) fixture.componentRef.setInput('cancelText', cancelText);
  if (configuredBackText !== undefined) fixture.componentRef.setInput('configuredBackText', configuredBackText);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('LRTitleBar', () => {
  it('shows the title with the back button when the screen does not leave by itself', () => {
    const { el } = render();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('照片打分');
    const back = el.querySelector('ion-back-button')!;
    expect(back.getAttribute('aria-label')).toBe('返回');
    expect(el.querySelector('.lr-title-cancel')).toBeNull();
  });

  // No text (none shown), or none given, so the button takes the configured one.
  it.each([
    [undefined, ''],
    [false, ''],
    [true, undefined],
  ])('configuredBackText %s: the back button is given the text %j', (configured, text) => {
    const { el } = render(undefined, configured);
    // Read as a property of the element, because undefined and an empty string must be told apart.
    expect((el.querySelector('ion-back-button') as HTMLElement & { text?: string }).text).toBe(text);
  });

  it('with a cancel text: a text button that gives the tap feedback, then tells the screen', () => {
    const { fixture, el } = render('取消');
    expect(el.querySelector('ion-back-button')).toBeNull();
    const cancel = el.querySelector<HTMLElement>('.lr-title-cancel')!;
    expect(cancel.textContent!.trim()).toBe('取消');
    const seen: string[] = [];
    // Both signals go into one list, so the final check covers their order as well as their
    // number.
    globalThis._tick = () => seen.push('tick');
    fixture.componentInstance.cancelled.subscribe(() => seen.push('cancelled'));
    try {
      cancel.click();
    } finally {
      // The global outlives the test, so it is cleared even when the click throws.
      globalThis._tick = undefined;
    }
    expect(seen).toEqual(['tick', 'cancelled']);
  });
});
