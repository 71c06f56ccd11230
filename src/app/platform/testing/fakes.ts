// The test kit: fakes of every platform port, plus the few helpers specs share.
// Plain TypeScript (no test framework imports); the fakes record what the code
// under test did and let the test play the device's part. Timers: use
// `kSystemTimers` with the test runner's fake timers, or `ManualTimers` below.
import type { LRLogger } from '../../server/logger';
import { tempFolderOf, isTempSubfolder } from '../files';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../kv-store';
import {
  platformError,
  type ActionSheetOptions,
  type AlertOptions,
  type AppFolder,
  type BackButtonHandler,
  type ConfirmOptions,
  type DeviceBridge,
  type DeviceInfo,
  type Downloader,
  type LoadingOptions,
  type ModalOptions,
  type NoticeOptions,
  type OfferOptions,
  type OverlayRef,
  type Overlays,
  type PickerOptions,
  type PopoverOptions,
  type PopupOptions,
  type PushRegistration,
  type QQLoginAnswer,
  type SecureTokenStore,
  type StatusBarStyle,
  type Timers,
  type Unsubscribe,
  type UploadHandle,
  type UploadRequest,
  type UploadResult,
  type Uploader,
  type WebAppPort,
  type WeiboLoginAnswer,
} from '../ports';

// ---------------------------------------------------------------------------
// Promises

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets callbacks already queued run, so a chain of about ten steps gets through.
  // Timers do not fire, as control never leaves the microtask queue.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are assigned before they
  // are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A logger that keeps every line. */
export function recordingLog(): LRLogger & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  // Arguments are kept as passed, one array per call, without formatting. `enabled` is true so
  // that code checking it before logging still logs.
  return { enabled: true, lines, debug: (...args: unknown[]) => void lines.push(args) };
}

// ---------------------------------------------------------------------------
// Timers

/** Timers driven by `advance(ms)`; `now()` starts at `start`. */
export class ManualTimers implements Timers {
  private clock: number;
  private seq = 0;
  /**
   * Keyed by handle. An entry leaves when its timer is cancelled or just before it runs.
   */
  private readonly due = new Map<number, { at: number; fn: () => void }>();
  constructor(start = 1_700_000_000_000) {
    this.clock = start;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = ++this.seq;
    // Due times are absolute, and a negative delay counts as 0, so no timer lands before the
    // present clock.
    this.due.set(id, { at: this.clock + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: unknown) {
    // Deleting an unknown key does nothing, so clearing a timer that has already run, or an
    // undefined handle, is harmless.
    this.due.delete(handle as number);
  }
  now() {
    return this.clock;
  }
  /** Pending timers. */
  get pending() {
    return this.due.size;
  }
  /** Moves the clock, running every timer that falls due on the way, in order. */
  advance(ms: number) {
    const end = this.clock + ms;
    for (;;) {
      // Picked afresh each round, because a callback may set or cancel timers. Equal times go to
      // the lower handle, so the one set first runs first.
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next || next[1].at > end) break;
      // Taken out before it runs, so `pending` no longer counts it inside its own callback, and a
      // callback that throws is not run again.
      this.due.delete(next[0]);
      // The clock stops at the timer's own time, not at the end. A callback running at 200 that
      // sets another 200 ms timer gets 400, which can still fall within the same advance.
      this.clock = next[1].at;
      next[1].fn();
    }
    // Covers the stretch after the last due timer, or the whole way when none was due.
    this.clock = end;
  }
}

// ---------------------------------------------------------------------------
// Stores

/** An in-memory key-value store, already loaded; pass the same backend to stand for a restart. */
export function memoryKeyValueStore(backend = new MemoryKeyValueBackend()) {
  return new CachedKeyValueStore(backend, backend.data);
}

export class MemoryTokenStore implements SecureTokenStore {
  /**
   * The token given here stands for one saved by an earlier run; `get` sees it at once, without
   * `load` having been called.
   */
  constructor(public token?: string) {}
  async load() {}
  get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
  }
  async remove() {
    this.token = undefined;
  }
}

// ---------------------------------------------------------------------------
// Overlays

