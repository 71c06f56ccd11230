import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DoCheck,
  ElementRef,
  inject,
  input,
  NgZone,
  OnDestroy,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ExtSrcDirective, LRLoadingMoreNameDirective, LRTapDirective } from '../../common/directives';
import { tick } from '../../common/hooks';
import { LRProblemPlaceholder } from '../../common/problem';
import { LRScrollHandleDirective } from '../../common/refresher';
import { VirtualWindow } from '../../common/virtual-window';
import { EVENT_BUS } from '../../platform/tokens';
import { notifications } from '../../server/notifications';
import { LRScreenPreloading } from '../preloading';
import { defineFeedControls } from './feed-code';
import { cardActionLabel, feedImageAlt, kFeedHandle, kFeedRefreshLabel, type LRFeedPost } from './feed.rules';
import type { FeedState } from './feed-state';
import { $log } from '../../common/tokens';
import { logFailure } from '../../server/failures';
import type { FeedMeasure } from './home-deps';

/** Cards kept rendered beyond the visible ones, at each end. */
export const kFeedOverscan = 1;

// The cards' icons are masks painted in the text colour, not icon components:
// a card entering the screen mid-scroll then costs plain DOM only, with no
// shadow root or fetched SVG text per icon. A mask takes the picture as it
// is, without the icon component's style sheet, so these are the icon set's
// copies that carry their stroke and fill on the shapes themselves.
export const kFeedIcons = {
  like: 'url(svg/mask/heart-outline.svg)',
  liked: 'url(svg/mask/heart.svg)',
  share: 'url(svg/mask/share-social-outline.svg)',
  comment: 'url(svg/mask/chatbubble-outline.svg)',
} as const;

/**
 * The recommended feed (tab 0). The list is virtual: the cards' heights are
 * known before they are drawn, so only the visible cards and one more at each
 * end exist. The virtualizer lives on the content's own scroll element, so
 * the refresher and the load-more control keep working, and runs outside
 * Angular's zone: a scroll redraws this view only.
 *
 * The window is the shared one, but not `lr-virtual-rows`: here the cards
 * themselves are the placed rows (no wrapper element and template outlet per
 * card entering the screen mid-scroll), and nothing is drawn before the
 * scroll element is known, so the start does not lay out a whole page of
 * cards only to drop most of them.
 *
 * The first screen does without the virtualizer's and the pull and load-more
 * controls' code: the window places the first page's top cards as the
 * virtualizer will, and the controls are the toolkit's tags without their
 * code until it is fetched, once the first card is up (or on the first
 * scroll). A refresh started with the screen shows a spinner of its own until
 * then.
 */
