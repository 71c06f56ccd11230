import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExtSrcDirective } from '../common/directives';
import type { LRFullscreenScope } from '../common/helpers';
import { tick } from '../common/hooks';
import { injectStateParams } from '../common/state-params';
import { LRReviewDetail } from '../model/index';
import { LRRatingFlow, RATE_DEPS } from './rating';
import {
  genderPopup,
  issueTips,
  kLastStepTitle,
  kPanelHeight,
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

/** The general rating screen (`Review/review`): one photo or text post, judged in up to three steps. */
@Component({
  selector: 'lr-review-review',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonSpinner, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './review.html',
  styleUrl: './review.scss',
})
export class ReviewCtl implements OnDestroy, LRFullscreenScope {
  private readonly d = inject(RATE_DEPS);
  private readonly params = injectStateParams();
  private readonly flow = new LRRatingFlow(this.d, kThanksText);

  // Bound by the template.
  loading = true;
  entered = false;
  review: LRReviewDetail | undefined;
  post: LRRatedPost | undefined;
  title = kRateTitle;
  isPortrait = false;
  genderTitle: string | undefined;
  isFirstRound = false;
  lastStepTitle = kLastStepTitle;
  readonly issue_tips = issueTips(inject(DOCUMENT).defaultView?.innerWidth ?? 0);
  /** The slides present, in order, and the one shown. */
  slides: Slide[] = ['score'];
  slideIndex = 0;
  panelShown = false;
  readonly panelHeight = kPanelHeight;
  readonly scoreRows = kScoreRows;
  readonly band = scoreBand;
  readonly tick = tick;

  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;

  private destroyed = false;

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.flow.load(this.params()['rid'], {
      loaded: (review) => this.show(review),
      finished: () => (this.loading = false),
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.flow.destroy();
  }

  private show(review: LRReviewDetail): void {
    const post: LRRatedPost | undefined = review.post;
    if (post?.image) post.imageURL = rateImageURL(post.image);
    this.review = review;
    this.post = post;
    const setup = panelSetup(review.round, post?.category, this.d.post.typeNameOfCategory(post?.category));
    this.title = setup.title;
    this.lastStepTitle = setup.lastStepTitle;
    this.isFirstRound = setup.isFirstRound;
    this.isPortrait = setup.isPortrait;
    this.genderTitle = setup.genderTitle;
    this.slides = setup.slides;
    this.slideIndex = 0;
    // Drawn hidden first, so the move up is animated.
    this.d.timers.setTimeout(() => (this.panelShown = true), 0);
  }

  /** "是…" and "没问题": on to the next slide; there is no way back. */
  next(): void {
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
        const verdict = index === undefined ? undefined : popup.verdicts[index];
        if (verdict !== undefined && !this.destroyed && this.review) {
          this.flow.submit(this.review, verdict, submitOverlayText(verdict));
        }
      },
      () => undefined,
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

  cancel(): void {
    this.d.nav.goBack();
  }
}