export type ShownOverlay =
  | { kind: 'notice'; text: string; durationMs: number; at: number; align?: 'left' }
  | { kind: 'offer'; options: OfferOptions; at: number }
  | { kind: 'loading'; text?: string; durationMs?: number; at: number }
  | { kind: 'hide'; at: number }
  | { kind: 'actionSheet'; options: ActionSheetOptions; at: number }
  | { kind: 'confirm'; options: ConfirmOptions; at: number }
  | { kind: 'alert'; options: AlertOptions; at: number }
  | { kind: 'popup'; options: PopupOptions; at: number }
  | { kind: 'popover'; options: PopoverOptions; at: number }
  | { kind: 'modal'; options: ModalOptions; at: number }
  | { kind: 'closeInteractive'; at: number };

class FakeOverlayRef implements OverlayRef {
  open = true;
  private resolve!: () => void;
  /**
   * Must stay below `resolve`: fields are set up in order, and this executor fills `resolve` while
   * the object is being built. A declaration further down could reset it to undefined.
   */
  readonly dismissed = new Promise<void>((r) => (this.resolve = r));
  async dismiss() {
    this.open = false;
    // A promise settles once, so dismissing again changes nothing.
    this.resolve();
  }
}

/** Records every overlay with the clock's time; the test answers confirms and picks sheet buttons. */
export class RecordingOverlays implements Overlays {
  readonly shown: ShownOverlay[] = [];
  /** Answers for the next confirms, in order; true when empty. */
  readonly confirmAnswers: boolean[] = [];
  /** Settles the popups shown and not yet answered, oldest first. */
  private readonly popupAnswers: ((index: number | undefined) => void)[] = [];
  /** Settles the offers shown and not yet tapped or gone by, oldest first. */
  private readonly offerAnswers: ((tapped: boolean) => void)[] = [];
  readonly refs: FakeOverlayRef[] = [];

  /**
   * Pass the `ManualTimers` the code under test uses, and the `at` times follow its clock instead
   * of the real one.
   */
  constructor(private readonly clock: Pick<Timers, 'now'> = { now: () => Date.now() }) {}

