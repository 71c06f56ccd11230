/*
 * Tests the settings screen and the review preference screen through their rendered controls, with
 * fake services whose answers the test releases itself. Each describe has its own setup, which
 * fills the per-user store first, then creates the component and returns readers that run change
 * detection before they look at the DOM. A test changes a control or enters the screen, answers or
 * fails the waiting request, flushes the promise callbacks, and then compares the view, the stored
 * values and the notices. Anything to be found in the store has to be passed to setup, since the
 * component may read it while it is being made.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRUserDefaults } from '../common/stores';
import { LRReviewerTraits, LRUserInfo, LRVersionRequest, LRVersionResponse } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import {
  FakeDeviceBridge,
  flush,
  memoryKeyValueStore,
  RecordingOverlays,
  recordingLog,
} from '../platform/testing/fakes';
import { LRAuthType, LRPostCategory as C } from '../server/constants';
import { notifications as N } from '../server/notifications';
import { PREF_DEPS, PrefCtl, type PrefDeps } from './preferences';
import { REVIEW_PREF_DEPS, ReviewPrefCtl, type ReviewPrefDeps } from './reviewPref';
import { fakeWebApi } from '../testing/webapi-kit';

type Settle<T> = { resolve(v: T): void; reject(e: unknown): void };

/** Answers the test gives, one request at a time. */
class Pending<T> {
  /**
   * Keeps the arguments of each call, whether or not it has been settled.
   */
  readonly calls: unknown[][] = [];
  private readonly queue: Settle<T>[] = [];
  /**
   * An arrow field, so it stays bound to this instance when passed on as a plain function.
   */
  readonly call = (...args: unknown[]) => {
    this.calls.push(args);
    return new Promise<T>((resolve, reject) => this.queue.push({ resolve, reject }));
  };
  answer(value: T) {
    // Requests are settled in the order they were made; answering when none is waiting throws.
    this.queue.shift()!.resolve(value);
  }
  fail(error: unknown) {
    this.queue.shift()!.reject(error);
  }
}

/**
 * The default user 7 has the pk of the account that the PrefCtl setup signs in, so the stored
 * values belong to that user.
 */
function userDefaults(user = 7) {
  const store = new LRUserDefaults(memoryKeyValueStore());
  store.reload(user);
  return store;
}

/**
 * Imitates Ionic's change event without touching the control itself, so a handler sees the new
 * value only in the event's detail.
 */
function change(el: Element, detail: Record<string, unknown>) {
  el.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));
}

