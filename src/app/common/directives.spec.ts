/*
 * Renders small host components that apply the directives in a template, then changes host state
 * or sends DOM events and checks the resulting elements. Directive effects run during change
 * detection, so each change of host state is followed by detectChanges before anything is checked.
 * The spinner test instead waits for a mutation observer, which reports outside change detection.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ExtSrcDirective,
  FocusMeDirective,
  kExtSrcPlaceholder,
  LRLoadingMoreNameDirective,
  LRTapDirective,
} from './directives';

@Component({
  imports: [ExtSrcDirective, FocusMeDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<img [extSrc]="src()" /><input [(focusMe)]="editing" />`,
})
class Host {
  readonly src = signal<string | undefined>('http://x/a.jpg');
  /**
   * Typed as unknown so that a test can also bind a value that is truthy but not true.
   */
  editing: unknown = false;
}

describe('extSrc and focusMe', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, img: el.querySelector('img')!, input: el.querySelector('input')! };
  }

  it('sets the placeholder first on every new address, and after a failed load', () => {
    const { fixture, img } = render();
    const seen: string[] = [];
    // An own property on this one image shadows the prototype's src. It records each write and
    // passes it to the real setter, so the attribute still changes.
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(img, 'src', {
      get: () => desc.get!.call(img),
      set: (v: string) => {
        seen.push(v);
        desc.set!.call(img, v);
      },
      configurable: true,
    });
    // The recorder was installed after the first render, so only writes for this second address
    // are seen.
    fixture.componentInstance.src.set('http://x/b.jpg');
    fixture.detectChanges();
    expect(seen).toEqual([kExtSrcPlaceholder, 'http://x/b.jpg']);

    // Simulates a failed load; the directive listens for error on the image itself.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(kExtSrcPlaceholder);

    seen.length = 0;
    fixture.componentInstance.src.set(undefined);
    fixture.detectChanges();
    // Without an address the placeholder is the only write, so the old picture does not remain.
    expect(seen).toEqual([kExtSrcPlaceholder]);
  });

  it('focuses when the flag becomes exactly true, then clears the flag', () => {
    const { fixture, input } = render();
    // The value 1 is truthy but not exactly true, so the focus must not move.
    fixture.componentInstance.editing = 1;
    fixture.detectChanges();
    expect(document.activeElement).not.toBe(input);
    fixture.componentInstance.editing = true;
    fixture.detectChanges();
    expect(document.activeElement).toBe(input);
    // Another pass after the directive has cleared its flag; the two-way binding carries false
    // back to the host.
    fixture.detectChanges();
    expect(fixture.componentInstance.editing).toBe(false);
  });
});

@Component({
  imports: [LRTapDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<p lrTap (click)="taps = taps + 1">一段文字</p>`,
})
class TapHost {
  taps = 0;
}

describe('lrTap', () => {
  it('makes the element a focusable button that Enter and Space tap once per press', () => {
    const fixture = TestBed.createComponent(TapHost);
    fixture.detectChanges();
    const p: HTMLElement = fixture.nativeElement.querySelector('p');
    expect(p.getAttribute('role')).toBe('button');
    expect(p.tabIndex).toBe(0);
    // Returns whether the directive prevented the key's default action. The event must be
    // cancelable, or defaultPrevented would stay false.
    const press = (key: string, repeat = false) => {
      const ev = new KeyboardEvent('keydown', { key, repeat, cancelable: true, bubbles: true });
      p.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(press('Enter')).toBe(true);
    expect(press(' ')).toBe(true);
    // A repeated Enter is what a held key sends, and "a" matches neither key binding; neither may
    // add a tap.
    press('Enter', true);
    press('a');
    // One tap from Enter and one from Space, both arriving through the paragraph's own click
    // handler.
    expect(fixture.componentInstance.taps).toBe(2);
  });
});

@Component({
  imports: [LRLoadingMoreNameDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-infinite-scroll-content></ion-infinite-scroll-content>`,
})
class LoadingMoreHost {}

describe('the load-more spinner', () => {
  it('is named when the toolkit draws it, and a name already given stays', async () => {
    const fixture = TestBed.createComponent(LoadingMoreHost);
    fixture.detectChanges();
    const content: HTMLElement = fixture.nativeElement.querySelector('ion-infinite-scroll-content');
    // Adds the spinners after the first render, so the directive can notice them only through its
    // observer.
    content.innerHTML =
      '<div><ion-spinner role="progressbar"></ion-spinner><ion-spinner aria-label="别的"></ion-spinner></div>';
    // Observer callbacks run as microtasks, so they are done by the time this timer fires.
    await new Promise((resolve) => setTimeout(resolve));
    const [drawn, named] = Array.from(content.querySelectorAll('ion-spinner'));
    expect(drawn!.getAttribute('aria-label')).toBe('正在加载');
    expect(named!.getAttribute('aria-label')).toBe('别的');
  });
});
