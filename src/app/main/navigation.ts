import { inject, Injectable, NgZone } from '@angular/core';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { paramText, type LRNavigator, type LRStateParams } from '../common/navigation';
import { kStateKey, stateParamsOf } from '../common/state-params';
import { stateDef } from './routes';

/** What the navigator needs of the outlet that holds the history. */
export interface LRHistoryOutlet {
  canGoBack(deep?: number): boolean;
}

/** The address of a state: its path and the given parameters, by name, as text. */
export function stateAddress(
  name: string,
  params: LRStateParams = {},
): { path: string; queryParams: Record<string, string> } | undefined {
  const def = stateDef(name);
  if (!def) return undefined;
  const queryParams: Record<string, string> = {};
  for (const p of def.params) {
    const text = paramText(params[p]);
    if (text !== undefined) queryParams[p] = text;
  }
  return { path: '/' + def.path, queryParams };
}

/**
 * Matrix parameter that numbers each entry of the history. The toolkit's
 * stack, and the router's reuse of a route, tell views apart by path and
 * path parameters only, never by the query: without it, opening a screen
 * already in the history (post → author → post) would bring back the old
 * view with the old content and drop everything above it.
 */
const kEntryParam = 'e';

/** The entry number an address carries, if any ("/post;e=3?pid=12" → 3). */
function entryOf(url: string): number | undefined {
  const path = url.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const match = new RegExp(`;${kEntryParam}=(\\d+)(;|$)`).exec(last);
  return match ? Number(match[1]) : undefined;
}

function sameParams(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => String(a[k]) === b[k]);
}

@Injectable({ providedIn: 'root' })
export class LRStateNavigator implements LRNavigator {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly zone = inject(NgZone);
  private outlet: LRHistoryOutlet | undefined;
  private lastEntry: number | undefined;
  private pending: string | undefined;

  /** The app shell hands over its outlet once it exists. */
  attachOutlet(outlet: LRHistoryOutlet | undefined): void {
    this.outlet = outlet;
  }

  go(state: string, params?: LRStateParams): void {
    const address = stateAddress(state, params);
    if (!address) return;
    // A second tap on the same card while its screen is still opening (or
    // already shown) must not stack the same screen twice.
    const key = state + JSON.stringify(address.queryParams);
    if (key === this.pending || key === this.shownKey()) return;
    // The home screen lives for the whole run: it is never a new entry.
    const path = state === 'index' ? address.path : `${address.path};${kEntryParam}=${this.nextEntry()}`;
    this.pending = key;
    const done = () => {
      if (this.pending === key) this.pending = undefined;
    };
    this.zone.run(() => void this.navCtrl.navigateForward(path, { queryParams: address.queryParams }).then(done, done));
  }

  // Numbers go on from the address the run started at, so a screen restored
  // by a reload never shares its number with one opened after it.
  private nextEntry(): number {
    this.lastEntry ??= entryOf(this.router.url) ?? 0;
    return ++this.lastEntry;
  }

  private shownKey(): string | undefined {
    let route: ActivatedRouteSnapshot | null = this.router.routerState.snapshot.root;
    while (route?.firstChild) route = route.firstChild;
    const name = route?.data?.[kStateKey] as string | undefined;
    if (!route || !name) return undefined;
    const shown = stateAddress(name, stateParamsOf(route));
    return shown && name + JSON.stringify(shown.queryParams);
  }

  goBack(): void {
    this.zone.run(() => {
      // A screen opened straight from an address or a launch link, or reloaded,
      // has nothing behind it: back then leads home, as the screen's back arrow does.
      if (this.backView()) void this.navCtrl.pop();
      else void this.navCtrl.navigateRoot('/', { animationDirection: 'back' });
    });
  }

  // Back to the home screen with the history cleared; the home screen's
  // instance is kept, since the outlet reuses the view of the same address.
  goBackToFirst(params: LRStateParams = {}): void {
    const { queryParams } = stateAddress('index', params)!;
    this.zone.run(() => void this.navCtrl.navigateRoot('/', { animationDirection: 'back', queryParams }));
  }

  // A navigation of the router rather than the browser's address alone, so the
  // toolkit's history keeps these parameters for the way back to this screen.
  replaceParams(state: string, params: LRStateParams): void {
    if (this.currentStateName() !== state) return;
    const address = stateAddress(state, params);
    if (!address) return;
    const tree = this.router.parseUrl(this.router.url);
    if (sameParams(tree.queryParams, address.queryParams)) return;
    tree.queryParams = address.queryParams;
    this.zone.run(() => void this.router.navigateByUrl(tree, { replaceUrl: true }));
  }

  backView(): boolean {
    return !!this.outlet?.canGoBack(1);
  }

  currentStateName(): string | undefined {
    let route: ActivatedRouteSnapshot | null = this.router.routerState.snapshot.root;
    let name: string | undefined;
    while (route) {
      const here = route.data?.[kStateKey] as string | undefined;
      if (here) name = here;
      route = route.firstChild;
    }
    return name;
  }
}