describe('PrefCtl', () => {
  function setup(opts: { stored?: unknown; present?: boolean } = {}) {
    const api = fakeWebApi('checkNow');
    const defaults = userDefaults();
    // Stored before the component is created, because PrefCtl takes its privacy value at
    // construction.
    if (opts.stored !== undefined) defaults.set('privacy', opts.stored);
    // Kept in a variable that the fake auth and app read through closures, so clearing it later
    // changes the answers of both.
    let user: LRUserInfo | undefined = new LRUserInfo({ pk: 7, auth: LRAuthType.kAuthTypeQQ });
    const bus = new SimpleEventBus();
    const bridge = new FakeDeviceBridge();
    bridge.present = opts.present ?? true;
    const overlays = new RecordingOverlays();
    const deleteAccount = new Pending<void>();
    const deps = {
      webapi: api,
      userDefaults: defaults,
      overlays,
      auth: {
        // Follows the user variable, so the session ends as soon as the returned logout helper
        // clears it.
        isSessionValid: () => !!user,
        logout: vi.fn(),
        showLoginPannel: vi.fn(),
        deleteAccount: vi.fn(() => deleteAccount.call()),
      },
      app: { currentUser: () => user, version: '1.1' },
      helpers: { handleRequestError: vi.fn() },
      bus,
      bridge,
      nav: { go: vi.fn() },
    } satisfies PrefDeps;
    TestBed.configureTestingModule({
      imports: [PrefCtl],
      providers: [provideIonicAngular({ mode: 'md' }), { provide: PREF_DEPS, useValue: deps }],
    });
    const fixture = TestBed.createComponent(PrefCtl);
    fixture.detectChanges();
    const html = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    const text = () => html().textContent!.replace(/\s+/g, ' ');
    return {
      api,
      overlays,
      deleteAccount,
      defaults,
      bus,
      deps,
      screen: fixture.componentInstance,
      html,
      text,
      // Ends the session without telling the screen; a test broadcasts the session event
      // separately to show which of the two the view reacts to.
      logout: () => (user = undefined),
    };
  }

  it('stores the privacy switch per user: off keeps 1, on removes it', () => {
    const t = setup();
    expect(t.text()).toContain('您发布的作品在评审成功后，将会向大家公开');
    change(t.html().querySelector('ion-toggle.pf-public')!, { checked: false });
    // A stored 1 means private. Public is the absence of a value, which is why switching back on
    // must remove the entry and not store a 0.
    expect(t.defaults.get('privacy')).toBe(1);
    expect(t.text()).toContain('已关闭，您发布的作品在评审完成后，将会默认保持私密状态');
    change(t.html().querySelector('ion-toggle.pf-public')!, { checked: true });
    expect(t.defaults.get('privacy')).toBeUndefined();
  });

  it('reads a stored private default when it is made', () => {
    const t = setup({ stored: 1 });
    // Checked without ionViewDidEnter, which proves that the value is read at creation.
    expect(t.screen.public).toBe(false);
    expect(t.text()).toContain('已关闭');
  });

  it('follows the session in the account section', () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    expect(t.text()).toContain('您已使用QQ账号登录');
    (t.html().querySelector('.pf-logout') as HTMLElement).click();
    // The fake logout does nothing but record the call, so the session is still valid at this
    // point.
    expect(t.deps.auth.logout).toHaveBeenCalledTimes(1);
    // The section changes when the session event arrives, not on the tap.
    expect(t.text()).toContain('您已使用QQ账号登录');
    t.logout();
    // The view is refreshed by this event; clearing the user alone is not announced to the screen.
    t.bus.broadcast(N.kNotificationSessionDidChange);
    expect(t.text()).toContain('您尚未登录');
    (t.html().querySelector('.pf-login') as HTMLElement).click();
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledWith();
  });

  it('deletes the account at the end of the screen only when the question is answered yes, and reports a failure', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    const items = [...t.html().querySelectorAll('ion-item')];
    expect(items.at(-1)!.textContent).toContain('注销账号');
    const tap = async () => {
      (t.html().querySelector('.pf-delete') as HTMLElement).click();
      await flush();
    };

    // Queues one refusal, which the first tap uses up.
    t.overlays.confirmAnswers.push(false);
    await tap();
    const asked = t.overlays.last('confirm')!.options;
    expect(asked).toMatchObject({ title: '注销账号', okText: '确认注销', cancelText: '取消' });
    // It says what goes and that it cannot be undone.
    for (const what of ['作品', '图片', '评论', '点赞', '消息', '登录记录', '无法撤销'])
      expect(asked.text).toContain(what);
    expect(t.deps.auth.deleteAccount).not.toHaveBeenCalled();

    // No answer is queued now, and the fake dialog then counts as confirmed, so the deletion
    // starts.
    await tap();
    expect(t.deps.auth.deleteAccount).toHaveBeenCalledTimes(1);
    t.deleteAccount.fail('对不起，服务器出了点问题，待会儿再试试吧');
    await flush();
    // The error reaches the shared handler unchanged, with the service's own words.
    expect(t.deps.helpers.handleRequestError).toHaveBeenCalledWith('对不起，服务器出了点问题，待会儿再试试吧');

    // A failed attempt must not block the next one: the same button asks again and starts a new
    // deletion.
    await tap();
    t.deleteAccount.answer(undefined);
    await flush();
    expect(t.overlays.notices.at(-1)).toEqual({ text: '账号已注销', durationMs: 2000 });
    t.logout();
    // The delete button goes with the session event, once the user is gone.
    t.bus.broadcast(N.kNotificationSessionDidChange);
    expect(t.html().querySelector('.pf-delete')).toBeNull();
    expect(t.text()).toContain('您尚未登录');
  });

  it('opens the privacy policy', () => {
    const t = setup();
    (t.html().querySelector('.pf-privacy') as HTMLElement).click();
    expect(t.deps.nav.go).toHaveBeenCalledWith('privacy');
  });

  it.each([
    [true, { appVersion: '1.1', platform: 'android', sysVer: '14' }],
    [false, { appVersion: '1.1', platform: 'android' }],
  ])('checks the version once (device bridge %s)', (present, wire) => {
    const t = setup({ present });
    t.screen.ionViewDidEnter();
    // The second entering must add no request, so exactly one serialized query is expected below.
    t.screen.ionViewDidEnter();
    // Without the bridge sysVer is left out of the query; version and platform are still sent.
    expect(t.api.calls.checkNow.map(([r]) => (r as LRVersionRequest).serialize())).toEqual([wire]);
  });

  it.each([
    [{ appVersion: '1.2', appURL: 'http://x/lirova.apk' }, '最新版本(1.2)'],
    [{ appVersion: '1.2', appURL: '' }, undefined],
  ])('offers a newer version only with an address: %o', async (wire, line) => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.api.answer('checkNow', new LRVersionResponse(wire));
    await flush();
    // Without a .pf-newer element the optional chain gives undefined, so this expects the element
    // to be absent, not merely to lack the text.
    expect(t.html().querySelector('.pf-newer')?.textContent?.includes('立即更新')).toBe(line ? true : undefined);
    if (line) expect(t.text()).toContain(line);
  });

  it('reports a failed version check', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    // The rejection value is a message here; it must arrive at the handler as it is, and no update
    // may be offered.
    t.api.fail('checkNow', '服务暂停');
    await flush();
    expect(t.deps.helpers.handleRequestError).toHaveBeenCalledWith('服务暂停');
    expect(t.html().querySelector('.pf-newer')).toBeNull();
  });
});

