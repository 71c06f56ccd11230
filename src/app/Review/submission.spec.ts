/*
 * Checks the upload slot and the submission step without a device, a server or real time. `setup`
 * builds a real submission over fakes: uploads end when a test calls `done` or `fail`, posts
 * settle through `answers`, and the clock moves only by `advance`. A test therefore chooses
 * pictures, runs the step, and finishes uploads and posts in the order it wants to examine. Upload
 * callbacks act synchronously, whereas the outcome of a post needs a `flush` before it can be
 * seen.
 */
import { LRPostBasic } from '../model/index';
import { flush, ManualTimers, RecordingOverlays } from '../platform/testing/fakes';
import { notifications as N } from '../server/notifications';
import { LRSubmission, uploadErrorValue, type LRSubmissionSettings, type LRUploadPort } from './submission';

/** Uploads the test finishes by hand. */
class FakeUploads implements LRUploadPort {
  present = true;
  /**
   * Every upload started, in order of starting; finished and aborted ones stay in the list, so
   * tests can count attempts and deliver late answers.
   */
  readonly runs: {
    path: string;
    aborted: boolean;
    done(id?: unknown): void;
    fail(e?: unknown): void;
    progress(sent: number, total: number): void;
  }[] = [];
  upload(
    path: string,
    done: (id?: unknown) => void,
    fail: (e?: unknown) => void,
    progress: (sent: number, total: number) => void,
  ) {
    // The slot's own callbacks are kept on the record, so calling `done` or `fail` on it acts as
    // the transfer answering.
    const run = { path, aborted: false, done, fail, progress };
    this.runs.push(run);
    return {
      abort: () => {
        run.aborted = true;
        // As the transfer does: an aborted upload still reports its failure.
        fail({ code: 'ABORTED' });
      },
    };
  }
  /**
   * Only aborted runs are left out: an upload that finished or failed still counts as open here.
   */
  get open() {
    return this.runs.filter((r) => !r.aborted);
  }
  last() {
    return this.runs.at(-1)!;
  }
}

type Variant = 'photo' | 'text' | 'pk';

/**
 * The plain values by which the variants differ; `setup` adds the three functions. Photo keeps
 * quiet about a failed upload, text reports it, and pk also shows its overlay during uploads and
 * waits for all pictures before running again.
 */
const kSettings: Record<Variant, Omit<LRSubmissionSettings, 'build' | 'tmpFile' | 'required'>> = {
  photo: {
    overlayText: '正在为您发起评审，请稍等…',
    overlayWhileUploading: false,
    successText: '评审已启动',
    rerunAfterUpload: 'pending',
    reportUploadFailure: false,
  },
  text: {
    overlayText: '正在为您发起评审，请稍等…',
    overlayWhileUploading: false,
    successText: '评审已启动',
    rerunAfterUpload: 'pending',
    reportUploadFailure: true,
  },
  pk: {
    overlayText: '正在传输数据，请稍等…',
    overlayWhileUploading: true,
    successText: '已邀请Lirova们',
    rerunAfterUpload: 'allReady',
    reportUploadFailure: true,
  },
};

/**
 * Builds a fresh submission with its own fakes for each test, so no state passes between tests. Pk
 * gets two slots, the others one, which is why `b` may be undefined.
 */
function setup(variant: Variant) {
  const uploads = new FakeUploads();
  const timers = new ManualTimers();
  const overlays = new RecordingOverlays(timers);
  const posts: Record<string, unknown>[] = [];
  const answers: { resolve(): void; reject(e: unknown): void }[] = [];
  const deps = {
    uploads,
    addPost: (p: LRPostBasic) => {
      // Serialized at the moment of sending, so later changes to the slots cannot alter what was
      // recorded.
      posts.push(p.serialize() as Record<string, unknown>);
      // Each post stays unanswered until the test settles the entry with the same index in
      // `answers`.
      return new Promise<unknown>((resolve, reject) => answers.push({ resolve: () => resolve(undefined), reject }));
    },
    overlays,
    timers,
    handleRequestError: vi.fn(() => 3000),
    showLoginPannel: vi.fn(),
    clearTmpImageFiles: vi.fn(),
    updateCurrentUser: vi.fn(),
    broadcast: vi.fn(),
  };
  const submission = new LRSubmission(
    deps,
    {
      ...kSettings[variant],
      // A slot without a picture is not required, so an empty text form can be sent at once.
      required: (slots) => slots.filter((s) => s.path !== undefined),
      build: (slots) => new LRPostBasic({ category: 1, imageId: slots[0]!.imageId, secondImageId: slots[1]?.imageId }),
      tmpFile: (slots) => slots[0]!.path,
    },
    variant === 'pk' ? 2 : 1,
  );
  const [a, b] = submission.slots;
  // Counts loading overlays only; the success notice is recorded under another kind.
  const overlayTexts = () => overlays.shown.filter((s) => s.kind === 'loading').map((s) => s.text);
  return { uploads, timers, overlays, posts, answers, deps, submission, a: a!, b, overlayTexts };
}

