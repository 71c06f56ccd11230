/*
 * Drives the three submission forms as rendered components, with their services replaced by one
 * `SUBMIT_DEPS` value built in `setup`. Slow work stays in the test's hands: the picker answers
 * from a queue, uploads and posts wait in arrays until the test settles them, and timers are moved
 * through `ManualTimers`. A typical test queues a pick, enters the view, calls `flush` for the
 * promises, advances past the pick delay and then taps controls by their text. What the form did
 * is read from `posts`, `uploads`, the recorded overlays and the stored drafts.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRPostBasic } from '../model/index';
import { LRUserDefaults } from '../common/stores';
import { SimpleEventBus } from '../platform/core';
import {
  FakeDeviceBridge,
  flush,
  ManualTimers,
  memoryKeyValueStore,
  RecordingOverlays,
} from '../platform/testing/fakes';
import { LRPostCategory as C, LRPostPrivacyLevel as P } from '../server/constants';
import { notifications as N } from '../server/notifications';
import { PhotoSubCtl } from './photoSub';
import { PkSubCtl } from './pkSub';
import { SUBMIT_DEPS, type SubmitDeps } from './submit-deps';
import { kPhotoCategories, kTextCategories } from './submit.rules';
import { TextSubCtl } from './textSub';

/**
 * Builds the fakes, renders `component` once and returns the handles a test needs. By default the
 * user is signed in, the device bridge is present and no privacy is stored, so posts go out with
 * privacy 0. With `defaults` given, that store replaces the plain map, and `stored` and `privacy`
 * then have no effect on the form.
 */
