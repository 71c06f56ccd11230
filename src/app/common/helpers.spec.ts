/*
 * Checks the helper service from outside: error notices, going back with a message, image upload,
 * download and clean-up, pull to refresh and the full-size picture. Tests build the service
 * through `setup`, which swaps the overlays, files and transfers for recorders and mocks, then
 * read what those recorded. Time stands still unless a test advances it, because a fake clock
 * surrounds each test. Results that arrive through promises need an `await flush()` before they
 * are looked at, whereas expectations placed before a flush or a clock step pin what must happen
 * synchronously.
 */
import { kSystemTimers } from '../platform/core';
import { FakeDeviceBridge, flush, recordingLog, RecordingOverlays } from '../platform/testing/fakes';
import { LRHelpersService, imageMimeType, type LRFullscreenScope } from './helpers';
import { LRScrollAreas } from './scroll-areas';

/**
 * Both options default to true, so a plain `setup()` is a connected device with its bridge. Each
 * call makes new mocks, so two setups in one test share no call counts.
 */
function setup(opts: { present?: boolean; connected?: boolean } = {}) {
  const o = new RecordingOverlays();
  const showLoginPannel = vi.fn();
  const goBack = vi.fn();
  const log = recordingLog();
  // Set only when `download` is called, so `finish` works only after the helper has started a
  // download. A second download replaces the resolver, and `finish` then settles the newer one.
  let finishDownload!: (url: string) => void;
  const files = {
    folder: () => 'file:///tmp/',
    resolve: vi.fn(async (u: string) => u),
    readAsDataURL: vi.fn(),
    write: vi.fn(),
    list: vi.fn(),
    remove: vi.fn(),
    tempFolderOf: vi.fn((u: string) =>
      u.startsWith('file:///cache/tmp/pick-1/') ? 'file:///cache/tmp/pick-1/' : undefined,
    ),
    removeTempFolder: vi.fn(async () => undefined),
    // The prefix makes the conversion visible: an address without "shown:" did not pass through
    // `displayUrl`.
    displayUrl: (u: string) => 'shown:' + u,
    prepareDisplay: vi.fn(async () => undefined),
  };
  const upload = vi.fn();
  // `login` replaces this object and the `uploadHeaders` function in the deps reads the variable
  // at each call, so a service already built sees a later login.
  let uploadHeaders: Record<string, string> = {};
  const download = vi.fn(() => new Promise<string>((resolve) => (finishDownload = resolve)));
  const scrollAreas = new LRScrollAreas();
  const viewUpdate = vi.fn();
  const deps = {
    bridge: {
      present: opts.present ?? true,
      network: { isConnected: () => opts.connected ?? true, onOnline: () => () => undefined },
      files,
    },
    overlays: o,
    auth: () => ({ showLoginPannel }),
    nav: { goBack },
    uploader: { upload },
    downloader: { download },
    uploadAddress: 'http://h/v2/mapi/upload_image/',
    uploadHeaders: () => uploadHeaders,
    timers: kSystemTimers,
    log,
    scrollAreas,
    imageViewer: () => Promise.resolve('Viewer'),
    viewUpdate,
  };
  const helpers = new LRHelpersService(deps);
  return {
    deps,
    helpers,
    o,
    showLoginPannel,
    goBack,
    files,
    upload,
    download,
    finish: (u: string) => finishDownload(u),
    login: (token: string) => (uploadHeaders = { X_LRV_TOKEN: token }),
    scrollAreas,
    viewUpdate,
    log,
  };
}