  /** The notices' texts and durations, in order. */
  get notices() {
    return this.shown.flatMap((s) => (s.kind === 'notice' ? [{ text: s.text, durationMs: s.durationMs }] : []));
  }
  /** The action sheets' options, in order. */
  get sheets() {
    return this.shown.flatMap((s) => (s.kind === 'actionSheet' ? [s.options] : []));
  }
  /** The last entry of a kind. */
  last<K extends ShownOverlay['kind']>(kind: K): Extract<ShownOverlay, { kind: K }> | undefined {
    // Answers undefined when nothing of that kind was shown.
    return this.shown.filter((s): s is Extract<ShownOverlay, { kind: K }> => s.kind === kind).at(-1);
  }
  /** Taps a button of the last action sheet by its text ("取消" runs the cancel). */
  chooseInActionSheet(text: string) {
    const sheet = this.last('actionSheet');
    if (!sheet) throw new Error('no action sheet shown');
    // The cancel text is compared before the buttons, so it wins over a button with the same text.
    // Choosing does not take the sheet off the list; a second choice acts on the same sheet.
    if (text === sheet.options.cancelText) return sheet.options.onCancel?.();
    const button = sheet.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in the action sheet`);
    button.handler?.();
  }

  async notice(o: NoticeOptions) {
    this.shown.push({
      kind: 'notice',
      text: o.text,
      durationMs: o.durationMs,
      at: this.clock.now(),
      ...(o.align ? { align: o.align } : {}),
    });
  }
  /** An offer stays until the test taps it or lets it go by. */
  offer(options: OfferOptions) {
    this.shown.push({ kind: 'offer', options, at: this.clock.now() });
    return new Promise<boolean>((resolve) => this.offerAnswers.push(resolve));
  }
  /** Settles the oldest open offer: tapped, or gone by. */
  answerOffer(tapped: boolean) {
    const answer = this.offerAnswers.shift();
    if (!answer) throw new Error('no offer open');
    answer(tapped);
  }
  get openOffers() {
    return this.offerAnswers.length;
  }
  async loading(o: LoadingOptions = {}) {
    this.shown.push({ kind: 'loading', text: o.text, durationMs: o.durationMs, at: this.clock.now() });
  }
  async hide() {
    this.shown.push({ kind: 'hide', at: this.clock.now() });
  }
  async actionSheet(options: ActionSheetOptions) {
    this.shown.push({ kind: 'actionSheet', options, at: this.clock.now() });
  }
  async confirm(options: ConfirmOptions) {
    this.shown.push({ kind: 'confirm', options, at: this.clock.now() });
    return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true;
  }
  async alert(options: AlertOptions) {
    this.shown.push({ kind: 'alert', options, at: this.clock.now() });
  }
  /** A popup stays open until the test taps one of its buttons by text ("取消" cancels). */
  popup(options: PopupOptions) {
    this.shown.push({ kind: 'popup', options, at: this.clock.now() });
    return new Promise<number | undefined>((resolve) => this.popupAnswers.push(resolve));
  }
  /** Taps a button of the oldest open popup by its text. */
  tapInPopup(text: string) {
    const open = this.shown.filter((s): s is Extract<ShownOverlay, { kind: 'popup' }> => s.kind === 'popup');
    const popup = open[open.length - this.popupAnswers.length];
    const answer = this.popupAnswers.shift();
    if (!popup || !answer) throw new Error('no popup open');
    if (text === popup.options.cancelText) return answer(undefined);
    const index = popup.options.buttons.findIndex((b) => b.text === text);
    if (index < 0) throw new Error(`no button "${text}" in the popup`);
    answer(index);
  }
  get openPopups() {
    return this.popupAnswers.length;
  }
  async popover(options: PopoverOptions) {
    this.shown.push({ kind: 'popover', options, at: this.clock.now() });
    return this.newRef();
  }
  async modal(options: ModalOptions) {
    this.shown.push({ kind: 'modal', options, at: this.clock.now() });
    return this.newRef();
  }
  async closeInteractive() {
    this.shown.push({ kind: 'closeInteractive', at: this.clock.now() });
    for (const ref of this.refs) if (ref.open) await ref.dismiss();
    for (const answer of this.popupAnswers.splice(0)) answer(undefined);
  }
  private newRef() {
    const ref = new FakeOverlayRef();
    this.refs.push(ref);
    return ref;
  }
}

// ---------------------------------------------------------------------------
// Transfers

export class FakeUploader implements Uploader {
  readonly uploads: {
    request: UploadRequest;
    aborted: boolean;
    finish(r: Partial<UploadResult>): void;
    fail(e: unknown): void;
  }[] = [];
  upload(request: UploadRequest): UploadHandle {
    let finish!: (r: Partial<UploadResult>) => void;
    let fail!: (e: unknown) => void;
    const done = new Promise<UploadResult>((resolve, reject) => {
      // What the test leaves out is filled in: `finish({ status: 500 })` resolves with status 500,
      // an empty body and 0 bytes sent.
      finish = (r) => resolve({ status: 200, body: '', bytesSent: 0, ...r });
      fail = reject;
    });
    // The handle's `abort` marks this same object, so the test sees `aborted` turn true on the
    // entry in `uploads`.
    const entry = { request, aborted: false, finish, fail };
    this.uploads.push(entry);
    return {
      done,
      abort: () => {
        entry.aborted = true;
        // Code waiting on `done` sees the abort as a rejection. If the upload has already settled,
        // this has no effect and only the flag changes.
        fail(platformError('ABORTED', 'upload aborted'));
      },
      // Progress is never reported: the listener is dropped, and the unsubscribe it gets back does
      // nothing.
      onProgress: () => () => undefined,
    };
  }
}

export class FakeDownloader implements Downloader {
  readonly calls: { url: string; folder: AppFolder; fileName: string }[] = [];
  /** Answer: the local address, or an error to reject with. */
  answer: (url: string, folder: AppFolder, fileName: string) => Promise<string> = async (_u, folder, name) =>
    `file:///app/${folder}/${name}`;
  download(url: string, folder: AppFolder, fileName: string) {
    // Recorded before the answer is asked for, so a download that is made to fail shows up too.
    this.calls.push({ url, folder, fileName });
    return this.answer(url, folder, fileName);
  }
}

// ---------------------------------------------------------------------------
// The device bridge

class List<A extends unknown[] = []> {
  /**
   * As a set, it holds a handler added twice just once, and a single unsubscribe removes it.
   */
  readonly set = new Set<(...args: A) => void>();
  /**
   * An arrow function kept as a field, so it stays bound to its list even when passed around on
   * its own.
   */
  add = (h: (...args: A) => void): Unsubscribe => {
    this.set.add(h);
    return () => void this.set.delete(h);
  };
  emit(...args: A) {
    // Goes over a copy, so handlers may subscribe or unsubscribe while it runs. One added
    // meanwhile waits for the next emit; one removed meanwhile still gets this one.
    for (const h of [...this.set]) h(...args);
  }
}

/**
 * Each root ends in a slash, so root plus name is a full address. The temp root lies inside the
 * cache root, so listing the cache also turns up temporary files.
 */
const kFakeRoots: Record<AppFolder, string> = {
  data: 'file:///app/files/',
  cache: 'file:///app/cache/',
  temp: 'file:///app/cache/lrvtmp/',
};

/**
 * A scriptable device bridge: flip `present`, set `connected`, script the
 * answers, fire shell events; every call lands in `calls` in order.
 */
export class FakeDeviceBridge implements DeviceBridge {
  present = true;
  connected = true;
  deviceInfo: DeviceInfo = { uuid: 'fake-uuid', platform: 'android', osVersion: '14', model: 'Pixel' };
  /**
   * Entries are the member's path, followed in some cases by its arguments, as in `files.remove`
   * and the address. Plain look-ups such as `network.isConnected`, `files.folder`, `files.list`
   * and `app.launchUrl` leave no entry.
   */
  readonly calls: string[] = [];

