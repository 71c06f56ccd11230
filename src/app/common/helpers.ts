// `$helpers`: request errors, leaving a screen with a message, uploads and
// downloads, temporary files, pull-to-refresh by program, full-screen images.
import type { LRLogger } from '../server/logger';
import type { DeviceBridge, Downloader, OverlayRef, Overlays, Timers, Uploader, UploadHandle } from '../platform/ports';
import type { LRNavigator } from './navigation';
import {
  applyListFailure,
  isOffline,
  kProblemGeneral,
  kProblemLogin,
  kProblemOffline,
  type LRProblemScope,
} from './problem';
import type { LRScrollAreas } from './scroll-areas';
import { call } from './callbacks';

export const kNoticeBaseMs = 3000;

/** How long a notice of this text stays: 3000 ms, plus 1000 ms per 7 units beyond 12. */
export function noticeDuration(text: string): number {
  const extra = text.length > 12 ? 1000 * Math.ceil((text.length - 12) / 7) : 0;
  return kNoticeBaseMs + extra;
}

/** "image/jpeg" for jpg, otherwise "image/" + the extension in lower case. */
export function imageMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return ext === 'jpg' ? 'image/jpeg' : 'image/' + ext;
}

/** What a screen keeps for the full-screen viewer. */
export interface LRFullscreenScope {
  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;
}

export interface LRHelpersDeps {
  bridge: Pick<DeviceBridge, 'present' | 'network' | 'files'>;
  overlays: Pick<Overlays, 'notice' | 'loading' | 'hide' | 'modal'>;
  /** Reached late: the login panel's service also depends on these helpers' users. */
  auth: () => { showLoginPannel(): void };
  nav: Pick<LRNavigator, 'goBack'>;
  uploader: Uploader;
  downloader: Downloader;
  /** The web service's upload address: the base address + "upload_image/". */
  uploadAddress: string;
  /** Headers every action carries (the session token): an upload needs them too, a phone shell has no cookie to send. */
  uploadHeaders: () => Readonly<Record<string, string>>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  log: LRLogger;
  scrollAreas: LRScrollAreas;
  /** The full-screen viewer's component class, fetched with its first use. */
  imageViewer: () => Promise<unknown>;
  /** Brings the screens up to date at once. */
  viewUpdate(): void;
}

export interface LRUploadAbort {
  abort(): void;
}

export class LRHelpersService {
  constructor(private readonly d: LRHelpersDeps) {}

  private offline(): boolean {
    return isOffline(this.d.bridge);
  }

  /** Shows a failed request as a notice; returns how long it shows. */
  handleRequestError(error: unknown): number {
    let text: string;
    if (this.offline()) text = kProblemOffline;
    else {
      text = kProblemGeneral;
      if (typeof error === 'string' && error !== '') text = error;
      else if (error === 401) {
        text = kProblemLogin;
        try {
          this.d.auth().showLoginPannel();
        } catch {
          // The notice below still tells the user.
        }
      }
    }
    const duration = noticeDuration(text);
    void this.d.overlays.notice({ text, durationMs: duration });
    return duration;
  }

  /**
   * The list failure rule for a screen's list: the placeholder when the list
   * is empty, else a notice of 4000 ms. `useError` false ignores the error value.
   */
  showListFailure(scope: LRProblemScope, error: unknown, listEmpty: boolean, useError = true): void {
    applyListFailure(scope, error, {
      listEmpty,
      offline: this.offline(),
      useError,
      notice: (text, durationMs) => void this.d.overlays.notice({ text, durationMs }),
      showLoginPannel: () => this.d.auth().showLoginPannel(),
    });
  }

  backWithMsg(text: string = '对不起，好像出错啦', delayMs: number = 1000): void {
    this.d.log.debug('back with msg: ' + text);
    void this.d.overlays.loading({ text, durationMs: delayMs + 10000 });
    this.d.timers.setTimeout(() => {
      this.d.nav.goBack();
      void this.d.overlays.hide();
    }, delayMs);
  }

