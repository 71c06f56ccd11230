/*
 * Holds the state behind a screen that collects a text, an optional picture, a category and a
 * title, and sends them as one post. The step fields say where the user stands: entering the view
 * opens the first step, and the rules functions give the next ones as the text is finished and a
 * category chosen. User actions change the fields first and save the draft afterwards, so a later
 * instance can start from what was kept. Sending goes through the shared submission object, which
 * reads the fields when it builds the post.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { kTextMaxLength, kTitleMaxLength } from '../model/index';
import { FocusMeDirective } from '../common/directives';
import { LRLengthCounter } from '../common/length-counter';
import { LRRadioList } from '../common/radio-list';
import { LRTitleBar } from '../common/title-bar';
import { LRUploadProgress } from '../common/upload-progress';
import { LRSubmitForm, shownFile, storedPrivacy, submissionFor } from './submit-deps';
import {
  cutText,
  kFocusDelayMs,
  kPickDelayMs,
  kPickerIllustration,
  kReviewOverlayText,
  kReviewStartedText,
  kTextCategories,
  kTextMessageMs,
  kTextPlaceholder,
  textCards,
  textCategoryChosen,
  textDone,
  textPost,
  validateText,
  type CategoryOption,
} from './submit.rules';
import { kTextDraftKey, readTextDraft, textDraftOf } from './draft.rules';

/** Text submission (`Review/textSub`): the text with an optional illustration, the category, the title. */
@Component({
  selector: 'lr-review-text-sub',
  imports: [LRTitleBar, LRUploadProgress, LRRadioList, LRLengthCounter, IonContent, FocusMeDirective, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './textSub.html',
  styleUrls: ['./submit.scss', './textSub.scss'],
})
export class TextSubCtl extends LRSubmitForm {
  /**
   * The callbacks read the fields when they are called, so text and category may be declared
   * further down. This field itself has to stay above slot, whose initializer reads it.
   */
  readonly submission = submissionFor(
    this.d,
    {
      overlayText: kReviewOverlayText,
      overlayWhileUploading: false,
      successText: kReviewStartedText,
      rerunAfterUpload: 'pending',
      reportUploadFailure: true,
      // Only an illustration that is set needs its identifier.
      required: (slots) => slots.filter((s) => s.path !== undefined),
      // Without an illustration the path is undefined, so textPost gets undefined in place of an
      // imageId, matching the empty list that required returns in that case.
      build: (slots) =>
        textPost(
          slots[0]!.path === undefined ? undefined : slots[0]!.imageId,
          this.text,
          this.category,
          this.post_title,
          storedPrivacy(this.d),
        ),
      tmpFile: (slots) => slots[0]!.path,
      sent: () => this.dropDraft(),
    },
    1,
  );
  readonly slot = this.submission.slots[0]!;
  protected readonly draftKey = kTextDraftKey;

  // Bound by the template.
  readonly placeholder = kTextPlaceholder;
  /**
   * -1 in both fields means not started. ionViewDidEnter tests step for this, so a draft restored
   * with a step of 0 or more keeps its place.
   */
  step = -1;
  activeStep = -1;
  text = '';
  category = -1;
  category_name: string | undefined;
  editingText = false;
  editingTitle = false;
  readonly categories = kTextCategories;
  readonly titleMax = kTitleMaxLength;
  readonly textMax = kTextMaxLength;
  readonly cards = textCards;

  /** The illustration's local file: the upload slot's picture. */
  get imageUrl(): string | undefined {
    return this.slot.path;
  }

  /**
   * Field initializers run after super() and before the rest of this body, so the slot exists by
   * now and the defaults cannot overwrite the restored values.
   */
  constructor() {
    super();
    const kept = readTextDraft(this.storedDraft());
    if (!kept) return;
    ({ text: this.text, category: this.category, category_name: this.category_name } = kept);
    this.post_title = kept.post_title;
    this.step = kept.step;
    this.activeStep = kept.activeStep;
    if (kept.imageUrl !== undefined) this.slot.choose(kept.imageUrl);
  }

  protected draftValue() {
    return textDraftOf(this);
  }

  /**
   * Does its work only while step is negative; coming back to the view, or entering with a
   * restored draft, changes nothing.
   */
  ionViewDidEnter(): void {
    if (this.step >= 0) return;
    this.step = 0;
    this.activeStep = 0;
    this.editingText = true;
  }

  onText(event: Event): void {
    const editor = event.target as HTMLTextAreaElement;
    const cut = cutText(editor.value);
    // Written back only when the cut changed something, since assigning a different value to a
    // textarea moves the caret to its end.
    if (cut !== editor.value) editor.value = cut;
    this.text = cut;
    this.saveDraft();
  }

  addIllustration(): void {
    // The save sits inside the callback because the path is known only there; saving after the
    // call would store the previous picture.
    this.pickPicture(kPickerIllustration, kPickDelayMs, (path) => {
      this.slot.choose(path);
      this.saveDraft();
    });
  }

  removeIllustration(): void {
    this.slot.clear();
    this.saveDraft();
  }

  thumbnail(): string | undefined {
    return shownFile(this.d, this.imageUrl);
  }

  showImage(): void {
    this.d.helpers.showFullscreenImage(this, this.thumbnail());
  }

  /**
   * Shows the message itself when a rule fails, so callers only have to stop on false.
   */
  private valid(): boolean {
    const message = validateText(this.text, this.post_title);
    if (message === undefined) return true;
    this.notify(message, kTextMessageMs);
    return false;
  }

  done(): void {
    if (!this.valid()) return;
    ({ step: this.step, activeStep: this.activeStep } = textDone(this));
    this.saveDraft();
  }

  edit(): void {
    if (!this.valid()) return;
    this.activeStep = 0;
    this.saveDraft();
  }

  /**
   * Moves activeStep alone and, unlike edit(), goes ahead without validating the text first.
   */
  reopenCategory(): void {
    this.activeStep = 1;
    this.saveDraft();
  }

  chooseCategory(option: CategoryOption): void {
    this.category = option.value;
    this.category_name = option.label;
    ({ step: this.step, activeStep: this.activeStep } = textCategoryChosen());
    this.saveDraft();
    this.timers.later(kFocusDelayMs, () => (this.editingTitle = true));
  }

  submit(): void {
    // Hands the message, or undefined when the input passes, to send() instead of calling valid(),
    // which would show its own notice.
    this.send(validateText(this.text, this.post_title), kTextMessageMs);
  }
}