// The fake clock goes in before the test body runs, so a delay started there waits for
// `advanceTimersByTime`; real timers come back afterwards so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('handleRequestError', () => {
  // Columns: name, error, connected, expected text, duration. Length sets a server text's
  // duration: 12 units stay at 3000 ms, 13 get 4000. The last row repeats 401 without a
  // connection: the network notice wins over the login one.
  it.each<[string, unknown, boolean, string, number]>([
    ['a short server text', '服务器忙，请稍候', true, '服务器忙，请稍候', 3000],
    ['a 12-unit server text', '一二三四五六七八九十一二', true, '一二三四五六七八九十一二', 3000],
    ['a 13-unit server text', '一二三四五六七八九十一二三', true, '一二三四五六七八九十一二三', 4000],
    ['401', 401, true, '您还没有登录哦，请先登录一下吧～', 4000],
    ['another status', 500, true, '对不起，网络或者程序出问题了，待会儿再试试吧…', 5000],
    ['no connection', 401, false, '网络好像断了…', 3000],
  ])('%s', (_case, error, connected, text, duration) => {
    const { helpers, o, showLoginPannel } = setup({ connected });
    expect(helpers.handleRequestError(error)).toBe(duration);
    expect(o.notices).toEqual([{ text, durationMs: duration }]);
    // The expected text decides the count: one panel for the connected 401, none for the other
    // rows, including the 401 without a connection.
    expect(showLoginPannel).toHaveBeenCalledTimes(text.startsWith('您还没有登录') ? 1 : 0);
  });

  // With the bridge present, `connected: false` would give the network notice; here the server's
  // own text must come through.
  it('ignores the network state without the device bridge', () => {
    const { helpers, o } = setup({ present: false, connected: false });
    helpers.handleRequestError('坏了');
    expect(o.notices[0].text).toBe('坏了');
  });
});

describe('backWithMsg', () => {
  it('shows the text, goes back after the delay and hides the overlay', async () => {
    const { helpers, o, goBack } = setup();
    helpers.backWithMsg('已提交', 1500);
    // 11500 is the delay of 1500 plus 10000, so the overlay outlasts the wait and it is the
    // explicit hide that ends it.
    expect(o.shown).toMatchObject([{ kind: 'loading', text: '已提交', durationMs: 11500 }]);
    // One millisecond short of the delay nothing may have happened; the next one brings both the
    // step back and the hide.
    vi.advanceTimersByTime(1499);
    expect(goBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(o.shown.filter((s) => s.kind === 'hide')).toHaveLength(1);
  });
});

describe('uploadImage', () => {
  // The upper-case extension in the first row shows that letter case does not matter.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.webp', 'image/webp'],
  ])('MIME type of %s', (name, mime) => expect(imageMimeType(name)).toBe(mime));

  // Starts an upload whose outcome is the given promise. The transfer has already been requested
  // on return, but `done` and `fail` are called only after a flush.
  function uploading(result: Promise<{ status: number; body: string; bytesSent: number }>) {
    const s = setup();
    const abort = vi.fn();
    s.upload.mockReturnValue({ done: result, abort, onProgress: () => () => undefined });
    const done = vi.fn();
    const fail = vi.fn();
    const handle = s.helpers.uploadImage('file:///cache/tmp/pick-1/photo.jpg', done, fail);
    return { ...s, abort, done, fail, handle };
  }

  it('posts the file in the field "image" under its own name and hands on image_id', async () => {
    const { upload, done, fail } = uploading(Promise.resolve({ status: 200, body: '{"image_id": 31}', bytesSent: 9 }));
    expect(upload).toHaveBeenCalledWith({
      fileUrl: 'file:///cache/tmp/pick-1/photo.jpg',
      url: 'http://h/v2/mapi/upload_image/',
      fieldName: 'image',
      fileName: 'photo.jpg',
      mimeType: 'image/jpeg',
      headers: {},
    });
    await flush();
    // One call with one argument, the number itself and not the parsed body.
    expect(done.mock.calls).toEqual([[31]]);
    expect(fail).not.toHaveBeenCalled();
  });

  // The token changes between two uploads of the same service, so headers kept from the first
  // upload, or from construction, would fail here.
  it('sends the session token the actions carry at the time of the upload', () => {
    const s = setup();
    s.upload.mockReturnValue({ done: new Promise(() => undefined), abort: vi.fn(), onProgress: () => () => undefined });
    s.login('tok-1');
    s.helpers.uploadImage('file:///cache/tmp/pick-1/photo.jpg');
    s.login('tok-2');
    s.helpers.uploadImage('file:///cache/tmp/pick-1/photo.jpg');
    expect(s.upload.mock.calls.map(([r]) => (r as { headers: unknown }).headers)).toEqual([
      { X_LRV_TOKEN: 'tok-1' },
      { X_LRV_TOKEN: 'tok-2' },
    ]);
  });

  it('fails with nothing for an answer that is not JSON, with the error for a failed transfer', async () => {
    const a = uploading(Promise.resolve({ status: 200, body: '<html>', bytesSent: 9 }));
    const error = Object.assign(new Error('x'), { code: 'ABORTED' });
    const b = uploading(Promise.reject(error));
    await flush();
    // `[[]]` means called once with no argument, which differs from `[]`, never called.
    expect(a.fail.mock.calls).toEqual([[]]);
    expect(b.fail.mock.calls).toEqual([[error]]);
    expect(a.done).not.toHaveBeenCalled();
  });

  // The body would parse, so the status has to be judged before the JSON is used; the failure
  // carries status and raw body.
  it('treats a refused upload as a failure even when its body is JSON', async () => {
    const { done, fail } = uploading(Promise.resolve({ status: 500, body: '{"error": "disk full"}', bytesSent: 9 }));
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ code: 'HTTP', status: 500, body: '{"error": "disk full"}' });
  });

  it("passes the transfer's progress on while the picture travels", () => {
    const s = setup();
    let report!: (sent: number, total: number) => void;
    s.upload.mockReturnValue({
      done: new Promise(() => undefined),
      abort: vi.fn(),
      // Keeps the helper's handler so the test can play the transfer. `report` exists only because
      // the helper subscribes before `uploadImage` returns.
      onProgress: (h: typeof report) => ((report = h), () => undefined),
    });
    const progress = vi.fn();
    s.helpers.uploadImage('file:///cache/tmp/pick-1/photo.jpg', undefined, undefined, progress);
    report(512, 2048);
    expect(progress.mock.calls).toEqual([[512, 2048]]);
  });

  it('aborts through the handle', () => {
    const { handle, abort } = uploading(new Promise(() => undefined));
    handle.abort();
    expect(abort).toHaveBeenCalledTimes(1);
  });
});

