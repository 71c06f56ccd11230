/*
 * Checks when LRScreenPreloading begins its work and how it fetches screen code, with and without
 * a list of files in a meta tag. Each test calls start to set up the document head and a fresh
 * service with hand-driven timers, asks for preloading as the router would, then signals the first
 * content or advances the clock. Results are read from the prefetch links in the head and from the
 * values the returned observables emit.
 */
import { TestBed } from '@angular/core/testing';
import type { Route } from '@angular/router';
import { firstValueFrom, Observable, of, throwError, toArray } from 'rxjs';
import { ManualTimers } from '../platform/testing/fakes';
import { TIMERS } from '../platform/tokens';
import { kPreloadFallbackMs, LRScreenPreloading } from './preloading';

const route = {} as Route;
/**
 * Queried anew on each call, so links added or removed since the last look are reflected.
 */
const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
/**
 * A timer turn lets pending promise callbacks finish, so an assertion that nothing happened is not
 * merely too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function start(listed?: string) {
  // The document head outlives a test, so tags from an earlier start must go first.
  document.head.querySelectorAll('meta[name="lr-screen-code"], link[rel="prefetch"]').forEach((e) => e.remove());
  if (listed !== undefined) {
    const meta = document.createElement('meta');
    meta.name = 'lr-screen-code';
    meta.content = listed;
    document.head.append(meta);
  }
  const timers = new ManualTimers();
  // The hook after each test calls start again once a service has been injected, and an
  // instantiated testing module refuses new configuration without a reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: TIMERS, useValue: timers }] });
  return { preloading: TestBed.inject(LRScreenPreloading), timers };
}

describe('LRScreenPreloading', () => {
  afterEach(() => start());

  it("with the build's list, fetches each listed file once after the first card, running no screen", async () => {
    // The uneven spaces and the newline are deliberate: any run of whitespace separates names, and
    // none may yield an empty one.
    const { preloading } = start(' chunk-a.js  chunk-b.js\nchunk-c.js ');
    const load = vi.fn(() => of('screen'));
    // The router asks once per screen, and again after each screen change.
    const asked = [1, 2, 3].map(() => firstValueFrom(preloading.preload(route, load).pipe(toArray())));
    await settle();
    expect(links()).toEqual([]);

    preloading.firstContentShown();
    // With a list, each request completes without emitting a value, hence the empty arrays.
    expect(await Promise.all(asked)).toEqual([[], [], []]);
    await firstValueFrom(preloading.preload(route, load).pipe(toArray()));
    // The href property is read back as an absolute address, so the expected names are resolved
    // against the same base.
    expect(links().map((l) => l.href)).toEqual(
      ['chunk-a.js', 'chunk-b.js', 'chunk-c.js'].map((f) => new URL(f, document.baseURI).href),
    );
    expect(load).not.toHaveBeenCalled();
  });

  it('asks again for a listed file that failed, at the next round, and only for that one', async () => {
    const { preloading } = start('chunk-a.js chunk-b.js');
    preloading.firstContentShown();
    await firstValueFrom(preloading.preload(route, () => of(1)).pipe(toArray()));
    const [a, b] = links();
    // The failure is simulated by hand; the failed link must leave the head, while the first one
    // stays and is not requested again.
    b!.dispatchEvent(new Event('error'));
    expect(links()).toEqual([a]);
    await firstValueFrom(preloading.preload(route, () => of(1)).pipe(toArray()));
    expect(links().map((l) => l.href.split('/').pop())).toEqual(['chunk-a.js', 'chunk-b.js']);
  });

  it('without a list, loads each screen through the router after the first card, a failure ending only its own', async () => {
    const { preloading } = start();
    const calls: string[] = [];
    // Logs on subscription, while the failing loader below logs as soon as it is called.
    const ok = () => new Observable((s) => (calls.push('ok'), s.next('screen'), s.complete()));
    const bad = () => (calls.push('bad'), throwError(() => new Error('offline')));
    const results = [
      firstValueFrom(preloading.preload(route, bad).pipe(toArray())),
      firstValueFrom(preloading.preload(route, ok).pipe(toArray())),
    ];
    await settle();
    expect(calls).toEqual([]);
    preloading.firstContentShown();
    // The error turns into an empty completion instead of a rejection, so the other screen still
    // delivers its value.
    expect(await Promise.all(results)).toEqual([[], ['screen']]);
    expect(calls).toEqual(['bad', 'ok']);
    expect(links()).toEqual([]);
  });

  it('starts anyway when no first card comes', async () => {
    const { preloading, timers } = start('chunk-a.js');
    const done = firstValueFrom(preloading.preload(route, () => of(1)).pipe(toArray()));
    // One millisecond short of the fallback delay, to pin the exact limit; the single step further
    // down reaches it.
    timers.advance(kPreloadFallbackMs - 1);
    await settle();
    expect(links()).toEqual([]);
    timers.advance(1);
    await done;
    expect(links()).toHaveLength(1);
  });
});
