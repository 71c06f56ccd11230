/*
 * Collects two photos and a question, keeps them as a draft, and hands them to the shared
 * submission. The two upload slots are the single source for the photos: the draft, the thumbnails
 * and the final check all read their paths. A stored draft is restored in the constructor, and
 * later picks and tag choices save it again. Submitting checks the title first, then passes any
 * message on to the inherited send.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { kPkTitleMaxLength } from '../model/index';
import { LRLengthCounter } from '../common/length-counter';
import { LRTitleBar } from '../common/title-bar';
import { LRUploadProgress } from '../common/upload-progress';
import { LRSubmitForm, shownFile, storedPrivacy, submissionFor } from './submit-deps';
import {
  kDefaultPkTags,
  kPickerPk,
  kPkMessageMs,
  kPkOverlayText,
  kPkPickDelayMs,
  kPkPlaceholders,
  kPkStartedText,
  pkPost,
  pkTagsFrom,
  validatePk,
  type PkTag,
} from './submit.rules';
import { kPkDraftKey, pkDraftOf, readPkDraft } from './draft.rules';
import { logFailure } from '../server/failures';

/** PK submission (`Review/pkSub`): two photos and the question the reviewers answer. */
@Component({
  selector: 'lr-review-pk-sub',
  imports: [LRTitleBar, LRUploadProgress, LRLengthCounter, IonContent],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './pkSub.html',
  styleUrls: ['./submit.scss', './pkSub.scss'],
})
export class PkSubCtl extends LRSubmitForm {
  readonly submission = submissionFor(
    this.d,
    {
      overlayText: kPkOverlayText,
      overlayWhileUploading: true,
      successText: kPkStartedText,
      rerunAfterUpload: 'allReady',
      reportUploadFailure: true,
      // Both photos are required. The fixed indexes used below and in `submit` rely on the two
      // slots asked for in the last argument.
      required: (slots) => [...slots],
      build: (slots) => pkPost(slots[0]!.imageId, slots[1]!.imageId, this.post_title, storedPrivacy(this.d)),
      tmpFile: (slots) => slots[0]!.path,
      sent: () => this.dropDraft(),
    },
    2,
  );
  readonly slots = this.submission.slots;
  protected readonly draftKey = kPkDraftKey;

  // Bound by the template.
  entered = false;
  /**
   * Moves from 0 to 1 once both slots hold a photo, whether picked or restored.
   */
  step = 0;
  override post_title = '';
  tags: PkTag[] = [...kDefaultPkTags];
  readonly titleMax = kPkTitleMaxLength;
  readonly boxes = [
    { index: 0, name: 'A' },
    { index: 1, name: 'B' },
  ] as const;

  /** The two photos' local files: the upload slots' pictures. */
  get imageURLs(): (string | undefined)[] {
    return this.slots.map((s) => s.path);
  }

  /**
   * Field initializers run after `super()` and before the rest of this body, so the slots exist
   * here and the restored title is not overwritten by the default.
   */
  constructor() {
    super();
    const kept = readPkDraft(this.storedDraft());
    if (!kept) return;
    // Gaps keep their position: a draft holding only photo B fills slot 1 and leaves the step at
    // 0.
    kept.paths.forEach((path, i) => path !== undefined && this.slots[i]?.choose(path));
    this.post_title = kept.post_title ?? '';
    if (this.slots.every((s) => s.path !== undefined)) this.step = 1;
  }

  protected draftValue() {
    return pkDraftOf({ paths: this.imageURLs, post_title: this.post_title });
  }

  ionViewWillEnter(): void {
    if (this.entered) return;
    // Set before the request starts, so entering again does not load the tags twice.
    this.entered = true;
    const deviceId = this.d.bridge.present ? this.d.bridge.device.info().uuid : '';
    this.d.webapi.getPKTags(deviceId).then(
      (list) => {
        const tags = pkTagsFrom(list);
        if (tags) this.tags = tags;
      },
      // The built-in tags stay.
      logFailure(this.d.log, 'loading the PK tags'),
    );
  }

  pick(index: number): void {
    const slot = this.slots[index]!;
    const chosen = (path: string) => {
      slot.choose(path);
      // The slot must have its new path before this check and before the draft is saved, because
      // both read the slots.
      if (this.step === 0 && this.slots.every((s) => s.path !== undefined)) this.step = 1;
      this.saveDraft();
    };
    // A plain browser has no picker: the app's own pictures stand in, and nothing uploads.
    if (!this.d.bridge.present) chosen(kPkPlaceholders[index]!);
    else this.pickPicture(kPickerPk, kPkPickDelayMs, chosen);
  }

  thumbnail(index: number): string | undefined {
    return shownFile(this.d, this.slots[index]!.path);
  }

  /** A box with a photo opens the viewer; an empty one picks. */
  tapBox(index: number): void {
    const shown = this.thumbnail(index);
    if (shown) this.d.helpers.showFullscreenImage(this, shown);
    else this.pick(index);
  }

  chooseTag(index: number): void {
    const tag = this.tags[index];
    // An index outside the current list changes nothing.
    if (!tag) return;
    this.post_title = tag.full;
    this.saveDraft();
  }

  submit(): void {
    const checked = validatePk(this.slots[0]!.path, this.slots[1]!.path, this.post_title);
    // Stored before sending, because `build` takes the title from this field and not from the
    // check's result.
    this.post_title = checked.title;
    this.send(checked.message, kPkMessageMs);
  }
}
