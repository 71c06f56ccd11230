/*
 * Runs both rating screens against a fake service, a fake device and hand-driven timers, through
 * their rendered templates. Each test builds a screen with `setup`, enters it, answers or fails
 * the pending request, flushes the promises and then advances the clock. Results are read from the
 * DOM, from the recorded requests and popups, and from the review-done events on the bus. Nothing
 * is answered by itself, so a test can also look at the state while a request is still pending.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRMsg, LRReviewDetail } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { FakeDeviceBridge, flush, ManualTimers, RecordingOverlays, recordingLog } from '../platform/testing/fakes';
import { LRPostCategory as C, LRReviewResultCode as V, LRReviewState as S } from '../server/constants';
import { notifications as N } from '../server/notifications';
import { PkReviewCtl } from './pkReview';
import { RATE_DEPS, type RateDeps } from './rating';
import { ReviewCtl } from './review';
import { provideRouteOf } from '../testing/route';
import { fakeWebApi } from '../testing/webapi-kit';

/**
 * Each variant has its own file name, so an expected address shows which one the screen picked.
 */
const image = { baseURL: 'http://x/i/', name: 'a.jpg', smallName: 'a-s.jpg', fullName: 'a-f.jpg' };
/**
 * Round 0 with a portrait category gives the longest panel: gender, issue, score. Tests spread
 * this record and override single fields.
 */
const girlReview = {
  id: 31,
  round: 0,
  state: S.kReviewStateInProgress,
  post: { id: 5, category: C.kPostCategoryGirl, title: '春日', text: '<i>x</i>', author: 7, authorNick: 'ann', image },
};

/**
 * Creating the component does not fire Ionic's enter hook, so the type demands `ionViewDidEnter`
 * and the tests call it themselves. The defaults are a signed-in user, a present device and route
 * id 31.
 */
function setup<T extends { ionViewDidEnter(): void }>(
  component: Type<T>,
  opts: { signedIn?: boolean; present?: boolean; rid?: string } = {},
) {
  const api = fakeWebApi('getReiviewDetail', 'submitReivewResult');
  const bus = new SimpleEventBus();
  const timers = new ManualTimers();
  const bridge = new FakeDeviceBridge();
  bridge.present = opts.present ?? true;
  const overlays = new RecordingOverlays(timers);
  const done: unknown[] = [];
  // Subscribed before the screen exists, so every review-done payload of the test ends up here in
  // order.
  bus.on(N.kNotificationReviewDone, (p) => done.push(p));
  // `satisfies` checks the object against the real dependencies but keeps the mock types, so tests
  // can still read `mock.calls`. The 5000 returned by `handleRequestError` is the time the screen
  // waits before going back after a failed fetch.
  const deps = {
    webapi: api,
    post: { typeNameOfCategory: (c: number | undefined) => (c === C.kPostCategoryGirl ? '女生人像' : '美图作品') },
    auth: { isSessionValid: () => opts.signedIn ?? true },
    helpers: {
      handleRequestError: vi.fn(() => 5000),
      backWithMsg: vi.fn(),
      showFullscreenImage: vi.fn(),
    },
    bus,
    timers,
    bridge,
    overlays,
    nav: { go: vi.fn(), goBack: vi.fn() },
    log: recordingLog(),
  } satisfies RateDeps;
  // The id is text here, as in a real query, so the screen has to parse it.
  const query = convertToParamMap({ rid: opts.rid ?? '31' });
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: RATE_DEPS, useValue: deps },
      provideRouteOf('generalRate', query),
    ],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  // Change detection runs on every read, so the returned element reflects the latest state.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  /** Taps the button of the shown slide or panel with this text. */
  const tap = (text: string) => {
    const buttons = [...html().querySelectorAll<HTMLElement>('.rv-panel button, .rv-panel a, ion-button')];
    // The text must match exactly after trimming, and controls inside an inert slide are skipped.
    // A test therefore cannot press a button of a slide that is not showing.
    const b = buttons.find((el) => el.textContent!.trim() === text && !el.closest('[inert]'));
    // Throwing makes a missing button fail the test at the tap itself instead of at some later
    // expectation.
    if (!b) throw new Error(`no usable control "${text}"`);
    b.click();
  };
  /** Enters the screen and answers the review; the panel has slid up. */
  const open = async (wire: Record<string, unknown>) => {
    fixture.componentInstance.ionViewDidEnter();
    api.answer('getReiviewDetail', new LRReviewDetail(wire));
    // The flush has to come before the clock moves: the zero-delay timer that shows the panel is
    // scheduled only once the answer has been handled.
    await flush();
    timers.advance(0);
  };
  // Undefined when every slide is inert or none is drawn.
  const shownSlide = () => html().querySelector('.rv-slide:not([inert])')?.getAttribute('data-slide');
  return {
    api,
    bus,
    timers,
    bridge,
    overlays,
    deps,
    done,
    fixture,
    screen: fixture.componentInstance,
    html,
    tap,
    open,
    shownSlide,
  };
}