  /** Files by address (data addresses are built from the text content). */
  readonly fileData = new Map<string, string>();
  /**
   * The answers are functions called on each request, so a test can swap one between two calls, or
   * return a promise it settles later.
   */
  pickAnswer: () => Promise<string[]> = async () => [];
  pushAnswer: () => Promise<PushRegistration> = async () => ({ data: 'push-token' });
  qqLoginAnswer: () => Promise<QQLoginAnswer> = async () => ({ userid: 'qq-openid', access_token: 'qq-access' });
  weiboLoginAnswer: () => Promise<WeiboLoginAnswer> = async () => ({
    uid: 'wb-uid',
    token: 'wb-token',
    refresh_token: 'wb-refresh',
    expire_at: 1_800_000_000_000,
  });
  /** Answer of every share call; reject to stand for a refusal. */
  shareAnswer: () => Promise<void> = async () => undefined;
  readonly shares: { kit: string; call: string; args: unknown }[] = [];
  launch?: string;
  statusBarStyle?: StatusBarStyle;

  private readonly online = new List();
  private readonly pauseList = new List();
  private readonly resumeList = new List();
  private readonly urlList = new List<[string]>();
  private readonly back: { priority: number; handler: BackButtonHandler }[] = [];

  // Events the test fires.
  goOnline() {
    // Set before the event goes out, so a handler that asks `isConnected` already gets true.
    this.connected = true;
    this.online.emit();
  }
  firePause() {
    this.pauseList.emit();
  }
  fireResume() {
    this.resumeList.emit();
  }
  openUrl(url: string) {
    this.urlList.emit(url);
  }
  /** Presses the back key: the highest priority runs; `processNextHandler` hands on down. */
  pressBack() {
    // Sorts a copy, so handlers added or removed during the press do not disturb it. The sort is
    // stable: equal priorities run in the order they were registered.
    const sorted = [...this.back].sort((a, b) => b.priority - a.priority);
    const run = (i: number) => {
      // A handler that does not call its argument ends the press there. Handing on from the lowest
      // one does nothing.
      if (i < sorted.length) sorted[i]!.handler(() => run(i + 1));
    };
    run(0);
  }
  get backPriorities() {
    return this.back.map((b) => b.priority);
  }

