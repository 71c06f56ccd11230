/*
 * Shows ranked posts as cards whose heights are known before they are drawn. The first enter
 * measures a card from the template and keeps its inner width. Each arriving page then has its
 * texts laid out in that card, and the results go with the width into `textEntry`, which fixes
 * each card's height. The width must therefore be set before the first page arrives; the title is
 * worked out again after a load.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { ExtSrcDirective } from '../common/directives';
import { PagedList } from '../common/paged-list';
import { screenListEnv } from '../common/list-env';
import type { LRStateParams } from '../common/navigation';
import { injectStateParams } from '../common/state-params';
import { LRPostDetail } from '../model/index';
import { kTxtPopoverClass } from './ldPopover';
import { BOARD_DEPS } from './board';
import { LRBoardFrame } from './board-frame';
import { BoardScreen, type BoardFilterProps } from './board-screen';
import { boardQuery } from './rankedImageList.rules';
import {
  cardText,
  kCardMargins,
  kTextBoardFilterLabel,
  kTextBoardHandle,
  textBoardListOptions,
  textBoardParams,
  textBoardSection,
  textBoardTitle,
  textEntry,
  type RankedTextEntry,
} from './rankedTextList.rules';

/** The text leaderboard (`Leaderboards/rankedTextList`): one card per post, heights fixed in advance. */
@Component({
  selector: 'lr-lbs-ranked-text-list',
  imports: [LRBoardFrame, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './rankedTextList.html',
  styleUrl: './rankedTextList.scss',
})
export class RankedTextCtl extends BoardScreen<RankedTextEntry> {
  /**
   * Both queries give `undefined` while the element is not in the view, so their readers fall back
   * to zero.
   */
  private readonly measureCard = viewChild<ElementRef<HTMLElement>>('measureCard');
  private readonly measureText = viewChild<ElementRef<HTMLElement>>('measureText');

  /** Cards kept drawn beyond the visible ones, at each end. */
  readonly overscan = 3;
  /**
   * Hands back the stored number, so placing a card needs no layout.
   */
  readonly cardHeightOf = (entry: RankedTextEntry): number => entry.cardHeight;
  /** Measured once, at the first after-enter. */
  cardWidth = 0;

  /**
   * Repeats are dropped before `entries` is called, so they are not measured again.
   */
  readonly list = new PagedList(
    textBoardListOptions(
      (page) => this.d.webapi.getPostList(boardQuery(this.category, this.timeSpan, page)),
      (posts) => this.entries(posts),
      () => this.workOutTitle(),
    ),
    screenListEnv(this.d),
  );

  /**
   * The spread supplies `category` and `timeSpan`. A route without a readable category gives
   * `NaN`, an unreadable span `undefined`.
   */
  constructor() {
    super(inject(BOARD_DEPS), {
      ...textBoardParams(injectStateParams()()),
      state: 'rankedTextlist',
      handle: kTextBoardHandle,
      filterLabel: kTextBoardFilterLabel,
      popoverClass: kTxtPopoverClass,
    });
  }

  get posts(): readonly RankedTextEntry[] {
    return this.list.rows;
  }

  protected addressParams(): LRStateParams {
    return { category: this.category, timeSpan: this.timeSpan };
  }

  /**
   * The width is taken before `super.firstEnter()` goes on, since the cards of the first page
   * depend on it. A missing or very narrow card gives 0, never a negative width.
   */
  protected override firstEnter(): void {
    const card = this.measureCard()?.nativeElement.getBoundingClientRect().width ?? 0;
    this.cardWidth = Math.max(0, card - kCardMargins);
    super.firstEnter();
  }

  protected filterProps(): BoardFilterProps {
    return {
      sections: [textBoardSection(this.timeSpan)],
      showTitles: false,
      // The kind is ignored because time is the only filter offered.
      choose: (_kind: string, value: number) => this.setTimeSpan(value),
    };
  }

  /** A page's cards; their texts are measured at once, in one layout. */
  private entries(posts: readonly LRPostDetail[]): RankedTextEntry[] {
    // Posts without text pass an empty string to keep the indexes aligned; `textEntry` ignores
    // their height and uses its fixed gap.
    const heights = this.textHeights(posts.map((p) => cardText(p) ?? ''));
    return posts.map((p, i) => textEntry(p, this.category, this.cardWidth, heights[i]));
  }

  /** Copies of the measuring paragraph, all written before any is read. */
  private textHeights(texts: readonly string[]): number[] {
    const model = this.measureText()?.nativeElement;
    const card = this.measureCard()?.nativeElement;
    // Without the measuring elements each text counts as 0 px high; the result still has one entry
    // per text.
    if (!model || !card) return texts.map(() => 0);
    const copies = texts.map((text) => {
      // A shallow clone keeps the paragraph's classes and attributes, and so its styling, but none
      // of its children.
      const p = model.cloneNode(false) as HTMLElement;
      // Plain text, never read as markup.
      p.textContent = text;
      return p;
    });
    // Appending and reading in turn would force a new layout for each text; this way the first
    // read lays out all copies together.
    for (const p of copies) card.appendChild(p);
    const heights = copies.map((p) => (p.textContent === '' ? 0 : p.getBoundingClientRect().height));
    // Removed once read, or each page would leave its copies behind in the measuring card.
    for (const p of copies) p.remove();
    return heights;
  }

  protected workOutTitle(): void {
    this.title = textBoardTitle(this.category, this.timeSpan);
  }
}
