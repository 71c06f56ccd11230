import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FocusMeDirective } from '../common/directives';
import type { LRFullscreenScope } from '../common/helpers';
import { tick } from '../common/hooks';
import { pickPicture, shownFile, storedPrivacy, submissionFor, SUBMIT_DEPS, withSession } from './submit-deps';
import {
  cutText,
  kFocusDelayMs,
  kPickDelayMs,
  kPickerIllustration,
  kReviewOverlayText,
  kReviewStartedText,
  kTextCategories,
  kTextMessageMs,
  textCards,
  textCategoryChosen,
  textDone,
  textPost,
  uploadPercent,
  uploadStateText,
  validateText,
  type CategoryOption,
} from './submit.rules';

/** Text submission (`Review/textSub`): the text with an optional illustration, the category, the title. */
@Component({
  selector: 'lr-review-text-sub',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, FocusMeDirective, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './textSub.html',
  styleUrls: ['./submit.scss', './textSub.scss'],
})
export class TextSubCtl implements LRFullscreenScope {
  private readonly d = inject(SUBMIT_DEPS);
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
      build: (slots) =>
        textPost(
          slots[0]!.path === undefined ? undefined : slots[0]!.imageId,
          this.text,
          this.category,
          this.post_title,
          storedPrivacy(this.d),
        ),
      tmpFile: (slots) => slots[0]!.path,
    },
    1,
  );
  readonly slot = this.submission.slots[0]!;

  // Bound by the template.
  step = -1;
  activeStep = -1;
  text = '';
  category = -1;
  category_name: string | undefined;
  post_title: string | undefined;
  editingText = false;
  editingTitle = false;
  readonly categories = kTextCategories;
  readonly cards = textCards;
  readonly tick = tick;
  readonly percent = uploadPercent;
  readonly uploadState = uploadStateText;

  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;

  /** The illustration's local file: the upload slot's picture. */
  get imageUrl(): string | undefined {
    return this.slot.path;
  }

  ionViewDidEnter(): void {
    if (this.step >= 0) return;
    this.step = 0;
    this.activeStep = 0;
    this.editingText = true;
  }

  onText(event: Event): void {
    const editor = event.target as HTMLTextAreaElement;
    const cut = cutText(editor.value);
    if (cut !== editor.value) editor.value = cut;
    this.text = cut;
  }

  onTitle(event: Event): void {
    this.post_title = (event.target as HTMLInputElement).value;
  }

  addIllustration(): void {
    pickPicture(this.d, kPickerIllustration, kPickDelayMs, (path) => this.slot.choose(path));
  }

  removeIllustration(): void {
    this.slot.clear();
  }

  thumbnail(): string | undefined {
    return shownFile(this.d, this.imageUrl);
  }

  showImage(): void {
    this.d.helpers.showFullscreenImage(this, this.thumbnail());
  }

  private valid(): boolean {
    const message = validateText(this.text, this.post_title);
    if (message === undefined) return true;
    this.d.overlays.notice({ text: message, durationMs: kTextMessageMs }).catch(() => undefined);
    return false;
  }

  done(): void {
    if (!this.valid()) return;
    ({ step: this.step, activeStep: this.activeStep } = textDone(this));
  }

  edit(): void {
    if (this.valid()) this.activeStep = 0;
  }

  reopenCategory(): void {
    this.activeStep = 1;
  }

  chooseCategory(option: CategoryOption): void {
    this.category = option.value;
    this.category_name = option.label;
    ({ step: this.step, activeStep: this.activeStep } = textCategoryChosen());
    this.d.timers.setTimeout(() => (this.editingTitle = true), kFocusDelayMs);
  }

  submit(): void {
    if (!this.valid()) return;
    withSession(
      this.d,
      () => this.submission.run(),
      () => this.submit(),
    );
  }

  cancel(): void {
    this.d.nav.goBack();
  }
}
