// The upload slot and the submission step that the three submission forms
// share. A picture uploads in the background as soon as it is chosen; the
// step sends the post once every picture it needs has an identifier, and a
// pending flag keeps a second tap from sending twice. Framework-free: the
// forms hand in their services and the values that differ between them.
import type { LRPostBasic } from '../model/index';
import type { Overlays, Timers } from '../platform/ports';
import { notifications } from '../server/notifications';
import { kNoUploadMs, kNoUploadText } from './submit.rules';

/** The upload helper as the slot uses it. */
export interface LRUploadPort {
  /** Without the device bridge nothing is uploaded. */
  readonly present: boolean;
  upload(
    path: string,
    done: (imageId?: unknown) => void,
    fail: (error?: unknown) => void,
    progress: (sent: number, total: number) => void,
  ): { abort(): void };
}

interface SlotEvents {
  uploaded(slot: LRUploadSlot): void;
  failed(slot: LRUploadSlot, error: unknown): void;
  /** The author took the picture out while it uploaded: its upload will never answer. */
  dropped(slot: LRUploadSlot): void;
  /** Progress and other changes worth drawing. */
  changed(): void;
}

/** One picture of a form: its local file, the identifier of its upload, and the upload running. */
export class LRUploadSlot {
  path: string | undefined;
  imageId: unknown;
  /** Share sent of the running upload, 0 to 1; none while idle. */
  progress: number | undefined;
  /** The last upload of the picture failed: the card says so and offers `retry`. */
  failed = false;
  private inFlight: { abort(): void } | undefined;
  /** The running upload's own token: answers of an aborted upload are ignored. */
  private current: object | undefined;

  constructor(
    private readonly port: LRUploadPort,
    private readonly events: SlotEvents,
  ) {}

  get uploading(): boolean {
    return this.current !== undefined;
  }

  /** Takes a picture: a new one aborts the running upload; the picture uploads unless one already runs. */
  choose(path: string): void {
    if (path !== this.path) {
      this.imageId = undefined;
      this.failed = false;
      this.path = path;
      this.abort();
    }
    if (this.port.present && !this.uploading) {
      this.imageId = undefined;
      this.start(path);
    }
  }

  /** Forgets the picture and aborts its upload. */
  clear(): void {
    const wasUploading = this.uploading;
    this.path = undefined;
    this.imageId = undefined;
    this.failed = false;
    this.abort();
    if (wasUploading) this.events.dropped(this);
  }

  /** Uploads the picture again after a failure. */
  retry(): void {
    if (this.path !== undefined) this.choose(this.path);
  }

  private abort(): void {
    const running = this.inFlight;
    this.current = undefined;
    this.inFlight = undefined;
    this.progress = undefined;
    running?.abort();
  }

  private start(path: string): void {
    const token = {};
    this.current = token;
    this.progress = 0;
    this.failed = false;
    const finished = () => {
      if (this.current !== token) return false;
      this.current = undefined;
      this.inFlight = undefined;
      this.progress = undefined;
      return true;
    };
    const handle = this.port.upload(
      path,
      (imageId) => {
        if (!finished()) return;
        // An answer without an identifier is a failed upload.
        if (imageId === undefined || imageId === null || imageId === '') {
          this.imageId = undefined;
          this.failed = true;
          this.events.failed(this, undefined);
        } else {
          this.imageId = imageId;
          this.events.uploaded(this);
        }
      },
      (error) => {
        if (!finished()) return;
        this.imageId = undefined;
        this.failed = true;
        this.events.failed(this, error);
      },
      (sent, total) => {
        if (this.current !== token || !(total > 0)) return;
        this.progress = Math.min(1, Math.max(0, sent / total));
        this.events.changed();
      },
    );
    if (this.current === token) this.inFlight = handle;
  }
}

/** What differs between the three forms. */
export interface LRSubmissionSettings {
  /** The loading overlay while the post is being sent. */
  overlayText: string;
  /** Show the overlay at once, also while uploads still run (else only once none runs). */
  overlayWhileUploading: boolean;
  /** The left-aligned notice after a success. */
  successText: string;
  /**
   * When a finished upload runs the step again: "pending" whenever a submission
   * waits; "allReady" only once every slot holds an identifier and none uploads.
   */
  rerunAfterUpload: 'pending' | 'allReady';
  /** Report a failed upload with the common error notice at once. */
  reportUploadFailure: boolean;
  /** The slots whose identifiers the post needs (a slot without a picture needs none). */
  required(slots: readonly LRUploadSlot[]): LRUploadSlot[];
  /** The post to send, from the identifiers the slots hold. */
  build(slots: readonly LRUploadSlot[]): LRPostBasic;
  /** The picked file whose temporary folder goes after a success. */
  tmpFile(slots: readonly LRUploadSlot[]): string | undefined;
  /** The post has been taken (the form drops its draft). */
  sent?(): void;
}