@Component({
  selector: 'lr-feed-tab',
  imports: [
    IonContent,
    LRLoadingMoreNameDirective,
    ExtSrcDirective,
    LRTapDirective,
    LRProblemPlaceholder,
    LRScrollHandleDirective,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  // ion-refresher and ion-infinite-scroll are drawn as the toolkit's own tags (see above).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content class="lr-feed-content">
      <ion-refresher slot="fixed" [lrScrollHandle]="handle" (ionRefresh)="feed().doRefresh()">
        <ion-refresher-content [attr.pulling-text]="refreshLabel"></ion-refresher-content>
      </ion-refresher>
      <div class="lr-measure" aria-hidden="true" #measureCard><p class="lr-card-text" #measureText></p></div>
      @if (feed().problemIcon) {
        <lr-problem
          [icon]="feed().problemIcon!"
          [desc]="feed().problemDesc ?? ''"
          (refresh)="feed().triggerPullToRefresh()"
        />
      }
      <div class="lr-feed" #list [style.height.px]="virtual.totalSize">
        @for (row of virtual.items; track row.slot) {
          @let post = posts[row.index];
          @if (post) {
            <article
              class="lr-card"
              [attr.data-pk]="post.pk"
              [style.height.px]="post.cardHeight"
              [style.transform]="'translateY(' + (row.start - virtual.scrollMargin) + 'px)'"
            >
              <div class="lr-card-box">
                @if (post.imageURL) {
                  <img
                    class="lr-card-image"
                    lrTap
                    [alt]="imageAlt(post)"
                    [extSrc]="post.imageURL"
                    [style.height.px]="post.image?.height"
                    (click)="open(post)"
                  />
                }
                @if (post.folded) {
                  <p class="lr-card-text" lrTap (click)="open(post)">
                    <span class="lr-fold-text">{{ post.text }}</span>
                    <span class="lr-fold">全文</span>
                  </p>
                } @else if (post.text) {
                  <p class="lr-card-text" lrTap (click)="open(post)">{{ post.text }}</p>
                }
                <div class="lr-card-footer">
                  <button
                    type="button"
                    class="lr-act lr-like"
                    [class.liked]="post.isLiked"
                    [attr.aria-label]="actionLabel('赞', post.likersNumber)"
                    [attr.aria-pressed]="!!post.isLiked"
                    (click)="like(post)"
                  >
                    <i class="lr-ico" aria-hidden="true" [style.--lr-ico]="post.isLiked ? icons.liked : icons.like"></i>
                    <span>{{ post.likersNumber }}</span>
                  </button>
                  <button
                    type="button"
                    class="lr-act lr-share"
                    [attr.aria-label]="actionLabel('转发', post.shareNumber)"
                    (click)="share(post)"
                  >
                    <i class="lr-ico" aria-hidden="true" [style.--lr-ico]="icons.share"></i>
                    <span>{{ post.shareNumber }}</span>
                  </button>
                  <button
                    type="button"
                    class="lr-act lr-comment"
                    [attr.aria-label]="actionLabel('评论', post.commentsNumber)"
                    (click)="comment(post)"
                  >
                    <i class="lr-ico" aria-hidden="true" [style.--lr-ico]="icons.comment"></i>
                    <span>{{ post.commentsNumber }}</span>
                  </button>
                  <span class="lr-card-meta"
                    ><span class="lr-type">{{ post.type_name }}</span
                    ><span class="lr-score">{{ post.scoreStr }}</span></span
                  >
                </div>
              </div>
            </article>
          }
        }
      </div>
      @if (feed().ended) {
        <p class="lr-feed-end">没有更多作品了</p>
      }
      <ion-infinite-scroll
        #infinite
        threshold="600px"
        [attr.disabled]="!feed().moreDataCanBeLoaded() && !feed().loading ? '' : null"
        (ionInfinite)="feed().loadMoreData()"
      >
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
    }
    .lr-feed-content {
      --background: var(--lr-color-page);
    }
    /* A refresh started before the refresher's code is there: the toolkit's spinner, drawn plainly. */
    ion-refresher.lr-refreshing:not(:defined) {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 1;
      display: flex;
      justify-content: center;
      height: 60px;
      pointer-events: none;
    }
    ion-refresher.lr-refreshing:not(:defined)::before {
      content: '';
      box-sizing: border-box;
      width: 40px;
      height: 40px;
      margin-top: 10px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 6px rgba(0, 0, 0, 0.1);
    }
    ion-refresher.lr-refreshing:not(:defined)::after {
      content: '';
      position: absolute;
      top: 20px;
      box-sizing: border-box;
      width: 20px;
      height: 20px;
      border: 2.5px solid var(--ion-color-primary);
      border-right-color: transparent;
      border-radius: 50%;
      animation: lr-refresh-spin 0.8s linear infinite;
    }
    @keyframes lr-refresh-spin {
      to {
        transform: rotate(360deg);
      }
    }
    .lr-feed {
      position: relative;
      width: 100%;
    }
    /* Card geometry: 8 px gap above, 7 px padding, image + 2 px, text, 44 px footer, 7 px padding:
       68 px around the image and text, 30 px across (8 + 7 on each side). */
    .lr-card {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      padding: 8px 8px 0;
      box-sizing: border-box;
      overflow: hidden;
      contain: strict;
    }
    .lr-card-box {
      background: #fff;
      border-radius: 6px;
      padding: 7px 7px;
      height: 100%;
      box-sizing: border-box;
      overflow: hidden;
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.06);
    }
    .lr-card-image {
      display: block;
      width: 100%;
      margin: 0 0 2px;
      object-fit: cover;
      background: #e6e6ea;
      border-radius: 3px;
    }
    .lr-card-text {
      margin: 0;
      /* The text opens the post: a finger-sized target even for one line. */
      padding: 11px 0;
      font-size: 15px;
      line-height: 22px;
      color: #222;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      word-break: normal;
    }
    /* A long text: its first lines, then "全文" on the last of the kFeedTextLines (8) the card has. */
    .lr-fold-text {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 7;
      overflow: hidden;
    }
    .lr-fold {
      display: block;
      color: var(--ion-color-primary);
    }
    .lr-feed-end {
      margin: 0;
      padding: 16px 0 24px;
      text-align: center;
      font-size: 13px;
      color: var(--lr-color-muted);
    }
    .lr-measure {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      visibility: hidden;
      pointer-events: none;
      height: 0;
      overflow: visible;
    }
    .lr-measure .lr-card-text {
      padding-left: 15px;
      padding-right: 15px;
    }
    .lr-card-footer {
      display: flex;
      align-items: center;
      height: 44px;
      box-sizing: border-box;
      gap: 2px;
    }
    .lr-act {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      height: 44px;
      min-width: 48px;
      padding: 0 8px 0 2px;
      margin: 0;
      border: 0;
      background: none;
      color: var(--lr-color-muted);
      font: inherit;
      font-size: 13px;
    }
    .lr-ico {
      display: inline-block;
      width: 20px;
      height: 20px;
      background-color: currentColor;
      -webkit-mask: var(--lr-ico) center / contain no-repeat;
      mask: var(--lr-ico) center / contain no-repeat;
    }
    .lr-like.liked {
      color: var(--ion-color-primary);
    }
    .lr-card-meta {
      margin-left: auto;
      display: inline-flex;
      align-items: baseline;
      gap: 8px;
      white-space: nowrap;
      font-size: 13px;
      color: var(--lr-color-muted);
    }
    .lr-score {
      color: var(--ion-color-primary);
      font-weight: 600;
      font-size: 15px;
    }
  `,
})
export class FeedTab implements AfterViewInit, DoCheck, OnDestroy, FeedMeasure {
  readonly feed = input.required<FeedState>();
  readonly handle = kFeedHandle;
  readonly refreshLabel = kFeedRefreshLabel;
  readonly icons = kFeedIcons;
  readonly actionLabel = cardActionLabel;
  readonly imageAlt = feedImageAlt;

  private readonly content = viewChild.required(IonContent);
  private readonly infinite = viewChild<ElementRef<HTMLElement & { complete?: () => Promise<void> }>>('infinite');
  private readonly measureCard = viewChild.required<ElementRef<HTMLElement>>('measureCard');
  private readonly measureText = viewChild.required<ElementRef<HTMLElement>>('measureText');
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  // The load-more control stays enabled while a page loads: disabling it
  // then would drop the completion it waits for, and it would never fire again.
  private readonly cdr = inject(ChangeDetectorRef);

  private readonly log = inject($log);

  posts: readonly LRFeedPost[] = [];
  readonly virtual = new VirtualWindow({
    zone: inject(NgZone),
    log: this.log,
    cdr: this.cdr,
    rows: () => {
      const posts = this.posts;
      return { count: posts.length, sizeOf: (i) => posts[i]?.cardHeight ?? 0 };
    },
    overscan: () => kFeedOverscan,
    list: () => this.list().nativeElement,
    rendered: () => this.rendered(),
    code: () =>
      defineFeedControls().then(() => {
        // Not waited for: the virtualizer mounts without it.
        this.lookForEnd().catch(logFailure(this.log, 'feed end check'));
      }),
  });

  private destroyed = false;
  private readonly offs: (() => void)[] = [];
  private readonly preloading = inject(LRScreenPreloading);
  private cardsShown = false;

  constructor() {
    const bus = inject(EVENT_BUS);
    this.offs.push(
      bus.on(notifications.kNotificationInfiniteLoadComplete, () => {
        this.infinite()?.nativeElement.complete?.().catch(logFailure(this.log, 'load-more end'));
      }),
    );
  }

  /**
   * The load-more control looks for the list's end only on a scroll. A list
   * already scrolled to its end before the control's code came would wait
   * for a scroll that never comes, so the control is asked to look once.
   */
  private async lookForEnd(): Promise<void> {
    const el = this.infinite()?.nativeElement as (HTMLElement & { componentOnReady?(): Promise<unknown> }) | undefined;
    await el?.componentOnReady?.();
    const scroller = await this.content().getScrollElement();
    // The control starts listening a little after it is ready: look over a few frames.
    let fired = false;
    const onFire = () => (fired = true);
    el?.addEventListener('ionInfinite', onFire, { once: true });
    for (let i = 0; i < 10 && !fired && !this.destroyed; i++) {
      scroller.dispatchEvent(new Event('scroll'));
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
    el?.removeEventListener('ionInfinite', onFire);
  }

  ngAfterViewInit(): void {
    // The first cards come before the virtualizer's and the controls' code.
    this.virtual.attach(this.content(), this.preloading.afterFirstContent());
  }

  ngDoCheck(): void {
    const posts = this.feed().posts;
    if (posts !== this.posts) {
      this.posts = posts;
      this.virtual.sync();
    }
  }

  drawFeed(): void {
    if (this.destroyed) return;
    this.ngDoCheck();
    this.cdr.detectChanges();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.virtual.destroy();
    this.offs.splice(0).forEach((off) => off());
  }

  // ------------------------------------------------------------ measuring

  width(): number {
    return this.measureCard().nativeElement.getBoundingClientRect().width;
  }

  textHeight(text: string): number {
    const p = this.measureText().nativeElement;
    // Plain text, never read as markup.
    p.textContent = text;
    const h = p.getBoundingClientRect().height;
    p.textContent = '';
    return h;
  }

  /**
   * A page's texts at once: a copy of the measuring paragraph per text, all
   * written before any is read, so the page costs one layout, not one each.
   */
  textHeights(texts: readonly string[]): number[] {
    const model = this.measureText().nativeElement;
    const card = this.measureCard().nativeElement;
    const copies = texts.map((text) => {
      const p = model.cloneNode(false) as HTMLElement;
      // Plain text, never read as markup.
      p.textContent = text;
      return p;
    });
    const batch = document.createDocumentFragment();
    for (const p of copies) batch.appendChild(p);
    card.appendChild(batch);
    const heights = copies.map((p) => p.getBoundingClientRect().height);
    for (const p of copies) p.remove();
    return heights;
  }

  // -------------------------------------------------------------- actions

  open(post: LRFeedPost): void {
    tick();
    this.feed().openPost(post);
  }

  like(post: LRFeedPost): void {
    tick();
    this.feed().like(post);
  }

  share(post: LRFeedPost): void {
    tick();
    this.feed().share(post);
  }

  comment(post: LRFeedPost): void {
    tick();
    this.feed().openComments(post);
  }

  /** The first cards on the screen let the other screens' code load. */
  private rendered(): void {
    if (!this.cardsShown && this.virtual.items.length > 0) {
      this.cardsShown = true;
      this.preloading.firstContentShown();
    }
  }
}
