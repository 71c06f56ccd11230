// A test kit for the two leaderboard screens (never used by the app itself).
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRScrollAreas } from '../common/scroll-areas';
import { $scrollAreas } from '../common/tokens';
import { LRPostDetail, LRPostQueryConditions } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { FakeDeviceBridge, RecordingOverlays, recordingLog } from '../platform/testing/fakes';
export { flush } from '../platform/testing/fakes';
import { EVENT_BUS } from '../platform/tokens';
import { notifications as N } from '../server/notifications';
import { BOARD_DEPS, type BoardDeps } from '../Leaderboards/board';
import { provideRouteOf } from './route';

/** A web API whose board pages the test answers, one request at a time. */
export class FakeBoardApi {
  readonly queries: Record<string, unknown>[] = [];
  readonly cacheControls: (string | undefined)[] = [];
  private readonly pending: { resolve(v: LRPostDetail[] | undefined): void; reject(e: unknown): void }[] = [];

  getPostList = (q?: LRPostQueryConditions, cacheControl?: string) => {
    this.queries.push(q?.serialize() as Record<string, unknown>);
    this.cacheControls.push(cacheControl);
    return new Promise<LRPostDetail[] | undefined>((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  get waiting(): number {
    return this.pending.length;
  }
  answer(posts: LRPostDetail[] | undefined) {
    this.pending.shift()!.resolve(posts);
  }
  fail(error: unknown) {
    this.pending.shift()!.reject(error);
  }
}

/** `spy` makes the test runner's mock functions (the kit imports no test framework). */
export function setupBoard<T, S extends (impl?: (...args: never[]) => unknown) => unknown>(
  spy: S,
  component: Type<T>,
  state: 'rankedImagelist' | 'rankedTextlist',
  params: Record<string, string>,
  width = 390,
) {
  const api = new FakeBoardApi();
  const bus = new SimpleEventBus();
  const bridge = new FakeDeviceBridge();
  const overlays = new RecordingOverlays();
  const completions: string[] = [];
  for (const name of [N.kNotificationRefreshComplete, N.kNotificationInfiniteLoadComplete]) {
    bus.on(name, () => completions.push(name));
  }
  const areas = new LRScrollAreas();
  const deps = {
    webapi: api,
    auth: { showLoginPannel: spy() as ReturnType<S> & (() => void) },
    // A pull goes to the refresher registered under the handle, which ends in its screen's refresh.
    helpers: {
      triggerPullToRefresh: spy((handle: string) => areas.get(handle)?.beginRefresh()) as ReturnType<S> &
        ((h: string) => void),
    },
    bus,
    bridge,
    overlays,
    nav: {
      go: spy() as ReturnType<S> & BoardDeps['nav']['go'],
      replaceParams: spy() as ReturnType<S> & BoardDeps['nav']['replaceParams'],
    },
    screenWidth: () => width,
    log: recordingLog(),
  } satisfies BoardDeps;
  const query = convertToParamMap(params);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: BOARD_DEPS, useValue: deps },
      // The refresher's own bus: the toolkit's refresher, told to close, runs a
      // timer that would outlive the test; the screens' signals are read on `bus`.
      { provide: EVENT_BUS, useValue: new SimpleEventBus() },
      { provide: $scrollAreas, useValue: areas },
      provideRouteOf(state, query),
    ],
  });
  /** A screen of the board; more than one stand for boards stacked in the navigation history. */
  const open = () => {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    const html = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { fixture, screen: fixture.componentInstance, html };
  };
  const { fixture, screen, html } = open();
  /** Chooses a button of the last popover shown, by its label. */
  const choose = (label: string) => {
    const props = overlays.last('popover')!.options.componentProps as {
      sections: { kind: string; buttons: { label: string; value: number }[] }[];
      choose(kind: string, value: number): void;
    };
    for (const s of props.sections) {
      const b = s.buttons.find((x) => x.label === label);
      if (b) return props.choose(s.kind, b.value);
    }
    throw new Error(`no button ${label}`);
  };
  return { api, bus, bridge, overlays, deps, completions, fixture, screen, html, choose, another: open };
}
