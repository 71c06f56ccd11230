/*
 * Lets a reviewer compare the two pictures of a PK and sends one verdict. The inherited screen
 * fetches the review on first entry and calls back into the class to fill in the picture
 * addresses; a tapped choice then goes straight to the shared flow, with no confirming popup in
 * between.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ExtSrcDirective } from '../common/directives';
import { LRTitleBar } from '../common/title-bar';
import { LRPostImage, LRReviewDetail } from '../model/index';
import { LRRatingScreen } from './rating';
import {
  kOpinionOverlayText,
  kPkChoices,
  kPkRateTitle,
  kPkThanksText,
  pkImageURL,
  pkQuestion,
  viewerAddresses,
  type LRRatedPost,
} from './review.rules';

/** The PK rating screen (`Review/pkReview`): picture A, picture B, one tap. */
@Component({
  selector: 'lr-review-pk-review',
  imports: [LRTitleBar, IonContent, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './pkReview.html',
  styleUrls: ['./review.scss', './pkReview.scss'],
})
export class PkReviewCtl extends LRRatingScreen {
  readonly title = kPkRateTitle;
  readonly choices = kPkChoices;
  readonly question = pkQuestion;

  constructor() {
    super(kPkThanksText);
  }

  protected prepare(_review: LRReviewDetail, post: LRRatedPost | undefined): void {
    // Written onto the post before the base class publishes it to the template. A post without a
    // second picture leaves `imageURL2` unset.
    if (post?.image) post.imageURL1 = pkImageURL(post.image);
    if (post?.secondImage) post.imageURL2 = pkImageURL(post.secondImage);
  }

  choose(verdict: number): void {
    // Taps before the review has arrived do nothing.
    if (this.review) this.flow.submit(this.review, verdict, kOpinionOverlayText);
  }

  showImage(image: LRPostImage | undefined): void {
    const a = viewerAddresses(image, 'smallName');
    if (a) this.d.helpers.showFullscreenImage(this, a.display, a.full);
  }
}
