import { inject, Injectable } from '@angular/core';
import { NavigationError, PreloadingStrategy, Route } from '@angular/router';
import { catchError, EMPTY, firstValueFrom, Observable, ReplaySubject, switchMap, take } from 'rxjs';
import { $helpers } from '../common/tokens';
import { TIMERS } from '../platform/tokens';

/** The frame after the next: whatever was drawn before has been painted. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Without a first card (an empty or failed feed), the screens' code loads after this anyway. */
export const kPreloadFallbackMs = 10000;

/**
 * Loads every screen's code ahead of its first use, so a tap opens its
 * screen even when the network has gone since. It waits until the feed's
 * first card is up, so it never competes with it, and a code file that
 * fails is tried again after the next screen change.
 */
@Injectable({ providedIn: 'root' })
export class LRScreenPreloading implements PreloadingStrategy {
  private readonly shown = new ReplaySubject<void>(1);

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

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.shown.pipe(
      take(1),
      // One failure must not end the preloading of the others (nor of later tries).
      switchMap(() => load().pipe(catchError(() => EMPTY))),
    );
  }
}

/**
 * A screen that cannot be opened (mostly: its code could not be fetched)
 * must not leave the tap without an answer: the request-error notice says so.
 */
export function screenOpenFailed(_error: NavigationError): void {
  inject($helpers).handleRequestError(undefined);
}
