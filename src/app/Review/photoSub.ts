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
  uploadPercent,
  uploadStateText,
  validatePhoto,
  type CategoryOption,
} from './submit.rules';

/** Photo submission (`Review/photoSub`): pick, say what it is, title it, send. */
@Component({
  selector: 'lr-review-photo-sub',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, FocusMeDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './photoSub.html',
  styleUrl: './submit.scss',
})
export class PhotoSubCtl implements LRFullscreenScope {
  private readonly d = inject(SUBMIT_DEPS);
  readonly submission = submissionFor(
    this.d,
    {
      overlayText: kReviewOverlayText,
      overlayWhileUploading: false,
      successText: kReviewStartedText,
      rerunAfterUpload: 'pending',
      reportUploadFailure: false,
      required: (slots) => [slots[0]!],
      build: (slots) => photoPost(slots[0]!.imageId, this.category, this.post_title, storedPrivacy(this.d)),
      tmpFile: (slots) => slots[0]!.path,
    },
    1,
  );
  readonly slot = this.submission.slots[0]!;

  // Bound by the template.
  entered = false;
  step = 0;
  imageUrl: string | undefined;
  category = -1;
  category_name: string | undefined;
  post_title: string | undefined;
  editingTitle = false;
  readonly categories = kPhotoCategories;
  readonly tick = tick;
  readonly showsSummary = showsPhotoSummary;
  readonly showsChooser = showsPhotoChooser;
  readonly percent = uploadPercent;
  readonly uploadState = uploadStateText;

  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    if (this.step === 0) this.pick();
  }

  pick(): void {
    pickPicture(this.d, kPickerPhoto, kPickDelayMs, (path) => {
      this.step = 1;
      this.imageUrl = path;
      this.slot.choose(path);
    });
  }

  thumbnail(): string | undefined {
    return shownFile(this.d, this.imageUrl);
  }

  showImage(): void {
    this.d.helpers.showFullscreenImage(this, this.thumbnail());
  }

  reopenCategory(): void {
    this.step = 11;
  }

  chooseCategory(option: CategoryOption): void {
    this.category = option.value;
    this.category_name = option.label;
    this.step = photoStepAfterCategory(this.step);
    this.d.timers.setTimeout(() => (this.editingTitle = true), kFocusDelayMs);
  }

  onTitle(event: Event): void {
    this.post_title = (event.target as HTMLInputElement).value;
  }

  submit(): void {
    const message = validatePhoto(this.imageUrl, this.post_title);
    if (message !== undefined) {
      this.d.overlays.notice({ text: message, durationMs: kPhotoMessageMs }).catch(() => undefined);
      return;
    }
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
