/*
 * Holds what the rating template shows and turns taps into verdicts. `prepare` derives titles,
 * flags and the slide list from the review's round and the post's category, and `next` walks that
 * list forward. The gender, problem and score handlers differ only in the popup they build: they
 * meet in `ask`, which waits for the answer and hands the matching verdict to the inherited flow.
 * The remaining handlers open the picture viewer or navigate away.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ExtSrcDirective } from '../common/directives';
import { LRTitleBar } from '../common/title-bar';
import { LRReviewDetail } from '../model/index';
import { LRRatingScreen } from './rating';
import {
  genderPopup,
  issueTips,
  kLastStepTitle,
  kProblemPopup,
  kRateTitle,
  kScoreRows,
  kThanksText,
  panelSetup,
  rateImageURL,
  scoreBand,
  scorePopup,
  submitOverlayText,
  viewerAddresses,
  type LRRatedPost,
  type Slide,
  type VerdictPopup,
} from './review.rules';
import { logFailure } from '../server/failures';

/** The general rating screen (`Review/review`): one photo or text post, judged in up to three steps. */
@Component({
  selector: 'lr-review-review',
  imports: [LRTitleBar, IonContent, IonSpinner, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './review.html',
  styleUrl: './review.scss',
})
export class ReviewCtl extends LRRatingScreen {
  // Bound by the template.
  override loading = true;
  title = kRateTitle;
  isPortrait = false;
  genderTitle: string | undefined;
  isFirstRound = false;
  lastStepTitle = kLastStepTitle;
  /**
   * Computed once when the component is built, so a later resize does not change it; without a
   * window the width counts as 0.
   */
  readonly issue_tips = issueTips(inject(DOCUMENT).defaultView?.innerWidth ?? 0);
  /** The slides present, in order, and the one shown. */
  slides: Slide[] = ['score'];
  slideIndex = 0;
  readonly scoreRows = kScoreRows;
  readonly band = scoreBand;

  constructor() {
    super(kThanksText);
  }

  protected prepare(review: LRReviewDetail, post: LRRatedPost | undefined): void {
    if (post?.image) post.imageURL = rateImageURL(post.image);
    const setup = panelSetup(review.round, post?.category, this.d.post.typeNameOfCategory(post?.category));
    this.title = setup.title;
    this.lastStepTitle = setup.lastStepTitle;
    this.isFirstRound = setup.isFirstRound;
    this.isPortrait = setup.isPortrait;
    this.genderTitle = setup.genderTitle;
    this.slides = setup.slides;
    // An index left over from a longer list could point past the end of this one.
    this.slideIndex = 0;
  }

  /** "是…" and "没问题": on to the next slide; there is no way back. */
  next(): void {
    // With two slides the index goes from 0 to 1, and further calls leave it there.
    if (this.slideIndex < this.slides.length - 1) this.slideIndex++;
  }

  rejectGender(): void {
    if (this.genderTitle) this.ask(genderPopup(this.genderTitle));
  }

  reportProblem(): void {
    this.ask(kProblemPopup);
  }

  chooseScore(score: number): void {
    this.ask(scorePopup(score));
  }

  private ask(popup: VerdictPopup): void {
    this.d.overlays.popup(popup.options).then(
      (index) => {
        // Verdicts match the popup's buttons by position. Comparing with undefined lets index 0
        // count as an answer, while a missing index or a position without a verdict sends nothing.
        const verdict = index === undefined ? undefined : popup.verdicts[index];
        // The answer comes later, when the screen may already be gone.
        if (verdict !== undefined && !this.destroyed && this.review) {
          this.flow.submit(this.review, verdict, submitOverlayText(verdict));
        }
      },
      // Nothing was sent: the buttons stay, to try again.
      logFailure(this.d.log, 'asking to confirm a verdict'),
    );
  }

  showImage(): void {
    const a = viewerAddresses(this.post?.image, 'name');
    if (a) this.d.helpers.showFullscreenImage(this, a.display, a.full);
  }

  showAuthor(): void {
    if (this.post) this.d.nav.go('userInfo', { uid: this.post.author });
  }

  showRankGuide(): void {
    this.d.nav.go('rankGuide');
  }
}
