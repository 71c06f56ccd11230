import { ChangeDetectionStrategy, Component, inject, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExtSrcDirective } from '../common/directives';
import type { LRFullscreenScope } from '../common/helpers';
import { tick } from '../common/hooks';
import { injectStateParams } from '../common/state-params';
import { LRPostImage, LRReviewDetail } from '../model/index';
import { LRRatingFlow, RATE_DEPS } from './rating';
import {
  kOpinionOverlayText,
  kPanelHeight,
  kPkChoices,
  kPkRateTitle,
  kPkThanksText,
  pkImageURL,
  viewerAddresses,
  type LRRatedPost,
} from './review.rules';

/** The PK rating screen (`Review/pkReview`): picture A, picture B, one tap. */
@Component({
  selector: 'lr-review-pk-review',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './pkReview.html',
  styleUrls: ['./review.scss', './pkReview.scss'],
})
export class PkReviewCtl implements OnDestroy, LRFullscreenScope {
  private readonly d = inject(RATE_DEPS);
  private readonly params = injectStateParams();
  private readonly flow = new LRRatingFlow(this.d, kPkThanksText);

  // Bound by the template.
  loading = false;
  entered = false;
  review: LRReviewDetail | undefined;
  post: LRRatedPost | undefined;
  panelShown = false;
  readonly title = kPkRateTitle;
  readonly choices = kPkChoices;
  readonly panelHeight = kPanelHeight;
  readonly tick = tick;

  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.flow.load(this.params()['rid'], {
      loaded: (review) => this.show(review),
      finished: () => (this.loading = false),
    });
  }

  ngOnDestroy(): void {
    this.flow.destroy();
  }

  private show(review: LRReviewDetail): void {
    const post: LRRatedPost | undefined = review.post;
    if (post?.image) post.imageURL1 = pkImageURL(post.image);
    if (post?.secondImage) post.imageURL2 = pkImageURL(post.secondImage);
    this.review = review;
    this.post = post;
    this.d.timers.setTimeout(() => (this.panelShown = true), 0);
  }

  choose(verdict: number): void {
    if (this.review) this.flow.submit(this.review, verdict, kOpinionOverlayText);
  }

  showImage(image: LRPostImage | undefined): void {
    const a = viewerAddresses(image, 'smallName');
    if (a) this.d.helpers.showFullscreenImage(this, a.display, a.full);
  }

  cancel(): void {
    this.d.nav.goBack();
  }
}