describe('ReviewPrefCtl', () => {
  function setup(opts: { cached?: Record<string, unknown>; present?: boolean } = {}) {
    const api = fakeWebApi('getReviewerTraits', 'setReviewerTraits');
    const defaults = userDefaults();
    // Seeds the cache with traits in their serialized form, the same form a save writes back.
    if (opts.cached) defaults.set('$$reivewPref', opts.cached);
    const bridge = new FakeDeviceBridge();
    bridge.present = opts.present ?? true;
    const overlays = new RecordingOverlays();
    const deps = {
      webapi: api,
      userDefaults: defaults,
      helpers: { handleRequestError: vi.fn() },
      overlays,
      bridge,
      log: recordingLog(),
    } satisfies ReviewPrefDeps;
    TestBed.configureTestingModule({
      imports: [ReviewPrefCtl],
      providers: [provideIonicAngular({ mode: 'md' }), { provide: REVIEW_PREF_DEPS, useValue: deps }],
    });
    const fixture = TestBed.createComponent(ReviewPrefCtl);
    fixture.detectChanges();
    const html = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    const toggle = (key: string) => html().querySelector(`ion-toggle[data-key="${key}"]`)!;
    // Reads the live checked property in document order. The positions are girl, boy, art, joke
    // and pk, so excluding the boy category alone gives [true, false, true, true, true].
    const checked = () =>
      [...html().querySelectorAll('ion-toggle.rp-switch')].map((e) => (e as HTMLIonToggleElement).checked);
    const saveDisabled = () => (html().querySelector('ion-button.rp-save') as HTMLIonButtonElement).disabled;
    const chosen = () => (html().querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value;
    return {
      api,
      defaults,
      overlays,
      deps,
      screen: fixture.componentInstance,
      html,
      toggle,
      checked,
      saveDisabled,
      chosen,
    };
  }

  it("shows the cached traits at once, then the service's, which it caches", async () => {
    const t = setup({ cached: { exclude: [C.kPostCategoryBoy], frequency: 2 } });
    t.screen.ionViewDidEnter();
    expect(t.checked()).toEqual([true, false, true, true, true]);
    expect(t.chosen()).toBe(2);
    // The request is already out while the cached traits are on show, and it carries the device's
    // uuid.
    expect(t.api.calls.getReviewerTraits).toEqual([['fake-uuid']]);

    t.api.answer(
      'getReviewerTraits',
      new LRReviewerTraits({ exclude: [C.kPostCategoryPK], frequency: 0, deviceID: 'fake-uuid' }),
    );
    await flush();
    expect(t.checked()).toEqual([true, true, true, true, false]);
    expect(t.chosen()).toBe(0);
    // What the service sent becomes the new saved state, so the form has no change to save.
    expect(t.saveDisabled()).toBe(true);
    // The cache now holds the whole serialized reply, in place of the earlier boy exclusion and
    // frequency 2.
    expect(t.defaults.get('$$reivewPref')).toEqual({
      exclude: [C.kPostCategoryPK],
      frequency: 0,
      deviceID: 'fake-uuid',
    });
  });

  it('asks the service nothing without the device bridge, and keeps what it shows when the fetch fails', async () => {
    const absent = setup({ present: false });
    absent.screen.ionViewDidEnter();
    expect(absent.api.calls.getReviewerTraits).toEqual([]);
    // With neither cache nor service the form falls back to its defaults: every category on and
    // frequency 1.
    expect(absent.checked()).toEqual([true, true, true, true, true]);
    expect(absent.chosen()).toBe(1);

    TestBed.resetTestingModule();
    const failing = setup({ cached: { exclude: [C.kPostCategoryJoke], frequency: 3 } });
    failing.screen.ionViewDidEnter();
    failing.api.fail('getReviewerTraits', 500);
    await flush();
    expect(failing.checked()).toEqual([true, true, true, false, true]);
    expect(failing.chosen()).toBe(3);
    expect(failing.deps.helpers.handleRequestError).not.toHaveBeenCalled();
    // A failed fetch is only logged; the user keeps the cached form and sees no error.
    expect(failing.deps.log.lines).toEqual([['loading the reviewer traits failed', 500]]);
  });

  it('enables 保存 only between a change and its undoing', () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    expect(t.saveDisabled()).toBe(true);
    change(t.toggle('art'), { checked: false });
    expect(t.saveDisabled()).toBe(false);
    // The button depends on a comparison with the saved traits, not on whether anything was
    // touched: putting art back makes the form equal again.
    change(t.toggle('art'), { checked: true });
    expect(t.saveDisabled()).toBe(true);
    // The unanswered fetch leaves the default frequency 1 as the saved one, so 0 counts as a
    // change.
    change(t.html().querySelector('ion-radio-group')!, { value: 0 });
    expect(t.saveDisabled()).toBe(false);
  });

  it('saves the form, caches what was saved and says so', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    change(t.toggle('art'), { checked: false });
    change(t.html().querySelector('ion-radio-group')!, { value: 0 });
    (t.html().querySelector('ion-button.rp-save') as HTMLElement).click();
    // The loading overlay is given no duration, so no time limit is expected for it.
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在为您重新设定评审偏好…', durationMs: undefined });
    const sent = t.api.calls.setReviewerTraits[0]![0] as LRReviewerTraits;
    // A switch that is off puts its categories into exclude, and the single art switch stands for
    // two of them.
    expect(sent.serialize()).toEqual({
      exclude: [C.kPostCategoryNormalPhoto, C.kPostCategoryLiterature],
      frequency: 0,
      deviceID: 'fake-uuid',
    });
    t.api.answer('setReviewerTraits', true);
    await flush();
    expect(t.overlays.notices).toEqual([{ text: '设定成功！', durationMs: 2500 }]);
    // After a yes the cache holds exactly what was sent, and that also becomes the state the form
    // is compared with.
    expect(t.defaults.get('$$reivewPref')).toEqual(sent.serialize());
    expect(t.saveDisabled()).toBe(true);
  });

  it('goes back to the saved traits when the service says no', async () => {
    const t = setup({ cached: { exclude: [C.kPostCategoryGirl], frequency: 3 } });
    t.screen.ionViewDidEnter();
    change(t.toggle('girl'), { checked: true });
    (t.html().querySelector('ion-button.rp-save') as HTMLElement).click();
    // A resolved false is a refusal by the service, handled apart from a rejected request: it gets
    // a notice of its own.
    t.api.answer('setReviewerTraits', false);
    await flush();
    expect(t.overlays.notices).toEqual([{ text: '对不起，出错了', durationMs: 2500 }]);
    // The girl switch was turned on before saving; the refusal turns it off again, as in the
    // cache.
    expect(t.checked()).toEqual([false, true, true, true, true]);
    expect(t.saveDisabled()).toBe(true);
    // The refused form must not reach the cache, or it would be shown as saved at the next visit.
    expect(t.defaults.get('$$reivewPref')).toEqual({ exclude: [C.kPostCategoryGirl], frequency: 3 });
  });

  it('goes back to the saved traits and reports a failed save', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    change(t.toggle('pk'), { checked: false });
    (t.html().querySelector('ion-button.rp-save') as HTMLElement).click();
    t.api.fail('setReviewerTraits', 401);
    await flush();
    // The loading overlay has to be taken down on a failure too, otherwise it would stay over the
    // form.
    expect(t.overlays.last('hide')).toBeDefined();
    // No notice of the screen's own: a rejected save is reported through handleRequestError alone.
    expect(t.overlays.notices).toEqual([]);
    expect(t.deps.helpers.handleRequestError).toHaveBeenCalledWith(401);
    // Nothing was cached here, so going back means the defaults, with the pk switch on again.
    expect(t.checked()).toEqual([true, true, true, true, true]);
  });
});