export interface LRSubmissionDeps {
  uploads: LRUploadPort;
  addPost(post: LRPostBasic): Promise<unknown>;
  overlays: Pick<Overlays, 'loading' | 'hide' | 'notice'>;
  timers: Timers;
  handleRequestError(error: unknown): number;
  showLoginPannel(done?: () => void): void;
  clearTmpImageFiles(fileUrl: string): void;
  updateCurrentUser(cache: boolean): void;
  broadcast(name: string, payload?: unknown): void;
  /** The screen should draw again (upload progress). */
  changed?(): void;
}

/**
 * A failed upload as the common error notice takes it: a refused upload reads
 * like a refused request (401 for a missing login, the service's own text),
 * anything else stays as the transfer reported it.
 */
export function uploadErrorValue(error: unknown): unknown {
  if (error === null || typeof error !== 'object') return error;
  const { status, body } = error as { status?: unknown; body?: unknown };
  if (status === 401) return 401;
  if (typeof body === 'string' && body.trim() !== '' && !/^\s*[[{<]/.test(body)) return body;
  return typeof status === 'number' ? status : error;
}

/**
 * What a form says where no picture can leave the device (a plain browser has
 * no picker and no upload): the same words whether a picture is picked or a
 * post that needs one is sent.
 */
export function sayNoUpload(overlays: Pick<Overlays, 'notice'>): void {
  void overlays.notice({ text: kNoUploadText, durationMs: kNoUploadMs });
}

export const kSubmitOverlayMs = 30000;
export const kSuccessNoticeMs = 3000;

/** The slots of one form and the step that sends its post. */
export class LRSubmission {
  readonly slots: LRUploadSlot[];
  /** The author asked to submit; cleared by a failure, kept after a success. */
  pending = false;

  constructor(
    private readonly d: LRSubmissionDeps,
    private readonly settings: LRSubmissionSettings,
    slotCount: number,
  ) {
    const events: SlotEvents = {
      uploaded: () => this.uploaded(),
      failed: (_slot, error) => this.uploadFailed(error),
      dropped: () => this.uploadDropped(),
      changed: () => this.d.changed?.(),
    };
    this.slots = Array.from({ length: slotCount }, () => new LRUploadSlot(d.uploads, events));
  }

  /** The submission step. */
  run(): void {
    if (this.pending || this.refusedHere()) return;
    const s = this.settings;
    this.pending = true;
    if (s.overlayWhileUploading) this.showOverlay();
    if (this.slots.some((slot) => slot.uploading)) return;
    if (!s.overlayWhileUploading) this.showOverlay();
    const missing = s.required(this.slots).filter((slot) => slot.imageId === undefined);
    if (missing.length > 0) {
      // Each starts an upload again; the last one to finish runs this step.
      for (const slot of missing) if (slot.path !== undefined) slot.choose(slot.path);
      return;
    }
    this.d.addPost(s.build(this.slots)).then(
      () => this.sent(),
      (error: unknown) => {
        this.pending = false;
        if (error === 401) this.d.showLoginPannel(() => this.run());
        else this.d.handleRequestError(error);
      },
    );
  }

  /**
   * A post whose pictures have no identifier cannot go without the device
   * bridge (waiting for an upload would never end): says so, and is true then.
   */
  refusedHere(): boolean {
    if (this.d.uploads.present || this.settings.required(this.slots).every((slot) => slot.imageId !== undefined)) {
      return false;
    }
    sayNoUpload(this.d.overlays);
    return true;
  }

  private showOverlay(): void {
    void this.d.overlays.loading({ text: this.settings.overlayText, durationMs: kSubmitOverlayMs });
  }

  private uploaded(): void {
    this.d.changed?.();
    if (!this.pending) return;
    if (this.settings.rerunAfterUpload === 'allReady') {
      const ready = this.settings.required(this.slots).every((slot) => slot.imageId !== undefined);
      if (!ready || this.slots.some((slot) => slot.uploading)) return;
    }
    this.pending = false;
    this.run();
  }

  private uploadFailed(error: unknown): void {
    this.d.changed?.();
    this.pending = false;
    if (this.settings.reportUploadFailure) this.d.handleRequestError(uploadErrorValue(error));
  }

  /** Nothing is waited for any more; the next submit sends what the form then holds. */
  private uploadDropped(): void {
    this.d.changed?.();
    if (!this.pending) return;
    this.pending = false;
    if (this.settings.overlayWhileUploading) void this.d.overlays.hide();
  }

  private sent(): void {
    const o = this.d.overlays;
    void o.hide();
    void o.notice({ text: this.settings.successText, durationMs: kSuccessNoticeMs, align: 'left' });
    // Also when the author has left meanwhile: the post has gone out.
    this.d.timers.setTimeout(() => {
      void o.hide();
      this.d.broadcast(notifications.kNotificationGotoHome, { tab: 3, dyn: true });
    }, kSuccessNoticeMs);
    const tmp = this.settings.tmpFile(this.slots);
    if (tmp) this.d.clearTmpImageFiles(tmp);
    this.d.updateCurrentUser(false);
    this.settings.sent?.();
  }
}