describe('upload slot', () => {
  it('uploads a picture as soon as it is chosen; the same picture again while it runs starts nothing', () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/pick-1/0.jpg');
    t.a.choose('file:///tmp/pick-1/0.jpg');
    expect(t.uploads.runs.map((r) => r.path)).toEqual(['file:///tmp/pick-1/0.jpg']);
    expect(t.a.uploading).toBe(true);
    t.uploads.last().progress(300, 1200);
    // 300 of 1200 bytes sent gives 0.25.
    expect(t.a.progress).toBe(0.25);
    t.uploads.last().done(77);
    expect([t.a.imageId, t.a.uploading, t.a.progress]).toEqual([77, false, undefined]);
    // Chosen again after it finished: uploaded again.
    t.a.choose('file:///tmp/pick-1/0.jpg');
    expect(t.uploads.runs).toHaveLength(2);
    // The old identifier 77 goes as soon as the new upload starts, so a submit in between waits
    // for the new one.
    expect(t.a.imageId).toBeUndefined();
  });

  it('a new picture aborts the running upload, whose late answers change nothing', () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/pick-1/0.jpg');
    const first = t.uploads.last();
    t.a.choose('file:///tmp/pick-2/0.jpg');
    expect(first.aborted).toBe(true);
    // The slot dropped this upload's token when the second picture was chosen, so identifier 1 is
    // ignored even though it arrives first.
    first.done(1);
    t.uploads.last().done(2);
    expect(t.a.imageId).toBe(2);
    expect(t.a.path).toBe('file:///tmp/pick-2/0.jpg');
  });

  it.each([[undefined], [null], ['']])('an answer with the identifier %j is a failed upload', (id) => {
    const t = setup('photo');
    t.a.choose('file:///tmp/p/0.jpg');
    t.uploads.last().done(id);
    expect(t.a.imageId).toBeUndefined();
    expect(t.a.uploading).toBe(false);
  });

  it.each([
    ['a failed transfer', (t: ReturnType<typeof setup>) => t.uploads.last().fail({ code: 'NETWORK' })],
    ['an answer without identifier', (t: ReturnType<typeof setup>) => t.uploads.last().done(undefined)],
  ])('%s leaves the slot failed until a retry uploads the same picture again', (_name, failIt) => {
    const t = setup('photo');
    t.a.choose('file:///tmp/p/0.jpg');
    expect(t.a.failed).toBe(false);
    failIt(t);
    // The path survives the failure because `retry` chooses that same path again.
    expect([t.a.failed, t.a.uploading, t.a.path]).toEqual([true, false, 'file:///tmp/p/0.jpg']);
    t.a.retry();
    expect([t.a.failed, t.a.uploading]).toEqual([false, true]);
    expect(t.uploads.runs.map((r) => r.path)).toEqual(['file:///tmp/p/0.jpg', 'file:///tmp/p/0.jpg']);
    t.uploads.last().done(9);
    expect([t.a.failed, t.a.imageId]).toEqual([false, 9]);
  });

  it('an aborted upload, and a picture taken away, leave no failure behind', () => {
    const t = setup('text');
    t.a.choose('file:///tmp/p/0.jpg');
    t.a.choose('file:///tmp/p/1.jpg');
    // The fake reports ABORTED from inside `abort`. The slot clears its token before calling it,
    // so that report is not taken for a failure of the new picture.
    expect(t.a.failed).toBe(false);
    t.uploads.last().fail({ code: 'NETWORK' });
    t.a.clear();
    expect(t.a.failed).toBe(false);
  });

  it('without the device bridge takes the path and uploads nothing', () => {
    const t = setup('pk');
    // Can be switched off after `setup` because the slot reads `present` at each choice.
    t.uploads.present = false;
    t.a.choose('res/placeholders/lm1000.jpg');
    expect(t.a.path).toBe('res/placeholders/lm1000.jpg');
    expect(t.uploads.runs).toEqual([]);
  });

  it('clearing forgets picture and identifier and aborts the upload', () => {
    const t = setup('text');
    t.a.choose('file:///tmp/p/0.jpg');
    t.a.clear();
    expect(t.uploads.last().aborted).toBe(true);
    expect([t.a.path, t.a.imageId, t.a.uploading]).toEqual([undefined, undefined, false]);
    // The aborted upload's failure is no failure of the form.
    expect(t.deps.handleRequestError).not.toHaveBeenCalled();
  });
});