function setup<T>(
  component: Type<T>,
  opts: { signedIn?: boolean; present?: boolean; privacy?: number; defaults?: LRUserDefaults } = {},
) {
  // The user's values: the privacy asked for, and the drafts the forms keep.
  const stored = new Map<string, unknown>(opts.privacy === undefined ? [] : [['privacy', opts.privacy]]);
  const timers = new ManualTimers();
  const overlays = new RecordingOverlays(timers);
  const bus = new SimpleEventBus();
  const bridge = new FakeDeviceBridge();
  bridge.present = opts.present ?? true;
  // Read through a closure each time the form asks for the session, so `logIn` takes effect on a
  // form that is already open.
  let signedIn = opts.signedIn ?? true;
  const uploads: { path: string; done(id?: unknown): void; fail(e?: unknown): void; aborted: boolean }[] = [];
  const posts: Record<string, unknown>[] = [];
  // A post stays pending until the test settles its entry here, which lets a test look at the form
  // between sending and the answer.
  const postAnswers: { resolve(): void; reject(e: unknown): void }[] = [];
  const home: unknown[] = [];
  bus.on(N.kNotificationGotoHome, (p) => home.push(p));
  const picks: string[][] = [];
  // Each opening of the picker takes one queued answer. With the queue empty it answers with no
  // paths, which is how a test plays a cancel.
  bridge.pickAnswer = async () => picks.shift() ?? [];
  const values = {
    get: (key: string) => stored.get(key),
    // Stores a copy, so later changes to an object the form still holds cannot alter what was
    // saved.
    set: (key: string, value: unknown) => void stored.set(key, structuredClone(value)),
    remove: (key: string) => void stored.delete(key),
  };
  // One user throughout, unless the test brings the store with its users.
  const one = (set: typeof values) => ({ ...set, values: () => set });
  const deps = {
    webapi: {
      addPost: (p?: LRPostBasic) => {
        // Serialized at the moment of the call, so the expectations see the literal keys and
        // numbers, and a later change to the post object cannot reach them.
        posts.push(p!.serialize() as Record<string, unknown>);
        return new Promise<unknown>((resolve, reject) => postAnswers.push({ resolve: () => resolve({}), reject }));
      },
      getPKTags: vi.fn<SubmitDeps['webapi']['getPKTags']>(async () => undefined),
    },
    helpers: {
      uploadImage: (path: string, done?: (id?: unknown) => void, fail?: (e?: unknown) => void) => {
        const run = { path, done: (id?: unknown) => done?.(id), fail: (e?: unknown) => fail?.(e), aborted: false };
        uploads.push(run);
        // An abort reports itself through the same failure callback, with code ABORTED and before
        // `abort` returns. The form therefore has to tell its own cancellation from a real
        // failure.
        return { abort: () => ((run.aborted = true), fail?.({ code: 'ABORTED' })) };
      },
      clearTmpImageFiles: vi.fn(),
      showFullscreenImage: vi.fn(),
      handleRequestError: vi.fn(() => 3000),
    },
    auth: { isSessionValid: () => signedIn, showLoginPannel: vi.fn() },
    userDefaults: opts.defaults ?? one(values),
    app: { updateCurrentUser: vi.fn() },
    bus,
    timers,
    bridge,
    overlays,
    nav: { goBack: vi.fn() },
    log: { enabled: true, debug: vi.fn() },
  } satisfies SubmitDeps;
  TestBed.configureTestingModule({
    imports: [component],
    providers: [provideIonicAngular({ mode: 'md' }), { provide: SUBMIT_DEPS, useValue: deps }],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  // Runs change detection before handing out the element. A query made through it sees the current
  // state, while an element kept from an earlier call may be stale.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const tap = (text: string) => {
    const all = [...html().querySelectorAll<HTMLElement>('button, a, ion-button')];
    // The label is compared whole, with white space removed, so "完成 ✓" in the template is tapped
    // as "完成✓". The first match wins, and a missing control throws instead of letting the test
    // pass without a tap.
    const el = all.find((e) => e.textContent!.replace(/\s+/g, '') === text);
    if (!el) throw new Error(`no control "${text}"`);
    el.click();
  };
  const type = (selector: string, value: string) => {
    const el = html().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    // The value has to be in place before the event, because an input handler reads it from the
    // element. The element is returned so that a test can see what the form left in it.
    el.value = value;
    el.dispatchEvent(new Event('input'));
    return el;
  };
  return {
    stored,
    /** The form opened anew, as after leaving it or a reload. */
    reopened: () => {
      // The old form is destroyed first, so its cleanup runs before the new one starts. The new
      // one gets the same dependencies and stored values. `screen`, `html`, `tap` and `type` from
      // `setup` still belong to the destroyed form, so tests go on with the returned pair.
      fixture.destroy();
      const next = TestBed.createComponent(component);
      next.detectChanges();
      return { screen: next.componentInstance, html: () => (next.detectChanges(), next.nativeElement as HTMLElement) };
    },
    timers,
    overlays,
    bridge,
    deps,
    uploads,
    posts,
    postAnswers,
    home,
    picks,
    screen: fixture.componentInstance,
    fixture,
    html,
    tap,
    type,
    logIn: () => (signedIn = true),
  };
}

const pickerCalls = (bridge: FakeDeviceBridge) => bridge.calls.filter((c) => c.startsWith('picker.pick'));

describe('PhotoSubCtl', () => {
  it('opens the picker on entry; a cancel leaves the placeholder and "选择照片"', async () => {
    const t = setup(PhotoSubCtl);
    t.screen.ionViewDidEnter();
    // Entering twice must still open the picker once: the expectation below lists a single call.
    t.screen.ionViewDidEnter();
    await flush();
    expect(pickerCalls(t.bridge)).toEqual([
      'picker.pick {"count":1,"maxWidth":960,"maxHeight":960,"quality":70,"title":"请选择一张图片"}',
    ]);
    expect(t.screen.step).toBe(0);
    expect(t.html().textContent).toContain('选择照片');
  });

  it('a pick uploads at once; a category and a title lead to one post with the stored privacy', async () => {
    const t = setup(PhotoSubCtl, { privacy: P.kPostPrivacyLevel1 });
    t.picks.push(['file:///app/cache/lrvtmp/pick-1/0.jpg']);
    t.screen.ionViewDidEnter();
    await flush();
    // The pick is taken in after `kPickDelayMs`, 100 ms: at 99 the form is still at step 0, and
    // one more moves it to step 1 and starts the upload.
    t.timers.advance(99);
    expect(t.screen.step).toBe(0);
    t.timers.advance(1);
    expect(t.screen.step).toBe(1);
    expect(t.uploads.map((u) => u.path)).toEqual(['file:///app/cache/lrvtmp/pick-1/0.jpg']);
    t.tap('奇趣搞笑');
    expect(t.screen.category).toBe(4);
    expect(t.screen.step).toBe(2);
    // Renders the title field first, since the 10 ms focus timer needs an element to focus. The
    // second `html()` applies the state the timer has changed.
    t.html();
    t.timers.advance(10);
    t.html();
    expect(document.activeElement).toBe(t.html().querySelector('input'));
    // Seven characters twice plus one make 15, the longest title the form accepts.
    t.type('input', '十五个字的标题十五个字的标题十');
    t.tap('提交评审');
    // The upload is still running, so both taps can only wait for it. Once it is done exactly one
    // post may go out.
    t.tap('提交评审');
    expect(t.posts).toEqual([]);
    t.uploads[0]!.done(31);
    expect(t.posts).toEqual([
      { category: 4, isInstant: false, privacy: 1, title: '十五个字的标题十五个字的标题十', imageId: 31, device: 1 },
    ]);
    t.postAnswers[0]!.resolve();
    await flush();
    expect(t.deps.helpers.clearTmpImageFiles).toHaveBeenCalledWith('file:///app/cache/lrvtmp/pick-1/0.jpg');
    t.timers.advance(3000);
    expect(t.home).toEqual([{ tab: 3, dyn: true }]);
  });

  it('refuses a 16-unit title and no picture, each for 2000 ms; the title wins', async () => {
    const t = setup(PhotoSubCtl);
    // Jumps straight to the title card without a pick, so both the title and the missing picture
    // are wrong at the first tap.
    t.screen.step = 2;
    t.html();
    t.type('input', 'a'.repeat(16));
    t.tap('提交评审');
    expect(t.overlays.notices).toEqual([{ text: '标题长度不能超过15个字', durationMs: 2000 }]);
    t.type('input', '');
    t.tap('提交评审');
    expect(t.overlays.notices.at(-1)).toEqual({ text: '请先选择一张图片吧', durationMs: 2000 });
    expect(t.posts).toEqual([]);
  });

  it('a pick from the reopened chooser goes back to step 1, keeping the category marked', async () => {
    const t = setup(PhotoSubCtl);
    t.picks.push(['file:///p/1.jpg']);
    t.screen.ionViewDidEnter();
    await flush();
    t.timers.advance(100);
    t.tap('女生人像');
    t.tap('作品类型：女生人像');
    expect(t.screen.step).toBe(11);
    // Choosing again in the reopened chooser changes the category but leaves step 11, because
    // `photoStepAfterCategory` moves only steps below 2.
    t.tap('美图｜艺术');
    expect([t.screen.step, t.screen.category]).toEqual([11, 3]);
    t.picks.push(['file:///p/2.jpg']);
    t.tap('重新选图');
    await flush();
    // The new pick leads from 11 back to 1. The title field belongs to the later step and
    // disappears, while category 3 stays checked.
    t.timers.advance(100);
    expect(t.screen.step).toBe(1);
    expect(t.html().querySelector('input')).toBeNull();
    expect(t.html().querySelector('[aria-checked="true"]')!.textContent).toContain('美图｜艺术');
    // The first upload made way for the second picture.
    expect(t.uploads.map((u) => [u.path, u.aborted])).toEqual([
      ['file:///p/1.jpg', true],
      ['file:///p/2.jpg', false],
    ]);
  });

  it('not signed in: the login panel, whose success taps "提交评审" again', async () => {
    const t = setup(PhotoSubCtl, { signedIn: false });
    t.picks.push(['file:///p/1.jpg']);
    t.screen.ionViewDidEnter();
    await flush();
    t.timers.advance(100);
    // The picture is uploaded before the tap, so only the missing login holds the post back.
    t.uploads[0]!.done(9);
    t.tap('男生人像');
    t.tap('提交评审');
    expect(t.posts).toEqual([]);
    const [[again]] = t.deps.auth.showLoginPannel.mock.calls as unknown as [[() => void]];
    // The session must be valid before the callback runs. It repeats the tap and checks the
    // session again, so the other order would not lead to a post.
    t.logIn();
    again();
    expect(t.posts).toEqual([{ category: 2, isInstant: false, privacy: 0, imageId: 9, device: 1 }]);
  });

  it('a plain browser opens no picker and stays at step 0; a tap on "选择照片" says why', async () => {
    const t = setup(PhotoSubCtl, { present: false });
    t.screen.ionViewDidEnter();
    await flush();
    // Entering the view without a bridge is silent. The notice belongs to the user's own tap.
    expect(t.overlays.notices).toEqual([]);
    t.tap('选择照片');
    await flush();
    expect(pickerCalls(t.bridge)).toEqual([]);
    expect(t.screen.step).toBe(0);
    expect(t.overlays.notices).toEqual([{ text: '这里无法上传照片，请在手机上的Lirova里提交吧', durationMs: 2000 }]);
  });
});

describe('leaving a form', () => {
  it('cancels what it had still to do: a picked photo not yet taken in', async () => {
    const t = setup(PhotoSubCtl);
    t.picks.push(['file:///app/cache/lrvtmp/pick-1/0.jpg']);
    t.screen.ionViewDidEnter();
    await flush();
    // The form goes away within the 100 ms between the pick and its use. Running the clock far
    // past that shows that the timer was cancelled: no step, no upload and no draft.
    t.fixture.destroy();
    t.timers.advance(1000);
    expect(t.screen.step).toBe(0);
    expect(t.uploads).toEqual([]);
    expect([...t.stored.keys()]).toEqual([]);
  });

  it.each([
    [
      'the photo form',
      PhotoSubCtl,
      (f: PhotoSubCtl | TextSubCtl) => (f as PhotoSubCtl).chooseCategory(kPhotoCategories[0]!),
    ],
    [
      'the text form',
      TextSubCtl,
      (f: PhotoSubCtl | TextSubCtl) => (f as TextSubCtl).chooseCategory(kTextCategories[0]!),
    ],
  ] as const)('cancels the title field’s focus after a category in %s', (_name, component, choose) => {
    const t = setup<PhotoSubCtl | TextSubCtl>(component);
    // Choosing a category starts the 10 ms focus timer. The form is destroyed before it fires, so
    // `editingTitle` must stay false.
    choose(t.screen);
    t.fixture.destroy();
    t.timers.advance(1000);
    expect(t.screen.editingTitle).toBe(false);
  });
});

describe('TextSubCtl', () => {
  it('walks the cards: text, category, title; reopening the text keeps the title card', async () => {
    const t = setup(TextSubCtl);
    t.screen.ionViewDidEnter();
    expect([t.screen.step, t.screen.activeStep]).toEqual([0, 0]);
    t.tap('完成✓');
    expect(t.overlays.notices).toEqual([{ text: '您还没有填写任何内容呢', durationMs: 1000 }]);
    expect(t.screen.step).toBe(0);
    // Three units over the limit. The cut has to reach both the field on the page and the form's
    // own text, or the user would see words that are never sent.
    const pasted = 'a'.repeat(5003);
    const editor = t.type('textarea', pasted);
    expect(editor.value).toBe('a'.repeat(5000));
    expect(t.screen.text).toBe('a'.repeat(5000));
    t.tap('完成✓');
    expect([t.screen.step, t.screen.activeStep]).toEqual([1, 1]);
    t.tap('美文｜文学');
    expect([t.screen.step, t.screen.activeStep, t.screen.category]).toEqual([2, 2, 100001]);
    expect(t.html().textContent).toContain('作品类型：美文｜文学');
    // Opens the text card again while `step` stays 2, which is why the title card is still on the
    // page below.
    t.tap('修改');
    expect(t.html().querySelector('textarea')).not.toBeNull();
    expect(t.html().textContent).toContain('最后一步，加标题，提交！');
    // The second "完成✓" returns to the title card and does not ask for the category again.
    t.tap('完成✓');
    expect([t.screen.step, t.screen.activeStep, t.screen.category]).toEqual([2, 2, 100001]);
    t.tap('提交评审');
    expect(t.posts).toEqual([{ category: 100001, privacy: 0, text: 'a'.repeat(5000), device: 1 }]);
  });

  it('an illustration uploads at once; removed after its upload, the post carries none', async () => {
    const t = setup(TextSubCtl);
    t.screen.ionViewDidEnter();
    t.type('textarea', '笑话一则');
    t.picks.push(['file:///p/i.jpg']);
    t.tap('加插图');
    await flush();
    expect(pickerCalls(t.bridge)).toEqual([
      'picker.pick {"count":1,"maxWidth":960,"maxHeight":960,"quality":70,"title":"请选择一张插图"}',
    ]);
    t.timers.advance(100);
    t.uploads[0]!.done(44);
    expect(t.html().textContent).toContain('已上传');
    // The upload has already delivered id 44, so removing the picture must also drop the id.
    // Otherwise the post would still carry it.
    t.tap('移除插图');
    t.tap('完成✓');
    t.tap('奇趣搞笑');
    t.tap('提交评审');
    expect(t.posts).toEqual([{ category: 100002, privacy: 0, text: '笑话一则', device: 1 }]);
  });

  it('a failed illustration upload is reported at once, and the next submit uploads again', async () => {
    const t = setup(TextSubCtl);
    t.screen.ionViewDidEnter();
    t.type('textarea', '诗');
    t.picks.push(['file:///p/i.jpg']);
    t.tap('加插图');
    await flush();
    t.timers.advance(100);
    // Fails while nobody has tapped submit, and the error must be handled then and not wait for a
    // submission.
    t.uploads[0]!.fail({ code: 'NETWORK' });
    expect(t.deps.helpers.handleRequestError).toHaveBeenCalledWith({ code: 'NETWORK' });
    t.tap('完成✓');
    t.tap('美文｜文学');
    t.type('input', 'a'.repeat(16));
    t.tap('提交评审');
    expect(t.overlays.notices.at(-1)).toEqual({ text: '标题长度不能超过15个字', durationMs: 1000 });
    t.type('input', '');
    // With the title cleared the form is valid. The picture has no id after the failure, so it is
    // uploaded a second time and the post waits for id 45.
    t.tap('提交评审');
    expect(t.uploads).toHaveLength(2);
    t.uploads[1]!.done(45);
    expect(t.posts).toEqual([{ category: 100001, privacy: 0, text: '诗', imageId: 45, device: 1 }]);
  });
  it('removing an illustration whose upload a submission waits for lets the next "提交评审" send without it', async () => {
    const t = setup(TextSubCtl);
    t.screen.ionViewDidEnter();
    t.type('textarea', '小诗');
    t.picks.push(['file:///p/i.jpg']);
    t.tap('加插图');
    await flush();
    t.timers.advance(100);
    t.tap('完成✓');
    t.tap('美文｜文学');
    // The upload has not answered, so this submission is left waiting. Removing the picture must
    // end that wait, or the later tap would be taken for a repeat and send nothing.
    t.tap('提交评审');
    expect(t.posts).toEqual([]);
    t.tap('修改');
    t.tap('移除插图');
    // The author dropped the picture: no failure to report.
    expect(t.deps.helpers.handleRequestError).not.toHaveBeenCalled();
    t.tap('完成✓');
    t.tap('提交评审');
    // Exactly one post, from the second tap. The abort must not let the waiting submission go out
    // as well.
    expect(t.posts).toEqual([{ category: 100001, privacy: 0, text: '小诗', device: 1 }]);
    expect(t.uploads.map((u) => u.aborted)).toEqual([true]);
  });

  it('a plain browser: "加插图" says that no picture goes from here, and the text goes without one', async () => {
    const t = setup(TextSubCtl, { present: false });
    t.screen.ionViewDidEnter();
    t.type('textarea', '浏览器里写的');
    t.tap('加插图');
    await flush();
    expect(pickerCalls(t.bridge)).toEqual([]);
    expect(t.overlays.notices).toEqual([{ text: '这里无法上传照片，请在手机上的Lirova里提交吧', durationMs: 2000 }]);
    t.tap('完成✓');
    t.tap('美文｜文学');
    // A text needs no picture, so the missing bridge stops only the illustration and not the post.
    t.tap('提交评审');
    expect(t.posts).toEqual([{ category: 100001, privacy: 0, text: '浏览器里写的', device: 1 }]);
  });

  it('"修改" checks the form first: a title over 15 characters keeps the text card folded', () => {
    const t = setup(TextSubCtl);
    t.screen.ionViewDidEnter();
    t.type('textarea', '段子');
    t.tap('完成✓');
    t.tap('奇趣搞笑');
    t.type('input', 'a'.repeat(16));
    // The text card could be opened from here, but the 16-unit title is refused first and
    // `activeStep` stays at 2.
    t.tap('修改');
    expect(t.overlays.notices).toEqual([{ text: '标题长度不能超过15个字', durationMs: 1000 }]);
    expect(t.screen.activeStep).toBe(2);
    expect(t.html().querySelector('textarea')).toBeNull();
  });
});

describe('drafts', () => {
  it('the text form keeps its work when left and shows it again, and drops it once the post has gone', async () => {
    const t = setup(TextSubCtl);
    t.screen.ionViewDidEnter();
    t.type('textarea', '春眠不觉晓');
    t.tap('完成✓');
    t.tap('美文｜文学');
    t.type('input.sb-input', '春晓');
    // Nothing was submitted or saved by hand, so what the new form shows comes from the draft
    // written while the user worked.
    const again = t.reopened();
    again.screen.ionViewDidEnter();
    expect([again.screen.text, again.screen.category, again.screen.post_title, again.screen.step]).toEqual([
      '春眠不觉晓',
      C.kPostCategoryLiterature,
      '春晓',
      2,
    ]);
    expect(again.html().textContent).toContain('作品类型：美文｜文学');
    expect(again.html().querySelector<HTMLInputElement>('input.sb-input')!.value).toBe('春晓');

    // Called on the new form directly, because `tap` still acts on the destroyed one. The draft
    // may go only after the post is answered, hence the `flush` before the check.
    again.screen.submit();
    t.postAnswers[0]!.resolve();
    await flush();
    expect(t.stored.has('$$draft.submitText')).toBe(false);
  });

  it('the photo form keeps its picture, category and title, and uploads the picture again on return', async () => {
    const t = setup(PhotoSubCtl);
    t.picks.push(['file:///app/cache/lrvtmp/pick-1/0.jpg']);
    t.screen.ionViewDidEnter();
    await flush();
    t.timers.advance(100);
    // Id 5 belongs to the form that is left. The draft brings back the picture's path, and the new
    // form uploads it again, giving two uploads of one path.
    t.uploads[0]!.done(5);
    t.tap('女生人像');
    t.type('input.sb-input', '春日');
    const again = t.reopened();
    again.screen.ionViewDidEnter();
    await flush();
    expect([again.screen.step, again.screen.imageUrl, again.screen.category_name, again.screen.post_title]).toEqual([
      2,
      'file:///app/cache/lrvtmp/pick-1/0.jpg',
      '女生人像',
      '春日',
    ]);
    // No picker on entry: the form has its picture.
    expect(pickerCalls(t.bridge)).toHaveLength(1);
    expect(t.uploads.map((u) => u.path)).toEqual([
      'file:///app/cache/lrvtmp/pick-1/0.jpg',
      'file:///app/cache/lrvtmp/pick-1/0.jpg',
    ]);
  });

  it('the PK form keeps a box already filled', async () => {
    const t = setup(PkSubCtl, { present: false });
    // Without a bridge `pick(1)` puts the app's own picture into box B. Box A stays empty, so the
    // reopened form is still at step 0.
    t.screen.pick(1);
    const again = t.reopened();
    expect([again.screen.imageURLs, again.screen.step]).toEqual([[undefined, 'res/placeholders/lm1001.jpg'], 0]);
  });

  it.each([
    ['fails', { nobody: undefined, user: '登录前写的' }],
    ['is taken', { nobody: undefined, user: undefined }],
  ])(
    "a draft written before the login that sending asked for is the user's once the post %s",
    async (outcome, drafts) => {
      // A real store over memory, because this test is about whose values a draft lies in. The
      // plain map in `setup` knows only one user.
      const defaults = new LRUserDefaults(memoryKeyValueStore());
      const t = setup(TextSubCtl, { signedIn: false, defaults });
      t.screen.ionViewDidEnter();
      t.type('textarea', '登录前写的');
      t.tap('完成✓');
      t.tap('美文｜文学');
      t.tap('提交评审');
      // The login panel's success: the user's own values, the session event, then the tap again.
      const again = t.deps.auth.showLoginPannel.mock.calls[0]![0] as () => void;
      // The order matters: the store turns to user 7 and the session becomes valid before the
      // event goes out, so a listener already finds the user's own values. Only then is the tap
      // repeated.
      defaults.reload(7);
      t.logIn();
      t.deps.bus.broadcast(N.kNotificationSessionDidChange);
      again();
      if (outcome === 'fails') t.postAnswers[0]!.reject(500);
      else t.postAnswers[0]!.resolve();
      await flush();
      const draft = (user: number | undefined) => {
        // Reading a draft switches the store to that user, so this is used only after the post has
        // been answered.
        defaults.reload(user);
        return (defaults.get('$$draft.submitText') as { text?: string } | undefined)?.text;
      };
      // Not left for whoever is logged out next: a post sent already, or work that is the user's.
      expect({ nobody: draft(undefined), user: draft(7) }).toEqual(drafts);
    },
  );

  it('an empty form keeps nothing', () => {
    const t = setup(TextSubCtl);
    t.screen.ionViewDidEnter();
    t.type('textarea', 'x');
    // The first input gives the form something to keep. Emptying it again must remove that draft
    // and not store an empty one.
    t.type('textarea', '');
    expect(t.stored.has('$$draft.submitText')).toBe(false);
  });
});

describe('PkSubCtl', () => {
  it("replaces the default subjects with the server's list", async () => {
    const t = setup(PkSubCtl);
    t.deps.webapi.getPKTags.mockResolvedValueOnce(['发型', '哪个发型好看？', '衣服', '哪件好看？']);
    t.screen.ionViewWillEnter();
    // The second entry must not ask the server again: one call is expected, carrying the fake
    // bridge's device id.
    t.screen.ionViewWillEnter();
    await flush();
    expect(t.deps.webapi.getPKTags.mock.calls).toEqual([['fake-uuid']]);
    expect(t.screen.tags.map((x) => x.short)).toEqual(['发型', '衣服']);
    // Opens the subject card without two photos. The tap uses the short label "衣服", and the field
    // receives the full question.
    t.screen.step = 1;
    t.tap('衣服');
    expect(t.html().querySelector('input')!.value).toBe('哪件好看？');
  });

  it("a plain browser keeps the defaults on a failure and puts the app's own pictures into the boxes", async () => {
    const t = setup(PkSubCtl, { present: false, signedIn: false });
    // The failure is swallowed: the default suggestions stay and the form goes on working.
    t.deps.webapi.getPKTags.mockRejectedValueOnce(0);
    t.screen.ionViewWillEnter();
    await flush();
    expect(t.deps.webapi.getPKTags.mock.calls).toEqual([['']]);
    expect(t.screen.tags.map((x) => x.short)).toEqual(['更好玩', '漂亮', '帅气', '发型', '服饰搭配']);
    t.tap('选择照片A');
    t.tap('选择照片B');
    expect(t.screen.imageURLs).toEqual(['res/placeholders/lm1000.jpg', 'res/placeholders/lm1001.jpg']);
    expect(t.screen.step).toBe(1);
    expect(t.uploads).toEqual([]);

    // Nothing can be uploaded from here: said at once (before a login, which would not help),
    // no overlay left waiting, the form still usable.
    t.tap('提交，让Lirova们投票');
    expect(t.overlays.shown.filter((s) => s.kind === 'loading')).toEqual([]);
    expect(t.overlays.notices).toEqual([{ text: '这里无法上传照片，请在手机上的Lirova里提交吧', durationMs: 2000 }]);
    expect(t.deps.auth.showLoginPannel).not.toHaveBeenCalled();
    t.logIn();
    // Being signed in changes nothing here. The second tap gives a second notice, so the first one
    // did not leave the form locked.
    t.tap('提交，让Lirova们投票');
    expect(t.overlays.notices).toHaveLength(2);
    expect(t.posts).toEqual([]);
  });

  it('one photo keeps step 0; with both the subject card opens, and a suggestion fills the subject', async () => {
    const t = setup(PkSubCtl);
    t.screen.ionViewWillEnter();
    t.picks.push(['file:///p/a.jpg']);
    t.tap('选择照片A');
    await flush();
    expect(pickerCalls(t.bridge)).toEqual([
      'picker.pick {"count":1,"maxWidth":640,"maxHeight":640,"quality":60,"title":"请选择一张插图"}',
    ]);
    // PK picks use the shorter `kPkPickDelayMs` of 50 ms. One filled box is not enough, so the
    // step stays 0 until B has its picture too.
    t.timers.advance(50);
    expect(t.screen.step).toBe(0);
    expect(t.html().textContent).toContain('更换照片A');
    expect(t.html().querySelector('input')).toBeNull();
    t.picks.push(['file:///p/b.jpg']);
    // Taps the picture box itself and not the labelled button, since both have to open the picker
    // for B.
    t.html().querySelector<HTMLElement>('[data-box="B"]')!.click();
    await flush();
    t.timers.advance(50);
    expect(t.screen.step).toBe(1);
    t.tap('发型');
    expect(t.html().querySelector('input')!.value).toBe('哪个发型好看？');
  });

  it('a tap while B uploads shows the overlay at once and sends when B is done; an empty subject is the default', async () => {
    const t = setup(PkSubCtl);
    t.screen.ionViewWillEnter();
    for (const [box, path] of [
      ['A', 'file:///p/a.jpg'],
      ['B', 'file:///p/b.jpg'],
    ]) {
      t.picks.push([path!]);
      t.tap('选择照片' + box);
      await flush();
      t.timers.advance(50);
    }
    // Only A is uploaded when the user submits. The post needs both ids, so it waits for the
    // second upload, which is B's.
    t.uploads[0]!.done(1);
    t.type('input', '');
    // The overlay covers the wait for the upload as well as for the post, so it must be there
    // before anything has been sent.
    t.tap('提交，让Lirova们投票');
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在传输数据，请稍等…', durationMs: 30000 });
    expect(t.posts).toEqual([]);
    t.uploads[1]!.done(2);
    expect(t.posts).toEqual([
      {
        category: C.kPostCategoryPK,
        isInstant: false,
        privacy: 0,
        title: '哪个更好看？',
        imageId: 1,
        secondImageId: 2,
        device: 1,
      },
    ]);
    t.postAnswers[0]!.resolve();
    await flush();
    expect(t.overlays.last('notice')).toMatchObject({
      text: '已邀请Lirova们来为您评选，将在2~24小时内完成。谢谢您的参与！',
      align: 'left',
    });
    expect(t.deps.helpers.clearTmpImageFiles).toHaveBeenCalledWith('file:///p/a.jpg');
  });

  it.each([
    ['', undefined, '还缺一张图片A呢'],
    ['a', undefined, '还缺一张图片B呢'],
    ['ab', 'a'.repeat(17), '主题不能超过16个字哦'],
  ])('refuses with photos %j and subject %j: %s for 2000 ms', async (boxes, title, message) => {
    // Even without a bridge the form's own message comes first. The single expected notice shows
    // that validation runs before the check for uploads.
    const t = setup(PkSubCtl, { present: false });
    if (boxes.includes('a')) t.screen.pick(0);
    if (boxes.includes('b')) t.screen.pick(1);
    // An undefined title leaves the component's own subject in place. 17 units is one past the
    // subject limit of 16, which differs from the 15 of the other forms' titles.
    if (title !== undefined) t.screen.post_title = title;
    t.screen.submit();
    expect(t.overlays.notices).toEqual([{ text: message, durationMs: 2000 }]);
    expect(t.posts).toEqual([]);
  });
});
