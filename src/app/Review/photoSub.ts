/*
 * Takes a single picture from choosing through category and title to sending, with `step` telling
 * how far the form has come. The constructor restores a kept draft; without one, the first entry
 * opens the picker when the native bridge is there. The chosen path goes both to `imageUrl`, for
 * display, draft and validation, and to the submission's slot, from which the post is built.
 * Picking a picture and choosing a category each save the draft, and a sent post drops it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { kTitleMaxLength } from '../model/index';
import { FocusMeDirective } from '../common/directives';
import { LRLengthCounter } from '../common/length-counter';
import { LRRadioList } from '../common/radio-list';
import { LRTitleBar } from '../common/title-bar';
import { LRUploadProgress } from '../common/upload-progress';
import { LRSubmitForm, shownFile, storedPrivacy, submissionFor } from './submit-deps';
import {
  kFocusDelayMs,
  kPhotoCategories,
  kPhotoMessageMs,
  kPickDelayMs,
  kPickerPhoto,
  kReviewOverlayText,
  kReviewStartedText,
  photoPost,
  photoStepAfterCategory,
  showsPhotoChooser,
  showsPhotoSummary,
  validatePhoto,
  type CategoryOption,
} from './submit.rules';
import { kPhotoDraftKey, photoDraftOf, readPhotoDraft } from './draft.rules';

/** Photo submission (`Review/photoSub`): pick, say what it is, title it, send. */
@Component({
  selector: 'lr-review-photo-sub',
  imports: [LRTitleBar, LRUploadProgress, LRRadioList, LRLengthCounter, IonContent, FocusMeDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './photoSub.html',
  styleUrl: './submit.scss',
})
export class PhotoSubCtl extends LRSubmitForm {
  readonly submission = submissionFor(
    this.d,
    {
      overlayText: kReviewOverlayText,
      overlayWhileUploading: false,
      successText: kReviewStartedText,
      rerunAfterUpload: 'pending',
      reportUploadFailure: false,
      required: (slots) => [slots[0]!],
      // Runs when the post is built, so it reads the category, title and stored privacy of that
      // moment, not those at construction.
      build: (slots) => photoPost(slots[0]!.imageId, this.category, this.post_title, storedPrivacy(this.d)),
      tmpFile: (slots) => slots[0]!.path,
      sent: () => this.dropDraft(),
    },
    1,
  );
  readonly slot = this.submission.slots[0]!;
  protected readonly draftKey = kPhotoDraftKey;

  // Bound by the template.
  entered = false;
  /**
   * 0 before a picture, 1 once one is picked, 2 for a draft restored with a category, and 11 while
   * the category is being chosen again.
   */
  step = 0;
  imageUrl: string | undefined;
  category = -1;
  category_name: string | undefined;
  editingTitle = false;
  readonly categories = kPhotoCategories;
  readonly titleMax = kTitleMaxLength;
  readonly showsSummary = showsPhotoSummary;
  readonly showsChooser = showsPhotoChooser;

  constructor() {
    super();
    // Has to follow `super()`: the field initialisers, `slot` and `draftKey` among them, run only
    // once it has returned.
    const kept = readPhotoDraft(this.storedDraft());
    if (!kept) return;
    ({ step: this.step, imageUrl: this.imageUrl, category: this.category, category_name: this.category_name } = kept);
    this.post_title = kept.post_title;
    // The slot must be given the path as well, since restoring `imageUrl` alone would leave the
    // submission without its picture.
    this.slot.choose(kept.imageUrl);
  }

  protected draftValue() {
    // Copies the few fields a draft needs out of the component; undefined until a picture is
    // chosen.
    return photoDraftOf(this);
  }

  ionViewDidEnter(): void {
    // A restored draft starts at step 1 or 2, so the picker does not open over it.
    if (this.entered) return;
    this.entered = true;
    // Only a picker to open, not the reason there is none: that waits for a tap on "选择照片".
    if (this.step === 0 && this.d.bridge.present) this.pick();
  }

  pick(): void {
    this.pickPicture(kPickerPhoto, kPickDelayMs, (path) => {
      // Picking another picture goes back to step 1 but keeps the category chosen before. The
      // draft stores no step, so with that category it would reopen at 2.
      this.step = 1;
      this.imageUrl = path;
      this.slot.choose(path);
      this.saveDraft();
    });
  }

  thumbnail(): string | undefined {
    return shownFile(this.d, this.imageUrl);
  }

  showImage(): void {
    this.d.helpers.showFullscreenImage(this, this.thumbnail());
  }

  reopenCategory(): void {
    // Not saved in the draft; `photoStepAfterCategory` receives this 11 on the next choice and
    // gives the step that follows.
    this.step = 11;
  }

  chooseCategory(option: CategoryOption): void {
    this.category = option.value;
    this.category_name = option.label;
    this.step = photoStepAfterCategory(this.step);
    this.saveDraft();
    // Delayed so that the step changes first and the title gets its turn afterwards.
    this.timers.later(kFocusDelayMs, () => (this.editingTitle = true));
  }

  submit(): void {
    this.send(validatePhoto(this.imageUrl, this.post_title), kPhotoMessageMs);
  }
}
