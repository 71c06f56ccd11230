import { DestroyRef, Directive, effect, ElementRef, inject, input, model } from '@angular/core';
import { expectedFailure } from '../server/failures';

/** A 1×1 transparent GIF: the element's own background shows through while loading and after a failure. */
export const kExtSrcPlaceholder = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * `[(focusMe)]="flag"`: when the flag becomes exactly true the element takes
 * the input focus, and the flag is set back to false.
 */
// The attribute's name is fixed by the templates that use it.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: '[focusMe]' })
export class FocusMeDirective {
  readonly focusMe = model<unknown>(false);
  private readonly el = inject(ElementRef<HTMLElement>);

  constructor() {
    effect(() => {
      if (this.focusMe() !== true) return;
      const el = this.el.nativeElement as HTMLElement & { setFocus?: () => Promise<void> };
      // Ionic inputs focus their inner native input through setFocus.
      if (typeof el.setFocus === 'function')
        // Let go: an input gone before it could take the focus.
        el.setFocus().catch(expectedFailure);
      else el.focus();
      this.focusMe.set(false);
    });
  }
}

/**
 * `[extSrc]="address"` on an image: each new address first shows the
 * placeholder, and a picture that fails to load shows the placeholder.
 */
@Directive({
  // The attribute's name is fixed by the templates that use it.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'img[extSrc]',
  host: { '(error)': 'onError()' },
})
export class ExtSrcDirective {
  readonly extSrc = input<string | null | undefined>();
  private readonly el = inject(ElementRef<HTMLImageElement>);

  constructor() {
    effect(() => {
      const address = this.extSrc();
      const img = this.el.nativeElement as HTMLImageElement;
      img.src = kExtSrcPlaceholder;
      if (address) img.src = address;
    });
  }

  onError(): void {
    const img = this.el.nativeElement as HTMLImageElement;
    if (img.getAttribute('src') !== kExtSrcPlaceholder) img.src = kExtSrcPlaceholder;
  }
}

/**
 * `lrTap` on something that opens a thing when tapped but is no button (a
 * card's picture or text): screen readers announce it as a button, and it
 * takes the keyboard focus, Enter and Space tapping it. The element keeps its
 * own (click) handler; a content image keeps its `alt` as the button's name.
 */
@Directive({
  // The app's own prefix, as its components carry.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[lrTap]',
  host: { role: 'button', tabindex: '0', '(keydown.enter)': 'tap($event)', '(keydown.space)': 'tap($event)' },
})
export class LRTapDirective {
  private readonly el = inject(ElementRef<HTMLElement>);

  tap(event: Event): void {
    // Space would scroll the page; a held key repeats, a tap does not.
    event.preventDefault();
    if ((event as KeyboardEvent).repeat) return;
    (this.el.nativeElement as HTMLElement).click();
  }
}

/**
 * On a list's `ion-infinite-scroll-content`: the spinner the toolkit draws
 * while the next page loads carries no name of its own, so each is named as
 * it appears.
 */
@Directive({
  // Applies to the toolkit's own element wherever a screen imports it.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-infinite-scroll-content',
})
export class LRLoadingMoreNameDirective {
  constructor() {
    const el = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    const name = () => {
      for (const spinner of Array.from(el.querySelectorAll('ion-spinner:not([aria-label])'))) {
        spinner.setAttribute('aria-label', kLoadingMoreLabel);
      }
    };
    const observer = typeof MutationObserver === 'function' ? new MutationObserver(name) : undefined;
    observer?.observe(el, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }
}

const kLoadingMoreLabel = '正在加载';