describe('submission step', () => {
  it('sends once: a double tap, and taps after the success, send nothing more', async () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/pick-1/0.jpg');
    t.uploads.last().done(5);
    t.submission.run();
    // Returns at once because the first call set `pending`.
    t.submission.run();
    expect(t.posts).toEqual([{ category: 1, imageId: 5 }]);
    expect(t.overlayTexts()).toEqual(['正在为您发起评审，请稍等…']);
    t.answers[0]!.resolve();
    await flush();
    // A success leaves `pending` set, which is what blocks this tap.
    t.submission.run();
    expect(t.posts).toHaveLength(1);
    expect(t.overlays.last('notice')).toMatchObject({ text: '评审已启动', durationMs: 3000, align: 'left' });
    expect(t.deps.clearTmpImageFiles).toHaveBeenCalledWith('file:///tmp/pick-1/0.jpg');
    expect(t.deps.updateCurrentUser).toHaveBeenCalledWith(false);
    expect(t.deps.broadcast).not.toHaveBeenCalled();
    // One millisecond short of the 3000 ms notice: the jump to the home screen must wait until the
    // notice has had its time.
    t.timers.advance(2999);
    expect(t.deps.broadcast).not.toHaveBeenCalled();
    t.timers.advance(1);
    expect(t.deps.broadcast).toHaveBeenCalledWith(N.kNotificationGotoHome, { tab: 3, dyn: true });
  });

  it('photo: a tap while the upload runs shows nothing until it ends, then the overlay and one post', () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/p/0.jpg');
    t.submission.run();
    t.submission.run();
    // This variant shows its overlay only after the check for running uploads, and that check
    // ended the step early.
    expect(t.overlayTexts()).toEqual([]);
    expect(t.posts).toEqual([]);
    // The finished upload clears `pending` and runs the step again, all within this call, so no
    // `flush` is needed.
    t.uploads.last().done(8);
    expect(t.overlayTexts()).toEqual(['正在为您发起评审，请稍等…']);
    expect(t.posts).toEqual([{ category: 1, imageId: 8 }]);
  });

  it('photo: a failed upload drops the pending submission silently; the next tap uploads again and sends', () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/p/0.jpg');
    t.submission.run();
    t.uploads.last().fail({ code: 'NETWORK' });
    expect(t.submission.pending).toBe(false);
    expect(t.deps.handleRequestError).not.toHaveBeenCalled();
    // No upload runs and the identifier is missing, so the step shows the overlay, chooses the
    // same path again and stays pending until that upload ends.
    t.submission.run();
    expect(t.overlayTexts()).toEqual(['正在为您发起评审，请稍等…']);
    expect(t.uploads.runs).toHaveLength(2);
    expect(t.posts).toEqual([]);
    t.uploads.last().done(9);
    expect(t.posts).toEqual([{ category: 1, imageId: 9 }]);
  });

  it('text: a failed upload is reported at once', () => {
    const t = setup('text');
    t.a.choose('file:///tmp/p/0.jpg');
    t.uploads.last().fail({ code: 'NETWORK' });
    // Reported although nobody has tapped submit; the error has neither status nor body, so it
    // passes through unchanged.
    expect(t.deps.handleRequestError).toHaveBeenCalledWith({ code: 'NETWORK' });
  });

  // Status 401 wins over any body. Otherwise a readable body is shown, but one starting like
  // markup or JSON gives way to the status, as with the 500 page here. Without either, the error
  // itself remains.
  it.each([
    [{ code: 'HTTP', status: 401, body: '' }, 401],
    [{ code: 'HTTP', status: 413, body: '图片太大了，不能超过10MB' }, '图片太大了，不能超过10MB'],
    [{ code: 'HTTP', status: 500, body: '<html>oops</html>' }, 500],
    [{ code: 'NETWORK' }, { code: 'NETWORK' }],
    [undefined, undefined],
  ])('a failed upload %j is reported as %j', (error, value) => {
    expect(uploadErrorValue(error)).toEqual(value);
  });

  it('text: without an illustration the post goes at once without an identifier', () => {
    const t = setup('text');
    t.submission.run();
    // `toEqual` ignores undefined fields, so this also matches a post whose identifiers are
    // undefined.
    expect(t.posts).toEqual([{ category: 1 }]);
    expect(t.uploads.runs).toEqual([]);
  });

  it("picking another picture while the first uploads sends the second one's identifier", () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/p1/0.jpg');
    t.submission.run();
    t.a.choose('file:///tmp/p2/0.jpg');
    // The aborted upload does not count as the pending submission's failure.
    expect(t.submission.pending).toBe(true);
    t.uploads.last().done(22);
    expect(t.posts).toEqual([{ category: 1, imageId: 22 }]);
  });

  it('401 opens the login panel, whose success sends again without anything else', async () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/p/0.jpg');
    t.uploads.last().done(5);
    t.submission.run();
    t.answers[0]!.reject(401);
    await flush();
    // Cleared before the panel opens; otherwise the run after the login would stop at the
    // `pending` check.
    expect(t.submission.pending).toBe(false);
    expect(t.deps.handleRequestError).not.toHaveBeenCalled();
    const [[afterLogin]] = t.deps.showLoginPannel.mock.calls as unknown as [[() => void]];
    // Calling the callback handed to the panel plays a successful login. The slot still holds
    // identifier 5, so the post goes again without a new upload.
    afterLogin();
    expect(t.posts).toEqual([
      { category: 1, imageId: 5 },
      { category: 1, imageId: 5 },
    ]);
  });

  it('another failure of the post shows the common notice and leaves the form ready to send again', async () => {
    const t = setup('photo');
    t.a.choose('file:///tmp/p/0.jpg');
    t.uploads.last().done(5);
    t.submission.run();
    t.answers[0]!.reject('服务器忙');
    await flush();
    expect(t.deps.handleRequestError).toHaveBeenCalledWith('服务器忙');
    expect(t.deps.showLoginPannel).not.toHaveBeenCalled();
    t.submission.run();
    expect(t.posts).toHaveLength(2);
  });

  it('pk: the overlay shows at once while B uploads, and the post goes when B is done', () => {
    const t = setup('pk');
    t.a.choose('file:///tmp/a/0.jpg');
    t.b!.choose('file:///tmp/b/0.jpg');
    // Runs are numbered in the order of choosing: 0 is A and 1 is B. Nothing is pending yet, so
    // A's answer only stores its identifier.
    t.uploads.runs[0]!.done(1);
    t.submission.run();
    expect(t.overlayTexts()).toEqual(['正在传输数据，请稍等…']);
    expect(t.posts).toEqual([]);
    t.uploads.runs[1]!.done(2);
    expect(t.posts).toEqual([{ category: 1, imageId: 1, secondImageId: 2 }]);
  });

  it('pk: an upload that ends while the other still runs waits for it', () => {
    const t = setup('pk');
    t.a.choose('file:///tmp/a/0.jpg');
    t.b!.choose('file:///tmp/b/0.jpg');
    t.submission.run();
    // With `allReady` the step does not run again while B lacks an identifier. Running it here
    // would only request the overlay a second time and stop at B's upload.
    t.uploads.runs[0]!.done(1);
    expect(t.posts).toEqual([]);
    expect(t.submission.pending).toBe(true);
    t.uploads.runs[1]!.done(2);
    expect(t.posts).toEqual([{ category: 1, imageId: 1, secondImageId: 2 }]);
  });

  it('pk: after both uploads failed, one tap uploads both again and then sends once', () => {
    const t = setup('pk');
    t.a.choose('file:///tmp/a/0.jpg');
    t.b!.choose('file:///tmp/b/0.jpg');
    t.uploads.runs[0]!.fail(0);
    t.uploads.runs[1]!.fail(0);
    // One report per failed picture, even with no submission waiting.
    expect(t.deps.handleRequestError).toHaveBeenCalledTimes(2);
    t.submission.run();
    // Failed runs were never aborted, so they remain listed in front of the two new ones.
    expect(t.uploads.open.map((r) => r.path)).toEqual([
      'file:///tmp/a/0.jpg',
      'file:///tmp/b/0.jpg',
      'file:///tmp/a/0.jpg',
      'file:///tmp/b/0.jpg',
    ]);
    // B is still uploading, so identifier 11 is stored and the post waits; B's answer then sends a
    // single post carrying 11 and 12.
    t.uploads.runs[2]!.done(11);
    expect(t.posts).toEqual([]);
    t.uploads.runs[3]!.done(12);
    expect(t.posts).toEqual([{ category: 1, imageId: 11, secondImageId: 12 }]);
  });
});
