import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { NavigationError, PreloadingStrategy, Route } from '@angular/router';
import { catchError, EMPTY, firstValueFrom, from, Observable, ReplaySubject, switchMap, take } from 'rxjs';
import { $helpers } from '../common/tokens';
import { TIMERS } from '../platform/tokens';

/** The frame after the next: whatever was drawn before has been painted. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Without a first card (an empty or failed feed), the screens' code loads after this anyway. */
export const kPreloadFallbackMs = 10000;

/** The screens' code files as the build lists them in the page; none from a development server. */
export function listedScreenCode(doc: Document | undefined): readonly string[] | undefined {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[name="lr-screen-code"]');
  return meta ? meta.content.split(/\s+/).filter(Boolean) : undefined;
}

/**
 * Fetches every screen's code ahead of its first use, so a tap opens its
 * screen even when the network has gone since. It waits until the feed's
 * first card is up, so it never competes with it, and a code file that
 * fails is tried again after the next screen change.
 *
 * When the build lists the screens' files in the page, they are only fetched
 * into the browser's cache, neither compiled nor run: a screen's code runs
 * when it is first opened, and screens never opened take no memory. The web
 * service lets browsers keep those files (their names change with their
 * content), so they open offline as well. Without the list (a development
 * server), each screen's code is loaded through the router.
 */
@Injectable({ providedIn: 'root' })
export class LRScreenPreloading implements PreloadingStrategy {
  private readonly shown = new ReplaySubject<void>(1);
  private readonly doc = inject(DOCUMENT, { optional: true }) ?? undefined;
  private readonly listed = listedScreenCode(this.doc);
  /** Files fetched or on their way; one that fails leaves the set, to be asked for again. */
  private readonly fetching = new Set<string>();

  constructor() {
    inject(TIMERS).setTimeout(() => this.firstContentShown(), kPreloadFallbackMs);
  }

  /** The first card is drawn: the screens' code may load now. */
  firstContentShown(): void {
    this.shown.next();
  }

  /**
   * Resolves once the first card is on screen (or the wait for it has timed
   * out): code the start does not need may load then. Two frames after the
   * card is drawn, so that no fetch competes with its paint.
   */
  afterFirstContent(): Promise<void> {
    return firstValueFrom(this.shown).then(afterPaint);
  }

  // The router asks once per screen not yet loaded, at start and after every screen change.
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (this.listed) return from(this.afterFirstContent()).pipe(switchMap(() => this.fetchListed()));
    return this.shown.pipe(
      take(1),
      // One failure must not end the preloading of the others (nor of later tries).
      switchMap(() => load().pipe(catchError(() => EMPTY))),
    );
  }

  private fetchListed(): Observable<never> {
    const doc = this.doc!;
    for (const file of this.listed!) {
      if (this.fetching.has(file)) continue;
      this.fetching.add(file);
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.href = new URL(file, doc.baseURI).href;
      link.addEventListener('error', () => {
        this.fetching.delete(file);
        link.remove();
      });
      doc.head.append(link);
    }
    return EMPTY;
  }
}

/**
 * A screen that cannot be opened (mostly: its code could not be fetched)
 * must not leave the tap without an answer: the request-error notice says so.
 */
export function screenOpenFailed(_error: NavigationError): void {
  inject($helpers).handleRequestError(undefined);
}