describe('download and clearTmpImageFiles', () => {
  it('fails at once without the device bridge, an address or a name', () => {
    const fail = vi.fn();
    setup({ present: false }).helpers.download('http://x/a.jpg', 'a', undefined, fail);
    setup().helpers.download('', 'a', undefined, fail);
    setup().helpers.download('http://x/a.jpg', '', undefined, fail);
    // Three calls without arguments, seen without a flush: these refusals are synchronous.
    expect(fail.mock.calls).toEqual([[], [], []]);
  });

  it('a failed transfer goes to the log with its address, then to the failure callback', async () => {
    const { helpers, download, log } = setup();
    const fail = vi.fn();
    // Holds for one call only, so the second download needs its own rejection queued.
    download.mockRejectedValueOnce({ code: 3 });
    helpers.download('http://x/cover.jpg', 'b0', undefined, fail);
    // A caller that takes no failure callback (the leaderboard covers) is not left unseen either.
    download.mockRejectedValueOnce({ code: 1 });
    helpers.download('http://x/girl.jpg', 'g0');
    await flush();
    expect(fail.mock.calls).toEqual([[{ code: 3 }]]);
    expect(log.lines).toEqual([
      ['download http://x/cover.jpg failed', { code: 3 }],
      ['download http://x/girl.jpg failed', { code: 1 }],
    ]);
  });

  it('removes the folder of a picked copy, and refuses anything outside temporary storage', async () => {
    const device = new FakeDeviceBridge();
    const temp = device.files.folder('temp');
    const data = device.files.folder('data');
    for (const url of [
      temp + 'pick-1/photo.jpg',
      temp + 'pick-1/other.jpg',
      temp + 'loose.jpg',
      data + 'keep/photo.jpg',
    ])
      device.fileData.set(url, 'x');
    const log = recordingLog();
    // `bridge` and `log` come after the spread so that they replace those of `setup`; the clean-up
    // then works on the fake's stored files.
    const helpers = new LRHelpersService({ ...setup().deps, bridge: device, log });
    helpers.clearTmpImageFiles(temp + 'pick-1/photo.jpg');
    helpers.clearTmpImageFiles(temp + 'loose.jpg');
    helpers.clearTmpImageFiles(data + 'keep/photo.jpg');
    await flush();
    // Of four files two remain. `other.jpg` goes although only `photo.jpg` was named, since the
    // whole pick folder is removed; `loose.jpg` has no folder of its own below temp and stays.
    expect([...device.fileData.keys()].sort()).toEqual([data + 'keep/photo.jpg', temp + 'loose.jpg'].sort());
    expect(log.lines.map((l) => l[0]).sort()).toEqual(
      [
        'Deleted:' + temp + 'pick-1/',
        'Failed to remove directory: REFUSED',
        'Failed to remove directory: REFUSED',
      ].sort(),
    );
  });
});

