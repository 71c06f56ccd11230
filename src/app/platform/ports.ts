// The ports between the app's services and the platform: small, framework-free
// interfaces. Adapters (native Capacitor, simulated device, plain browser, test
// fakes) implement them; services only ever see these types.
//
// Conventions:
// - Asynchronous operations return promises and fail by rejecting with an error
//   (a `PlatformError` where the adapter knows a code).
// - Event subscriptions return an `Unsubscribe`.
// - Everything a service reads synchronously (network state, stores, device info)
//   is loaded before the app starts, by the platform's start-up initialiser.

export type Unsubscribe = () => void;

/** The error adapters reject with when they know more than a message. */
export interface PlatformError {
  /** A short machine-readable code, e.g. "NOT_FOUND", "REFUSED", "ABORTED", "UNAVAILABLE". */
  readonly code: string;
  readonly message: string;
}

export function platformError(code: string, message: string): PlatformError & Error {
  return Object.assign(new Error(message), { code });
}

// ---------------------------------------------------------------------------
// Timers and the app event bus

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface EventBus {
  broadcast(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Key-value stores and the session token

/**
 * A device-wide key-value store with synchronous reads. `load()` runs once at
 * start; afterwards reads never wait and writes reach durable storage in the
 * order they were made.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  /** The text under a key, or undefined when never written or removed. */
  getString(key: string): string | undefined;
  /** Stores the text form of a value: `setString(k, 1)` reads back as "1". */
  setString(key: string, value: string | number | boolean): void;
  /** The structured value stored by `setObject`, or undefined; never `{}` for a missing key. */
  getObject<T = unknown>(key: string): T | undefined;
  /** Stores a copy of a structured value (a record of named fields and lists, or a bare number). */
  setObject(key: string, value: unknown): void;
  remove(key: string): void;
  /** All keys currently stored, in no particular order. */
  keys(): string[];
  /** A view over the keys starting with `prefix` (the prefix is added and stripped). */
  scope(prefix: string): KeyValueStore;
  /** Resolves when every write made so far has reached durable storage. */
  flush(): Promise<void>;
}

/**
 * The session token. On a phone it lives in the platform's credential store
 * (Android Keystore); in a browser in the page's storage. Preloaded by `load()`
 * so `get()` is synchronous. Never logged.
 */
export interface SecureTokenStore {
  load(): Promise<void>;
  get(): string | undefined;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

// ---------------------------------------------------------------------------
// SQL

export interface SqlResultSet {
  readonly rows: { readonly length: number; item(index: number): Record<string, unknown> };
  readonly rowsAffected: number;
  readonly insertId?: number;
}

export interface SqlTransaction {
  /**
   * Queues a statement with bound parameters. Statements run in the order they
   * were queued; `onResult` / `onError` run later, and may queue more
   * statements on the same transaction.
   */
  executeSql(
    sql: string,
    params?: readonly unknown[],
    onResult?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: Error) => void,
  ): void;
}

export interface SqlDatabase {
  readonly name: string;
  /**
   * Runs `fn` in one transaction. Transactions on one database run one after
   * another in the order requested. Resolves after commit; rejects (after
   * rollback) when a statement without `onError` fails or `fn` throws.
   */
  transaction(fn: (tx: SqlTransaction) => void): Promise<void>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the named database. */
  open(name: string): Promise<SqlDatabase>;
}

// ---------------------------------------------------------------------------
// HTTP file transfer

export interface UploadRequest {
  /** Local file address (as the picker or the files port gives it). */
  fileUrl: string;
  /** Absolute target address. */
  url: string;
  /** Multipart form field, e.g. "image". */
  fieldName: string;
  fileName: string;
  mimeType: string;
  headers?: Readonly<Record<string, string>>;
}

export interface UploadResult {
  status: number;
  /** The response body as text. */
  body: string;
  bytesSent: number;
}

export interface UploadHandle {
  readonly done: Promise<UploadResult>;
  /** Cancels the transfer; `done` then rejects with code "ABORTED". */
  abort(): void;
  onProgress(handler: (sent: number, total: number) => void): Unsubscribe;
}

export interface Uploader {
  /** One multipart form POST, not chunked. Returns at once. */
  upload(request: UploadRequest): UploadHandle;
}

export interface Downloader {
  /**
   * Saves the remote file under `fileName` in the given app folder, replacing
   * an earlier file of that name, and resolves with its local address.
   */
  download(url: string, folder: AppFolder, fileName: string): Promise<string>;
}

// ---------------------------------------------------------------------------
// Overlays

export interface NoticeOptions {
  text: string;
  /** Dismisses itself after this many milliseconds. */
  durationMs: number;
  /** "left" for a longer text that reads better flush left; centred otherwise. */
  align?: 'left';
}

export interface OfferOptions {
  text: string;
  /** The button that does what the notice offers. */
  actionText: string;
  /** The notice goes by after this many milliseconds. */
  durationMs: number;
}

export interface LoadingOptions {
  text?: string;
  /** Safety limit; undefined keeps it until `hide()`. */
  durationMs?: number;
}

export interface ActionSheetButton {
  text: string;
  /** An icon name of the toolkit's icon set. */
  icon?: string;
  handler?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: readonly ActionSheetButton[];
  cancelText?: string;
  onCancel?: () => void;
  cssClass?: string;
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  okText: string;
  cancelText: string;
}

export interface AlertOptions {
  title: string;
  text?: string;
  okText: string;
}

export interface PopupButton {
  text: string;
  /** "warning" for a destructive choice, "positive" for the confirming one. */
  style?: 'warning' | 'positive';
}

export interface PopupOptions {
  title: string;
  text?: string;
  /** Stacked vertically at full width, in this order, with the cancel button last. */
  buttons: readonly PopupButton[];
  cancelText: string;
}

/** A popover or modal that the caller removes when its screen is destroyed. */
export interface OverlayRef {
  /** Never fails: an overlay that cannot be removed is logged by the adapter. */
  dismiss(): Promise<void>;
  /** Resolves when the overlay is gone, whoever dismissed it. */
  readonly dismissed: Promise<void>;
}

export interface ComponentOverlayOptions {
  /** The component class to show (the toolkit's kind; opaque to services). */
  component: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  /** What a screen reader calls the overlay, which it announces as a dialog. */
  label?: string;
}

export interface PopoverOptions extends ComponentOverlayOptions {
  /** The DOM event whose target anchors the popover. */
  event?: unknown;
}

export interface ModalOptions extends ComponentOverlayOptions {
  /** "scale-in": grows from the centre. */
  animation?: 'default' | 'scale-in';
}

/**
 * `notice`, `loading` and `hide` never fail: a notice that cannot be shown or
 * hidden is logged by the adapter, and its caller has nothing to undo. The
 * others fail when their overlay cannot be made.
 */
export interface Overlays {
  /** A brief notice: the loading overlay with text and no spinner, for a fixed time. */
  notice(options: NoticeOptions): Promise<void>;
  /**
   * A brief notice that offers one thing: resolves true when it is tapped (its
   * text or its button), false when it goes by.
   */
  offer(options: OfferOptions): Promise<boolean>;
  /** The loading overlay with a spinner and optional text. Replaces one shown before. */
  loading(options?: LoadingOptions): Promise<void>;
  /** Hides the notice / loading overlay, if one is shown. */
  hide(): Promise<void>;
  actionSheet(options: ActionSheetOptions): Promise<void>;
  /** Resolves true for the ok button, false for cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the index of the button tapped; undefined for cancel or dismissal. */
  popup(options: PopupOptions): Promise<number | undefined>;
  popover(options: PopoverOptions): Promise<OverlayRef>;
  modal(options: ModalOptions): Promise<OverlayRef>;
  /**
   * Closes every sheet, question, popup, popover and modal shown or being
   * made, as if cancelled: the screen that opened them is being left. The
   * notice stays (a message may be meant for the screen that comes).
   */
  closeInteractive(): Promise<void>;
}

// ---------------------------------------------------------------------------
// The device bridge

export interface DeviceInfo {
  uuid: string;
  platform: string;
  osVersion: string;
  model: string;
}

export interface DevicePort {
  /** Loaded at start; synchronous afterwards. */
  info(): DeviceInfo;
}

export interface NetworkPort {
  /** False when the network information reports no connection. */
  isConnected(): boolean;
  /** The network came back. */
  onOnline(handler: () => void): Unsubscribe;
}

/** The app's own folders. "temp" is where picked images are copied, each into a folder of its own. */
export type AppFolder = 'data' | 'cache' | 'temp';

export interface FilesPort {
  /** The folder's address, ending in "/". */
  folder(kind: AppFolder): string;
  /** Resolves a local file address to a normalised one; rejects with "NOT_FOUND" when missing. */
  resolve(url: string): Promise<string>;
  /** The file as a data address ("data:<mime>;base64,..."). */
  readAsDataURL(url: string): Promise<string>;
  write(folder: AppFolder, fileName: string, data: Blob | string): Promise<string>;
  /** Entry names of a folder. */
  list(folderUrl: string): Promise<string[]>;
  /** Removes one file. */
  remove(url: string): Promise<void>;
  /**
   * The temp-folder guard: the folder holding `fileUrl` when that folder lies
   * strictly inside the temporary storage (never the temporary root itself),
   * else undefined. Refuses "..", other folders and other schemes.
   */
  tempFolderOf(fileUrl: string): string | undefined;
  /**
   * Removes a folder with everything in it. Only folders that pass the guard
   * are removed; anything else rejects with "REFUSED" and touches nothing.
   */
  removeTempFolder(folderUrl: string): Promise<void>;
  /** An address an <img> can show for a local file address. */
  displayUrl(url: string): string;
  /**
   * Makes files written before this start showable through `displayUrl`
   * (in a browser it reads each one; on a phone any file already is). Files
   * that are missing or unreadable are left out; never rejects.
   */
  prepareDisplay(urls: readonly string[]): Promise<void>;
}

export interface PickerOptions {
  /** At most this many pictures. */
  count: number;
  /** Scaled to fit within this box, in pixels. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0-100. */
  quality: number;
  title?: string;
}

export interface PickerPort {
  /** Local file addresses of the picked copies; empty when the user cancels. */
  pick(options: PickerOptions): Promise<string[]>;
}

export interface PushRegistration {
  /** This device's registration data for the push service. */
  data: string;
}

export interface PushPort {
  /**
   * Whether this build has a push service to register with. On a phone the
   * messaging library fails fatally without its configuration, so nothing may
   * reach it unless the build was made for push.
   */
  readonly configured: boolean;
  register(): Promise<PushRegistration>;
}

export interface LocalNotificationsPort {
  clearAll(): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export type StatusBarStyle = 'light-content' | 'default';

export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>;
}

export interface KeyboardPort {
  hideAccessoryBar(): Promise<void>;
}

export interface ShortcutPort {
  /** Creates a home-screen shortcut that opens the app. */
  create(name: string): Promise<void>;
}

export interface HapticsPort {
  /** Light tap feedback; never fails. */
  tick(): void;
}

/**
 * The back-key handler: call `processNextHandler()` to let lower priorities
 * (down to the default navigation) handle the key as well.
 */
export type BackButtonHandler = (processNextHandler: () => void) => void;

export interface AppLifecyclePort {
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /** A link that opened or woke the app. */
  onUrlOpen(handler: (url: string) => void): Unsubscribe;
  /** The link that launched the app, if any (read once at start). */
  launchUrl(): string | undefined;
  /**
   * Registers a hardware back-key handler at a priority: higher runs first.
   * Default navigation is 0; overlays use 100 and above.
   */
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  /** Closes the app. */
  exit(): void;
}

export interface AnalyticsPort {
  init(): void;
  /** The process is about to be killed. */
  onKill(): void;
}

export interface MediaPort {
  /** Plays a sound file of the app's own files at a volume 0..1; errors are swallowed. */
  play(url: string, volume: number): Promise<void>;
}

// Social kits: exactly the calls the app makes. Every call rejects on failure,
// refusal or cancel.

export interface QQLoginAnswer {
  userid: string;
  access_token: string;
}

export interface QQShareMessage {
  title: string;
  description: string;
  url?: string;
}

export type WebLoginPlatform = 'qq' | 'weibo';

/**
 * A login by web authorisation brings no token: the platform's code, its
 * state and the app's verifier, which the web service exchanges (`webLogin`).
 */
export interface WebAuthorization {
  webAuthorization: { platform: WebLoginPlatform; state: string; code: string; verifier: string };
}

export interface QQKit {
  ssoLogin(): Promise<QQLoginAnswer | WebAuthorization>;
  logout(): Promise<void>;
  shareToQQ(message: QQShareMessage & { imageUrl?: string }): Promise<void>;
  shareToQZone(message: QQShareMessage & { imageUrl?: string[] }): Promise<void>;
}

export interface WeiboLoginAnswer {
  uid: string;
  token: string;
  refresh_token?: string;
  /** Milliseconds since the epoch or a date text. */
  expire_at?: number | string;
}

export interface WeiboKit {
  init(options: { appId: string; redirectUrl: string }): Promise<void>;
  login(): Promise<WeiboLoginAnswer | WebAuthorization>;
  logout(): Promise<void>;
  share(message: { imageUrl?: string; defaultText?: string }): Promise<void>;
}

export type WechatScene = 'session' | 'timeline';

export interface WechatMessage {
  title?: string;
  description?: string;
  url?: string;
  /** The picture as Base64 text. */
  thumbData?: string;
}

export interface WechatKit {
  share(options: { message: WechatMessage; scene: WechatScene }): Promise<void>;
}

/** What the system share sheet gets: the post's (or invitation's) title, text, address and picture. */
export interface SystemShareOptions {
  title?: string;
  text?: string;
  url?: string;
  /** The picture's address; the adapter hands the picture itself over where the sheet takes files. */
  imageUrl?: string;
}

/** The system share sheet (`@capacitor/share` on a phone, the Web Share API in a browser). */
export interface SystemSharePort {
  /** Whether there is one here. */
  available(): boolean;
  /** Opens it; resolves once shared, rejects with code "CANCELLED" when the user backs out. */
  share(options: SystemShareOptions): Promise<void>;
}

/** Which social kits the shell carries; a destination without its kit is not offered. */
export interface SocialKitsPresent {
  readonly qq: boolean;
  readonly weibo: boolean;
  readonly wechat: boolean;
}

/**
 * The phone shell's capabilities. The rest of the app asks one question,
 * `present`, and skips every device-only step when it is false. The sub-ports
 * always exist; without the bridge they are inert (no-ops, or rejections with
 * code "UNAVAILABLE" where an answer is expected).
 */
export interface DeviceBridge {
  readonly present: boolean;
  readonly device: DevicePort;
  readonly network: NetworkPort;
  readonly files: FilesPort;
  readonly picker: PickerPort;
  readonly push: PushPort;
  readonly localNotifications: LocalNotificationsPort;
  readonly splash: SplashPort;
  readonly statusBar: StatusBarPort;
  readonly keyboard: KeyboardPort;
  readonly shortcut: ShortcutPort;
  readonly haptics: HapticsPort;
  readonly app: AppLifecyclePort;
  readonly analytics: AnalyticsPort;
  readonly media: MediaPort;
  readonly qq: QQKit;
  readonly weibo: WeiboKit;
  readonly wechat: WechatKit;
  readonly kits: SocialKitsPresent;
  readonly systemShare: SystemSharePort;
}

// ---------------------------------------------------------------------------
// The browser build as an installed web app

/**
 * The app's service worker, in a browser: it keeps the app's files, so the app
 * opens offline, keeps the answers of reads, and brings new builds. Inert
 * (`enabled` false) in the phone shell and in development builds.
 */
export interface WebAppPort {
  /** The worker is registered for this page. */
  readonly enabled: boolean;
  /** A new build is ready to run (or the page's own build can no longer be served): a reload runs it. */
  onUpdateReady(handler: () => void): Unsubscribe;
  /** Asks the web service for a new build; one found is told through `onUpdateReady`. */
  checkForUpdate(): Promise<void>;
  /** Runs the newest build: reloads the page. */
  update(): void;
  /** The page comes back to the foreground. */
  onForeground(handler: () => void): Unsubscribe;
  /**
   * Copies of answers the worker cannot keep (reads that go by POST), by
   * kind and key; kept only while `enabled`, as the wire object given.
   */
  keepCopies(kind: string, copies: ReadonlyMap<string, unknown>): Promise<void>;
  /** The copies of those keys that are kept. */
  recallCopies(kind: string, keys: readonly string[]): Promise<Map<string, unknown>>;
  /** Forgets every kept answer and image and every copy (a logout). */
  clearData(): Promise<void>;
  /** How many times `clearData` was called in this run: a read begun before one keeps no copy. */
  readonly clears: number;
}