describe('ReviewCtl', () => {
  it('fetches once, on the first after-enter, and walks a portrait forward: gender, issue, score', async () => {
    const t = setup(ReviewCtl);
    expect(t.html().querySelector('ion-spinner')).not.toBeNull();
    expect(t.api.args('getReiviewDetail')).toEqual([]);
    t.screen.ionViewDidEnter();
    // The second enter arrives while the first request is still pending; the flag is set before
    // the fetch, so one request goes out.
    t.screen.ionViewDidEnter();
    expect(t.api.args('getReiviewDetail').map((r) => r!.serialize())).toEqual([
      { reviewId: 31, deviceId: 'fake-uuid' },
    ]);
    t.api.answer('getReiviewDetail', new LRReviewDetail(girlReview));
    await flush();
    t.timers.advance(0);
    const el = t.html();
    expect(el.querySelector('ion-title')!.textContent).toBe('女生人像初审');
    expect(el.querySelector('.rv-panel')!.classList).toContain('rv-panel-shown');
    // The markup in the post's text must appear literally and must not become an element.
    expect(el.querySelector('.rv-text')!.textContent).toBe('<i>x</i>');
    expect(el.querySelector('.rv-text i')).toBeNull();
    expect(el.querySelector<HTMLImageElement>('.rv-picture img')!.src).toBe('http://x/i/a.jpg');
    expect(t.shownSlide()).toBe('gender');
    // Template line breaks and no-break spaces are turned into plain spaces before comparing.
    expect(el.querySelector('[data-slide="gender"] .rv-heading')!.textContent!.replace(/\s/g, ' ')).toContain(
      '初审判定：照片中是 女生 吗？',
    );
    t.tap('是女生');
    expect(t.shownSlide()).toBe('issue');
    // Both hint lengths begin with this text, so the exact wording is checked separately below.
    expect(t.html().textContent).toContain('不良问题: 质量太差, PS过度, 色情, 政治敏感');
    t.tap('没问题');
    expect(t.shownSlide()).toBe('score');
    // jsdom's window is 1024 px wide: the long hint.
    expect(t.screen.issue_tips).toBe('不良问题: 质量太差, PS过度, 色情, 政治敏感, 画面缺失等');
    // The upper row holds 6 to 10, so these come first in document order.
    expect([...t.html().querySelectorAll('.rv-score')].map((b) => b.textContent!.trim())).toEqual(
      ['6', '7', '8', '9', '10', '1', '2', '3', '4', '5'].map((n) => n + '分'),
    );

    // The score guide and the author open their screens; the slide stays.
    t.tap('评分参考');
    t.html().querySelector<HTMLElement>('.rv-by a')!.click();
    expect(t.deps.nav.go.mock.calls).toEqual([['rankGuide'], ['userInfo', { uid: 7 }]]);
    // Coming back from another screen fires the enter hook again; it must neither fetch anew nor
    // reset the slide.
    t.screen.ionViewDidEnter();
    expect(t.api.args('getReiviewDetail')).toHaveLength(1);
    expect(t.shownSlide()).toBe('score');
  });

  it('confirming a score sends it with its overlay, reports the review done and goes back after 1500 ms', async () => {
    const t = setup(ReviewCtl, { signedIn: false, present: false });
    // Round 1 is the second round: the panel goes straight to the score although the category is
    // still a portrait one.
    await t.open({ ...girlReview, round: 1 });
    expect(t.html().querySelector('ion-title')!.textContent).toBe('女生人像复审');
    expect(t.shownSlide()).toBe('score');
    expect(t.html().querySelector('[data-slide="score"]')!.textContent).toContain('请打个分吧');

    t.tap('8分');
    // Cancelling sends nothing and leaves the score buttons usable for the next tap.
    t.overlays.tapInPopup('取消');
    await flush();
    expect(t.api.args('submitReivewResult')).toEqual([]);

    t.tap('8分');
    expect(t.overlays.last('popup')!.options.text).toBe('您选择的分数是 8 分，对吧？');
    t.overlays.tapInPopup('确认，提交');
    await flush();
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在提交您的评分…', durationMs: 30000 });
    // Nobody signed in and no device: forced, without a device id.
    expect(t.api.args('submitReivewResult').map((r) => r!.serialize())).toEqual([
      { forced: true, reviewId: 31, score: 8, round: 1 },
    ]);
    // The event waits for the service's answer; a verdict that is merely on its way does not count
    // as done.
    expect(t.done).toEqual([]);
    t.api.answer('submitReivewResult', new LRMsg());
    await flush();
    expect(t.done).toEqual([{ rid: 31 }]);
    expect(t.deps.helpers.backWithMsg).toHaveBeenCalledWith('您的评分已记录，十分感谢！', 1500);
  });

  it('a rejection shows its own overlay; a failed submission keeps the slide and can be sent again', async () => {
    const t = setup(ReviewCtl);
    // This category has no gender question, so the first slide is the issue one.
    await t.open({ ...girlReview, post: { ...girlReview.post, category: C.kPostCategoryNormalPhoto } });
    expect(t.shownSlide()).toBe('issue');
    t.tap('有问题');
    t.overlays.tapInPopup('色情内容');
    await flush();
    // Rejection codes are not positive, so the overlay speaks of an opinion where a score would
    // get the scoring text.
    expect(t.overlays.last('loading')!.text).toBe('正在提交您的意见…');
    expect(t.api.args('submitReivewResult')[0]!.serialize()).toMatchObject({
      forced: false,
      score: V.kReviewResultRejectedErotic,
    });
    // A failure releases the one-verdict lock and broadcasts nothing, which is what lets the
    // second rejection below go out.
    t.api.fail('submitReivewResult', '评审已关闭');
    await flush();
    expect(t.deps.helpers.handleRequestError).toHaveBeenCalledWith('评审已关闭');
    expect(t.done).toEqual([]);
    expect(t.deps.helpers.backWithMsg).not.toHaveBeenCalled();
    expect(t.shownSlide()).toBe('issue');

    t.tap('有问题');
    // The third button pairs with the third entry of the popup's verdict list.
    t.overlays.tapInPopup('图片质量太差或内容缺失');
    await flush();
    expect(t.api.args('submitReivewResult').map((r) => r!.score)).toEqual([
      V.kReviewResultRejectedErotic,
      V.kReviewResultRejectedLowQuality,
    ]);
  });

  // These two states have a leaving text; a review in any other state goes on to the panel.
  it.each([
    [S.kReviewStateClosed, '评审已经结束了，下次请赶早~'],
    [S.kReviewStateSpecialRated, '您已经为这个作品打过分啦~'],
  ])('a review in state %i leaves with its text and is reported done', async (state, text) => {
    // Leading zeros check the decimal parse: "0031" becomes 31.
    const t = setup(ReviewCtl, { rid: '0031' });
    t.screen.ionViewDidEnter();
    // The answer need not name the review: the route's id is the one reported done.
    t.api.answer('getReiviewDetail', new LRReviewDetail({ ...girlReview, id: undefined, state }));
    await flush();
    // Time passes to show that no panel timer was set: a review that is over leaves before its
    // post is prepared.
    t.timers.advance(1000);
    expect(t.done).toEqual([{ rid: 31 }]);
    expect(t.deps.helpers.backWithMsg).toHaveBeenCalledWith(text);
    expect(t.html().querySelector('.rv-panel')!.classList).not.toContain('rv-panel-shown');
  });

  it('a failed fetch shows the error and goes back once it has been shown', async () => {
    const t = setup(ReviewCtl);
    t.screen.ionViewDidEnter();
    // The error value 0 is falsy, yet it must reach the error handler unchanged.
    t.api.fail('getReiviewDetail', 0);
    await flush();
    expect(t.deps.helpers.handleRequestError).toHaveBeenCalledWith(0);
    expect(t.html().querySelector('ion-spinner')).toBeNull();
    // One millisecond short of the 5000 returned by the handler, then exactly on it, pins the
    // delay from both sides.
    t.timers.advance(4999);
    expect(t.deps.nav.goBack).not.toHaveBeenCalled();
    t.timers.advance(1);
    expect(t.deps.nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('leaving by "取消" before a failed fetch\'s notice is over cancels the delayed back', async () => {
    const u = setup(ReviewCtl);
    u.screen.ionViewDidEnter();
    u.api.fail('getReiviewDetail', 401);
    await flush();
    u.tap('取消');
    expect(u.deps.nav.goBack).toHaveBeenCalledTimes(1);
    // Destroying the screen stops its timers. Without that, the delayed back at 5000 ms would be a
    // second one and would move whichever screen came next.
    u.fixture.destroy();
    u.timers.advance(5000);
    expect(u.deps.nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('a screen narrower than 360 px gets the short hint', () => {
    const wide = window.innerWidth;
    // Has to be set before the screen is created, because the hint is chosen once at creation. 359
    // is the widest whole width that still counts as narrow.
    Object.defineProperty(window, 'innerWidth', { value: 359, configurable: true });
    try {
      expect(setup(ReviewCtl).screen.issue_tips).toBe('不良问题: 质量太差, PS过度, 色情, 政治敏感等');
    } finally {
      // Restored even when the expectation fails, so later tests see the usual width. It can be
      // redefined because the first definition was configurable.
      Object.defineProperty(window, 'innerWidth', { value: wide, configurable: true });
    }
  });

  it('the gender popup rejects as a false category', async () => {
    const t = setup(ReviewCtl);
    await t.open(girlReview);
    t.tap('不是，否决');
    // The noun in the question comes from the post's category, here 女生.
    expect(t.overlays.last('popup')!.options).toMatchObject({ title: '分类错误', text: '确认图片中不是女生吗？' });
    t.overlays.tapInPopup('确认，否决这个作品');
    await flush();
    expect(t.api.args('submitReivewResult')[0]!.score).toBe(V.kReviewResultRejectedFalseCategory);
  });

  it('the picture opens the viewer with the display and full variants', async () => {
    const t = setup(ReviewCtl);
    await t.open(girlReview);
    t.html().querySelector<HTMLElement>('.rv-picture')!.click();
    // The first address joins the base with `name`, the second with `fullName`.
    expect(t.deps.helpers.showFullscreenImage).toHaveBeenCalledWith(t.screen, 'http://x/i/a.jpg', 'http://x/i/a-f.jpg');
  });
});

describe('PkReviewCtl', () => {
  // Text and title differ on purpose: the heading must use the text, 更好看, and not the subject cut
  // from the title, which would be 发型好看.
  const pkReview = {
    id: 40,
    round: 0,
    state: S.kReviewStateInProgress,
    post: { id: 6, category: C.kPostCategoryPK, title: '哪个发型好看？', text: '更好看', image },
  };
  const secondImage = { baseURL: 'http://x/i/', name: 'b.jpg', smallName: 'b-s.jpg', fullName: 'b-f.jpg' };
  const heading = (t: ReturnType<typeof setup>) => t.html().querySelector('.pk-panel .rv-heading')!.textContent!.trim();

  it('shows the small pictures, sends the tapped choice at once, and after a failure sends the next one', async () => {
    const t = setup(PkReviewCtl);
    await t.open(pkReview);
    const el = t.html();
    expect(el.querySelector('ion-title')!.textContent).toBe('评审：比一比');
    expect(el.querySelector('.pk-theme')!.textContent).toBe('评比主题：哪个发型好看？');
    // No second picture: only the left one shows, and the review can still be judged.
    expect([...el.querySelectorAll<HTMLImageElement>('.pk-picture img')].map((i) => i.src)).toEqual([
      'http://x/i/a-s.jpg',
    ]);
    el.querySelector<HTMLElement>('.pk-picture')!.click();
    // The viewer starts from the small variant already on the page and gets the full picture as
    // its second address.
    expect(t.deps.helpers.showFullscreenImage).toHaveBeenCalledWith(
      t.screen,
      'http://x/i/a-s.jpg',
      'http://x/i/a-f.jpg',
    );

    // One tap is enough here: the request goes out without a popup, unlike the scores of the
    // general screen.
    t.tap('差不多');
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在提交您的意见…', durationMs: 30000 });
    t.api.fail('submitReivewResult', 0);
    await flush();
    expect(t.done).toEqual([]);
    // The failed attempt released the lock, so a different choice can follow. Both verdicts are
    // recorded, and only the second one succeeds.
    t.tap('B图');
    t.api.answer('submitReivewResult', new LRMsg());
    await flush();
    expect(t.api.args('submitReivewResult').map((r) => r!.serialize())).toEqual([
      { forced: false, reviewId: 40, score: V.kReviewResultPKEqual, deviceId: 'fake-uuid', round: 0 },
      { forced: false, reviewId: 40, score: V.kReviewResultPKBIsBetter, deviceId: 'fake-uuid', round: 0 },
    ]);
    // The route still says 31 in this test, so 40 shows that a sent verdict reports the id of the
    // review itself.
    expect(t.done).toEqual([{ rid: 40 }]);
    expect(t.deps.helpers.backWithMsg).toHaveBeenCalledWith('已记录您的意见，十分感谢！', 1500);
  });

  it('A on the left, B on the right: each picture its own, "A图" sends A, and one verdict whatever the taps', async () => {
    const t = setup(PkReviewCtl);
    await t.open({ ...pkReview, post: { ...pkReview.post, secondImage } });
    expect([...t.html().querySelectorAll<HTMLImageElement>('.pk-picture img')].map((i) => i.src)).toEqual([
      'http://x/i/a-s.jpg',
      'http://x/i/b-s.jpg',
    ]);
    t.html().querySelectorAll<HTMLElement>('.pk-picture')[1]!.click();
    expect(t.deps.helpers.showFullscreenImage).toHaveBeenCalledWith(
      t.screen,
      'http://x/i/b-s.jpg',
      'http://x/i/b-f.jpg',
    );
    expect(heading(t)).toBe('A图和B图，您觉得哪张更好看？');

    // All three taps come before any answer. The first takes the lock at once, so the repeat and
    // the change of mind are both dropped.
    t.tap('A图');
    t.tap('A图');
    t.tap('B图');
    expect(t.api.args('submitReivewResult').map((r) => r!.score)).toEqual([V.kReviewResultPKAIsBetter]);
    t.api.answer('submitReivewResult', new LRMsg());
    await flush();
    // Success does not release the lock, so a late tap while the screen is still visible sends
    // nothing either.
    t.tap('差不多');
    expect(t.api.args('submitReivewResult')).toHaveLength(1);
    expect(t.done).toEqual([{ rid: 40 }]);
    expect(t.deps.helpers.handleRequestError).not.toHaveBeenCalled();
  });

  // The subject loses its closing question marks, full-width or ASCII, and then a leading question
  // word: 哪个更好看？ becomes 哪个更好看 and then 更好看. 猫还是狗 has neither and stays whole.
  it.each([
    ['哪个更好看？', '更好看'],
    ['谁更漂亮？', '更漂亮'],
    ['哪种衣服搭配更好?', '衣服搭配更好'],
    ['猫还是狗', '猫还是狗'],
  ])('a PK without a text asks about its subject %j: the highlight is %j', async (title, shown) => {
    const t = setup(PkReviewCtl);
    // Without a text the question falls back to the title; a text in the record would win and hide
    // the case.
    await t.open({ ...pkReview, post: { ...pkReview.post, title, text: undefined } });
    expect(t.html().querySelector('.pk-panel .rv-accent')!.textContent).toBe(shown);
    expect(heading(t)).toBe(`A图和B图，您觉得哪张${shown}？`);
  });

  it('an already rated PK goes back with its text and drops the invitation', async () => {
    // The route id matters here: a review that is already over is reported under the route's id,
    // so the default 31 would not match the expected 40.
    const t = setup(PkReviewCtl, { rid: '40' });
    t.screen.ionViewDidEnter();
    t.api.answer('getReiviewDetail', new LRReviewDetail({ ...pkReview, state: S.kReviewStateSpecialRated }));
    await flush();
    expect(t.done).toEqual([{ rid: 40 }]);
    expect(t.deps.helpers.backWithMsg).toHaveBeenCalledWith('您已经为这个作品打过分啦~');
  });
});
