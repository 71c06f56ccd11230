/*
 * Drives the user's post list screen with fakes for the timers, the overlays and the service, and
 * checks mostly what is rendered. The setup builds the screen for one uid and records each query,
 * while the promise it handed out waits in a queue until the test settles it. The usual order is
 * to enter the screen, advance the timers by 0 so that page 0 is asked for, answer it, and only
 * then load more.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRPostDetail, type LRPostQueryConditions } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { FakeDeviceBridge, flush, ManualTimers, RecordingOverlays } from '../platform/testing/fakes';
import { EVENT_BUS } from '../platform/tokens';
import { notifications as N } from '../server/notifications';
import { USER_POST_LIST_DEPS, userPostListCtl, type UserPostListDeps } from './userPostList';
import { provideRouteOf } from '../testing/route';

type Settle<T> = { resolve(v: T): void; reject(e: unknown): void };

function setup(uid = '10') {
  const queries: { wire: Record<string, unknown>; cacheControl?: string }[] = [];
  // Requests not yet settled, oldest first, so a test decides when each page arrives.
  const pending: Settle<LRPostDetail[] | undefined>[] = [];
  // Time stands still until a test calls advance, which makes the moment between entering and the
  // first query observable.
  const timers = new ManualTimers();
  const overlays = new RecordingOverlays(timers);
  const deps = {
    webapi: {
      getPostList: (q?: LRPostQueryConditions, cacheControl?: string) => {
        queries.push({ wire: q!.serialize() as Record<string, unknown>, cacheControl });
        return new Promise<LRPostDetail[] | undefined>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
    auth: { showLoginPannel: vi.fn() },
    bus: new SimpleEventBus(),
    timers,
    bridge: new FakeDeviceBridge(),
    overlays,
    nav: { go: vi.fn() },
  } satisfies UserPostListDeps;
  const query = convertToParamMap({ uid });
  // The screen's deps and EVENT_BUS get the same bus, so a broadcast from either side reaches the
  // same listeners.
  TestBed.configureTestingModule({
    imports: [userPostListCtl],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: USER_POST_LIST_DEPS, useValue: deps },
      { provide: EVENT_BUS, useValue: deps.bus },
      provideRouteOf('userPostList', query),
    ],
  });
  const fixture = TestBed.createComponent(userPostListCtl);
  fixture.detectChanges();
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    fixture,
    screen: fixture.componentInstance,
    deps,
    timers,
    overlays,
    queries,
    html,
    // Read from the DOM after a change detection pass, in document order, so this reports the rows
    // rendered and not the list's inner state.
    rows: () => [...html().querySelectorAll('.pl-row')].map((r) => Number(r.getAttribute('data-pk'))),
    pending,
    async answer(answer: number[] | { error: unknown }) {
      // Settles the oldest request; with none pending the call fails, which exposes a page that
      // was never asked for.
      const p = pending.shift()!;
      if (Array.isArray(answer))
        p.resolve(answer.map((pk) => new LRPostDetail({ id: pk, title: `t${pk}`, statusDesc: '7分' })));
      else p.reject(answer.error);
      // The list takes in the answer in promise callbacks; flush lets them run before the view is
      // refreshed.
      await flush();
      html();
    },
  };
}

describe("userPostListCtl: a user's public posts", () => {
  it('asks for the other-category list of that author, page by page, dropping repeats after page 0', async () => {
    const t = setup('10');
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    // Page 0 shows what it got, a repeat included.
    await t.answer([1, 2, 1]);
    expect(t.rows()).toEqual([1, 2, 1]);
    expect(t.html().querySelector('.pl-likes')!.textContent!.trim()).toBe('0');
    expect(t.html().querySelector('.pl-label')!.textContent!.trim()).toBe('7分');
    t.screen.loadMoreData();
    await t.answer([2, 3]);
    // Post 2 is already shown, so of [2, 3] only 3 is added; the second 1 from page 0 stays.
    expect(t.rows()).toEqual([1, 2, 1, 3]);
    // Category and author stay the same between the requests; only the page moves on, from 0 to 1.
    expect(t.queries).toEqual([
      { wire: { category: -3, page: 0, author: 10 }, cacheControl: undefined },
      { wire: { category: -3, page: 1, author: 10 }, cacheControl: undefined },
    ]);
    t.html().querySelector<HTMLElement>('.pl-row[data-pk="3"]')!.click();
    expect(t.deps.nav.go).toHaveBeenCalledWith('post', { pid: 3 });
  });

  it('no public posts: the padlock and its text', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    await t.answer([]);
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('lock-closed-outline');
    expect(problem.textContent).toContain('Ta没有公开的作品～');
  });

  it('a failed later page is a notice; no further page is offered', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    await t.answer([1]);
    t.screen.loadMoreData();
    await t.answer({ error: 500 });
    // The loading overlay goes first, then the notice.
    expect(t.overlays.shown.map((s) => s.kind)).toEqual(['hide', 'notice']);
    expect(t.overlays.notices).toEqual([{ text: '对不起，网络或者程序出问题了，待会儿再试试吧…', durationMs: 4000 }]);
    expect(t.rows()).toEqual([1]);
    t.screen.loadMoreData();
    // Still just the queries for pages 0 and 1: after the failure loadMoreData sends nothing.
    expect(t.queries).toHaveLength(2);
  });
});

describe('userPostListCtl: entering, the infinite scroll and leaving', () => {
  const infinite = (t: ReturnType<typeof setup>) => {
    // Called for its change detection, so that the infinite scroll is looked up in an up-to-date
    // view.
    t.html();
    const el = t.fixture.debugElement.query(By.directive(IonInfiniteScroll));
    // Replaces complete on the rendered instance itself, the one the screen reaches through its
    // frame; undefined when none is rendered.
    return el ? vi.spyOn(el.injector.get(IonInfiniteScroll), 'complete').mockResolvedValue(undefined) : undefined;
  };

  it('loads page 0 once the entering has finished, and only at the first entering', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    // Entering only schedules the load with timers.later(0); the query goes out once time is
    // advanced.
    expect(t.queries).toHaveLength(0);
    t.timers.advance(0);
    expect(t.queries).toHaveLength(1);
    await t.answer([1]);
    // Entering again must keep the rows and send no query, so the single request counted above
    // stays the only one.
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    expect(t.queries).toHaveLength(1);
    expect(t.rows()).toEqual([1]);
  });

  it("a later page's completion closes this screen's infinite scroll", async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    await t.answer([1]);
    // The spy is set after page 0 was answered, so it counts only the completion of the later
    // page.
    const complete = infinite(t)!;
    expect(complete).toBeDefined();
    t.screen.loadMoreData();
    expect(complete).not.toHaveBeenCalled();
    await t.answer([2]);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('once the screen is gone: no first page, no completion handled, a late answer shows nothing', async () => {
    const entering = setup();
    entering.screen.ionViewDidEnter();
    entering.fixture.destroy();
    // ngOnDestroy has stopped the timers, so advancing them no longer runs the scheduled load of
    // page 0.
    entering.timers.advance(0);
    expect(entering.queries).toHaveLength(0);
    // TestBed refuses to be configured again once it has made a component, and the second half
    // calls setup anew.
    TestBed.resetTestingModule();

    const t = setup();
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    await t.answer([1]);
    const complete = infinite(t)!;
    t.screen.loadMoreData();
    // Taken out of the queue by hand, so that it can be settled after the screen is destroyed.
    const late = t.pending.shift()!;
    t.fixture.destroy();
    late.resolve([new LRPostDetail({ id: 2, title: 't2' })]);
    await flush();
    // Sent directly as well, so the check also covers a completion broadcast by something other
    // than this screen's own list.
    t.deps.bus.broadcast(N.kNotificationInfiniteLoadComplete);
    expect(complete).not.toHaveBeenCalled();
    expect(t.screen.posts.map((r) => r.pk)).toEqual([1]);
  });
});