describe('triggerPullToRefresh', () => {
  it('starts the refresh of the registered area on the next turn', () => {
    const { helpers, scrollAreas } = setup();
    const beginRefresh = vi.fn();
    scrollAreas.register('bestList', { beginRefresh });
    helpers.triggerPullToRefresh('bestList');
    // No area has this name: the call must neither throw nor start `bestList`, whose count stays
    // at one.
    helpers.triggerPullToRefresh('lbTxtList');
    expect(beginRefresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(beginRefresh).toHaveBeenCalledTimes(1);
  });

  it('begins at once an area already registered, and one registered later on the next turn', () => {
    const { helpers, scrollAreas } = setup();
    const now = vi.fn();
    const later = vi.fn();
    scrollAreas.register('bestList', { beginRefresh: now });
    helpers.beginPullToRefresh('bestList');
    expect(now).toHaveBeenCalledTimes(1);
    helpers.beginPullToRefresh('lbTxtList');
    scrollAreas.register('lbTxtList', { beginRefresh: later });
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(later).toHaveBeenCalledTimes(1);
    // Still one: an area begun at once is not begun again on the next turn.
    expect(now).toHaveBeenCalledTimes(1);
  });
});

describe('showFullscreenImage', () => {
  it('shows the display address, then the downloaded full size with a distinct address', async () => {
    const { helpers, o, download, finish, viewUpdate } = setup();
    const scope: LRFullscreenScope = {};
    helpers.showFullscreenImage(scope, 'http://x/small.jpg', 'http://x/full.jpg');
    expect(scope.fullscreenImageSrc).toBe('http://x/small.jpg');
    expect(scope.fullscreenImageLoading).toBe(true);
    expect(download).toHaveBeenCalledWith('http://x/full.jpg', 'data', 'fdtmp');
    await flush();
    expect(o.last('modal')?.options).toMatchObject({
      component: 'Viewer',
      componentProps: { scope },
      animation: 'scale-in',
    });
    finish('file:///data/fdtmp');
    await flush();
    // Downloads are saved under the one name `fdtmp`, so the picture's own address after "?" is
    // what makes each display address different.
    expect(scope.fullscreenImageSrc).toBe('shown:file:///data/fdtmp?http://x/full.jpg');
    expect(scope.fullscreenImageLoading).toBe(false);
    expect(viewUpdate).toHaveBeenCalledTimes(1);
  });

  it('closed before the download ends, stays cleared', async () => {
    const { helpers, o, finish, viewUpdate } = setup();
    const scope: LRFullscreenScope = {};
    helpers.showFullscreenImage(scope, 'http://x/small.jpg', 'http://x/full.jpg');
    await flush();
    // `showFullscreenImage` puts this function on the scope, which began empty.
    scope.closeFullscreenImage!();
    expect(o.refs.map((r) => r.open)).toEqual([false]);
    // The download ends after the close: its late result must not bring the picture back or ask
    // for a view update.
    finish('file:///data/fdtmp');
    await flush();
    expect(scope.fullscreenImageSrc).toBeUndefined();
    expect(scope.fullscreenImageLoading).toBe(false);
    expect(viewUpdate).not.toHaveBeenCalled();
  });

  it('does nothing without a scope or an address', () => {
    const { helpers, o } = setup();
    helpers.showFullscreenImage(undefined, 'http://x/a.jpg');
    helpers.showFullscreenImage({}, '');
    expect(o.shown).toEqual([]);
  });
});