  private note(call: string) {
    this.calls.push(call);
  }

  /**
   * The comma notes the call first and then gives the value. `deviceInfo` is read at that moment,
   * so a test may replace it at any time.
   */
  readonly device = { info: () => (this.note('device.info'), this.deviceInfo) };
  readonly network = { isConnected: () => this.connected, onOnline: (h: () => void) => this.online.add(h) };
  readonly files = {
    folder: (kind: AppFolder) => kFakeRoots[kind],
    resolve: async (url: string) => {
      this.note(`files.resolve ${url}`);
      // The attempt is already noted by now, so a look-up of a missing file still appears in
      // `calls`.
      if (!this.fileData.has(url)) throw platformError('NOT_FOUND', 'file not found');
      return url;
    },
    readAsDataURL: async (url: string) => {
      this.note(`files.readAsDataURL ${url}`);
      const text = this.fileData.get(url);
      if (text === undefined) throw platformError('NOT_FOUND', 'file not found');
      // `btoa` throws on characters above U+00FF, so contents read this way must stay within that
      // range. The text `hi` comes out as `aGk=`.
      return `data:application/octet-stream;base64,${btoa(text)}`;
    },
    write: async (folder: AppFolder, name: string, data: Blob | string) => {
      const url = kFakeRoots[folder] + name;
      this.note(`files.write ${url}`);
      // Only text is kept. A blob leaves an empty entry: the file exists for `resolve` and `list`
      // but reads back as nothing.
      this.fileData.set(url, typeof data === 'string' ? data : '');
      return url;
    },
    list: async (folderUrl: string) =>
      [...this.fileData.keys()].filter((k) => k.startsWith(folderUrl)).map((k) => k.slice(folderUrl.length)),
    remove: async (url: string) => {
      this.note(`files.remove ${url}`);
      // `delete` answers false for an address that was not there, so one call both removes and
      // checks.
      if (!this.fileData.delete(url)) throw platformError('NOT_FOUND', 'file not found');
    },
    tempFolderOf: (url: string) => tempFolderOf(url, kFakeRoots.temp),
    removeTempFolder: async (folderUrl: string) => {
      // Checked before the note, so a refused removal leaves no entry in `calls` and touches no
      // file.
      if (!isTempSubfolder(folderUrl, kFakeRoots.temp)) throw platformError('REFUSED', 'not a temporary folder');
      this.note(`files.removeTempFolder ${folderUrl}`);
      // The closing slash keeps neighbours apart: without it, removing `lrvtmp/a` would also take
      // the files of `lrvtmp/ab`.
      const root = folderUrl.endsWith('/') ? folderUrl : folderUrl + '/';
      for (const k of [...this.fileData.keys()]) if (k.startsWith(root)) this.fileData.delete(k);
    },
    displayUrl: (url: string) => url,
    prepareDisplay: async (urls: readonly string[]) => {
      this.note(`files.prepareDisplay ${urls.join(' ')}`);
    },
  };
  readonly picker = {
    // The options go in as JSON, whose keys follow the order in which the caller wrote them; an
    // expected entry has to match that order.
    pick: (o: PickerOptions) => (this.note(`picker.pick ${JSON.stringify(o)}`), this.pickAnswer()),
  };
  /** Set `push.configured` to false for a build without push. */
  readonly push = {
    configured: true,
    // Does not look at `configured`; that flag is for the code under test to read before it
    // registers.
    register: () => (this.note('push.register'), this.pushAnswer()),
  };
  readonly localNotifications = { clearAll: async () => this.note('localNotifications.clearAll') };
  readonly splash = { hide: async () => this.note('splash.hide') };
  readonly statusBar = {
    setStyle: async (style: StatusBarStyle) => {
      this.statusBarStyle = style;
      this.note(`statusBar.setStyle ${style}`);
    },
  };
  readonly keyboard = { hideAccessoryBar: async () => this.note('keyboard.hideAccessoryBar') };
  readonly shortcut = { create: async (name: string) => this.note(`shortcut.create ${name}`) };
  readonly haptics = { tick: () => this.note('haptics.tick') };
  readonly app = {
    onPause: (h: () => void) => this.pauseList.add(h),
    onResume: (h: () => void) => this.resumeList.add(h),
    onUrlOpen: (h: (url: string) => void) => this.urlList.add(h),
    launchUrl: () => this.launch,
    onBackButton: (priority: number, handler: BackButtonHandler) => {
      // A new object for each registration, so the unsubscribe finds its own entry even when the
      // same handler and priority were registered twice.
      const entry = { priority, handler };
      this.back.push(entry);
      return () => void this.back.splice(this.back.indexOf(entry), 1);
    },
    // Only noted: the code under test carries on running after it.
    exit: () => this.note('app.exit'),
  };
  readonly analytics = { init: () => this.note('analytics.init'), onKill: () => this.note('analytics.onKill') };
  readonly media = { play: async (url: string, volume: number) => this.note(`media.play ${url} ${volume}`) };

