/*
 * Checks the route table from three sides: the worker's navigation rules, the addresses the
 * navigator writes, and the screens the router finds for an address. The worker's rules are
 * generated from its real config, and the navigation tests run a real router over the same table
 * with a blank component in place of the screens.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Generator } from '@angular/service-worker/config';
import workerConfig from '../../../ngsw-config.json';
import { stateParamsOf } from '../common/state-params';
import { stateAddress } from './navigation';
import { kStates, routes } from './routes';
import { IndexPage } from './templates/index';

@Component({ template: '' })
class Blank {}

describe('route table', () => {
  it("opens every screen's address from the web app's worker, and leaves the service's own pages to the service", async () => {
    // The generator lists and hashes assets through this file system; it can be empty, as the
    // navigation rules come from the config alone.
    const noFiles = { list: async () => [], read: async () => '', hash: async () => '', write: async () => undefined };
    const control = (await new Generator(noFiles, '/').process(workerConfig as never)) as {
      navigationUrls: { positive: boolean; regex: string }[];
    };
    const rules = control.navigationUrls.map((u) => ({ positive: u.positive, re: new RegExp(u.regex) }));
    // One matching negative rule outweighs any number of positive ones, whatever their order.
    const isApp = (url: string) =>
      rules.some((r) => r.positive && r.re.test(url)) && !rules.some((r) => !r.positive && r.re.test(url));
    for (const s of kStates) expect(isApp(`/${s.path}`), s.name).toBe(true);
    // As the navigator writes them, with the history entry's number (so a reload offline opens them too).
    for (const s of kStates.filter((s) => s.name !== 'index')) expect(isApp(`/${s.path};e=3`), s.name).toBe(true);
    for (const url of [
      '/v2/mapi/__SACache__/',
      '/dev-social/qq/oauth',
      '/auth/web/qq',
      '/auth/return/qq',
      '/healthz',
      '/ngsw.json',
    ])
      expect(isApp(url), url).toBe(false);
  });

  it('has the 24 states and the privacy policy, each with its own address', () => {
    expect(kStates.map((s) => s.name)).toHaveLength(25);
    expect(kStates.map((s) => s.name)).toContain('privacy');
    // A Set drops duplicates, so two screens sharing a path would bring the size below 25; the
    // router would then open the first of them for both.
    expect(new Set(kStates.map((s) => s.path)).size).toBe(25);
  });

  it('draws the home screen from the main bundle, every other screen loaded on demand', () => {
    const home = routes.find((r) => r.data?.['state'] === 'index');
    expect(home?.component).toBe(IndexPage);
    expect(home?.loadComponent).toBeUndefined();
    // The 25 states less the home screen; the `**` fallback only redirects and has no loader to
    // count.
    expect(routes.filter((r) => r.loadComponent)).toHaveLength(24);
  });

  it('gives a screen every parameter by name as text, one left out as no value', () => {
    expect(stateAddress('post', { pid: 5, showScore: true })).toEqual({
      path: '/post',
      queryParams: { pid: '5', showScore: 'true' },
    });
    // Zeros are values and stay as '0', while `other` is dropped because the state does not
    // declare it.
    expect(stateAddress('rankedImagelist', { category: 2, timeSpan: 0, scoreSpan: 0, other: 1 })).toEqual({
      path: '/lbs/images',
      queryParams: { category: '2', timeSpan: '0', scoreSpan: '0' },
    });
    expect(stateAddress('commentList', { pid: 3, new: false })?.queryParams).toEqual({ pid: '3', new: 'false' });
    expect(stateAddress('nowhere')).toBeUndefined();
  });

  async function open(url: string) {
    // Path, data and order are kept, so matching works as in the app without loading a screen; the
    // redirect passes through unchanged.
    const plain = routes.map((r) =>
      r.loadComponent || r.component ? { ...r, loadComponent: undefined, component: Blank } : r,
    );
    TestBed.configureTestingModule({ providers: [provideRouter(plain)] });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    let route = router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    return { route, url: router.url };
  }

  it('reads the parameters back from the address, as after a reload', async () => {
    const { route } = await open('/post?pid=5&showScore=true');
    expect(route.data['state']).toBe('post');
    // Values return as text, 5 as '5'. `toEqual` takes an undefined key and a missing one as
    // equal.
    expect(stateParamsOf(route)).toEqual({ pid: '5', showScore: 'true', showComments: undefined });
  });

  // None of these equals a screen's path in full: '/lbs' only begins two of them. Each falls to
  // `**`, whose redirect also resets the address to '/'.
  it.each(['/no/such/screen', '/post/5/true', '/lbs'])('leads %s to the home screen', async (url) => {
    const { route, url: landed } = await open(url);
    expect(route.data['state']).toBe('index');
    expect(landed).toBe('/');
  });
});