  /** `progress` hears the bytes sent so far and the total while the picture travels. */
  uploadImage(
    fileUrl: string,
    done?: (imageId?: unknown) => void,
    fail?: (error?: unknown) => void,
    progress?: (sent: number, total: number) => void,
  ): LRUploadAbort {
    const fileName = String(fileUrl ?? '').slice(String(fileUrl ?? '').lastIndexOf('/') + 1);
    const url = encodeURI(this.d.uploadAddress);
    let handle: UploadHandle;
    try {
      handle = this.d.uploader.upload({
        fileUrl,
        url,
        fieldName: 'image',
        fileName,
        mimeType: imageMimeType(fileName),
        headers: { ...this.d.uploadHeaders() },
      });
    } catch (error) {
      this.d.timers.setTimeout(() => call(fail, error), 0);
      return { abort: () => undefined };
    }
    if (progress) handle.onProgress(progress);
    handle.done.then(
      (result) => {
        this.d.log.debug('Code = ' + result.status);
        this.d.log.debug('Response = ' + result.body);
        this.d.log.debug('Sent = ' + result.bytesSent);
        // A refused upload is a failed transfer, not an answer to read.
        if (result.status < 200 || result.status > 299) {
          call(fail, { code: 'HTTP', status: result.status, body: result.body });
          return;
        }
        let answer: unknown;
        try {
          answer = JSON.parse(result.body);
        } catch (error) {
          this.d.log.debug('upload answer unreadable', error instanceof Error ? error.message : error);
          call(fail);
          return;
        }
        const imageId =
          answer !== null && typeof answer === 'object' ? (answer as { image_id?: unknown }).image_id : undefined;
        call(done, imageId);
      },
      (error: unknown) => {
        const code = (error as { code?: unknown })?.code;
        this.d.log.debug('An error has occurred: Code = ' + String(code));
        this.d.log.debug('upload error source ' + fileUrl);
        this.d.log.debug('upload error target ' + url);
        call(fail, error);
      },
    );
    return { abort: () => handle.abort() };
  }

  download(url: string, fileName: string, done?: (localUrl: string) => void, fail?: (error?: unknown) => void): void {
    if (!this.d.bridge.present || !url || !fileName) {
      call(fail);
      return;
    }
    this.d.downloader.download(url, 'data', fileName).then(
      (local) => call(done, local),
      (error: unknown) => {
        this.d.log.debug(`download ${url} failed`, error);
        call(fail, error);
      },
    );
  }

  /** Removes the folder of a picked image's temporary copy; nothing outside temporary storage. */
  clearTmpImageFiles(fileUrl: string): void {
    if (!fileUrl) return;
    const files = this.d.bridge.files;
    files.resolve(fileUrl).then(
      (resolved) => {
        const folder = files.tempFolderOf(resolved);
        if (!folder) {
          this.d.log.debug('Failed to remove directory: REFUSED');
          return;
        }
        files.removeTempFolder(folder).then(
          () => this.d.log.debug('Deleted:' + folder),
          (error: unknown) =>
            this.d.log.debug('Failed to remove directory: ' + String((error as { code?: unknown })?.code)),
        );
      },
      (error: unknown) => this.d.log.debug('Failed to remove file: ' + String((error as { code?: unknown })?.code)),
    );
  }

  triggerPullToRefresh(handle: string): void {
    this.d.timers.setTimeout(() => this.d.scrollAreas.get(handle)?.beginRefresh(), 0);
  }

  /**
   * The same refresh, started now when the area is already registered: a
   * caller whose list is on screen need not wait for the turn, which at start
   * comes only after everything else the first frames do. An area not
   * registered yet gets it on the next turn, as above.
   */
  beginPullToRefresh(handle: string): void {
    const area = this.d.scrollAreas.get(handle);
    if (area) area.beginRefresh();
    else this.triggerPullToRefresh(handle);
  }

  /** Fetches the full-screen viewer's code ahead of its first use. */
  loadImageViewer(): Promise<unknown> {
    return this.d.imageViewer();
  }

  showFullscreenImage(scope: LRFullscreenScope | undefined, src: string | undefined, fullSrc?: string): void {
    if (!scope || !src) return;
    scope.fullscreenImageSrc = src;
    let open = true;
    let ref: OverlayRef | undefined;
    const close = () => {
      if (!open) return;
      open = false;
      const viewer = ref;
      ref = undefined;
      void viewer?.dismiss();
      scope.fullscreenImageLoading = false;
      scope.fullscreenImageSrc = undefined;
    };
    scope.closeFullscreenImage = close;
    this.d
      .imageViewer()
      .then((component) =>
        open
          ? this.d.overlays.modal({
              component,
              componentProps: { scope },
              animation: 'scale-in',
              cssClass: 'lr-image-viewer',
              label: '查看大图',
            })
          : undefined,
      )
      .then(
        (modal) => {
          if (!modal) return;
          if (!open) {
            void modal.dismiss();
            return;
          }
          ref = modal;
          // Dismissed by other means (the back key): the same as closing it.
          modal.dismissed.then(close, close);
        },
        () => close(),
      );
    if (fullSrc) {
      scope.fullscreenImageLoading = true;
      this.download(
        fullSrc,
        'fdtmp',
        (local) => {
          if (!open) return;
          scope.fullscreenImageSrc = this.d.bridge.files.displayUrl(local + '?' + fullSrc);
          scope.fullscreenImageLoading = false;
          this.d.viewUpdate();
        },
        () => {
          if (open) scope.fullscreenImageLoading = false;
        },
      );
    }
  }
}