  private share(kit: string, call: string, args: unknown) {
    this.note(`${kit}.${call}`);
    this.shares.push({ kit, call, args });
    return this.shareAnswer();
  }
  readonly qq = {
    ssoLogin: () => (this.note('qq.ssoLogin'), this.qqLoginAnswer()),
    logout: async () => this.note('qq.logout'),
    shareToQQ: (m: unknown) => this.share('qq', 'shareToQQ', m),
    shareToQZone: (m: unknown) => this.share('qq', 'shareToQZone', m),
  };
  readonly weibo = {
    init: async (o: { appId: string; redirectUrl: string }) => this.note(`weibo.init ${o.appId}`),
    login: () => (this.note('weibo.login'), this.weiboLoginAnswer()),
    logout: async () => this.note('weibo.logout'),
    share: (m: unknown) => this.share('weibo', 'share', m),
  };
  readonly wechat = { share: (o: unknown) => this.share('wechat', 'share', o) };
  /** The kits the shell carries; a test takes one away by setting it false. */
  kits = { qq: true, weibo: true, wechat: true };
  /** Whether the system share sheet is there. */
  systemShareAvailable = false;
  readonly systemShare = {
    available: () => this.systemShareAvailable,
    share: (o: unknown) => this.share('system', 'share', o),
  };
}

// ---------------------------------------------------------------------------
// The web app's worker

/** The worker as the test plays it: it says when a build is ready and when the page comes back; copies stay in memory. */
export class FakeWebApp implements WebAppPort {
  /** Kept copies by "kind key". */
  readonly copies = new Map<string, unknown>();
  checks = 0;
  updates = 0;
  clears = 0;
  private readonly ready = new Set<() => void>();
  private readonly foreground = new Set<() => void>();

  constructor(readonly enabled = true) {}

  onUpdateReady(handler: () => void): Unsubscribe {
    this.ready.add(handler);
    return () => void this.ready.delete(handler);
  }
  async checkForUpdate() {
    this.checks++;
  }
  update() {
    this.updates++;
  }
  onForeground(handler: () => void): Unsubscribe {
    this.foreground.add(handler);
    return () => void this.foreground.delete(handler);
  }
  async keepCopies(kind: string, copies: ReadonlyMap<string, unknown>) {
    if (!this.enabled) return;
    for (const [key, value] of copies) this.copies.set(`${kind} ${key}`, structuredClone(value));
  }
  async recallCopies(kind: string, keys: readonly string[]) {
    const found = new Map<string, unknown>();
    for (const key of keys) if (this.copies.has(`${kind} ${key}`)) found.set(key, this.copies.get(`${kind} ${key}`));
    return found;
  }
  async clearData() {
    this.clears++;
    this.copies.clear();
  }

  /** The worker has a new build ready. */
  buildReady() {
    for (const h of [...this.ready]) h();
  }
  /** The page comes back to the foreground. */
  comeToForeground() {
    for (const h of [...this.foreground]) h();
  }
}
