/*
 * Shows one category's ranked posts as rows of two pictures, narrowed by a time span and a score
 * span. The filter values live in fields that the paged list's fetch callback reads at each
 * request, so a change takes effect with the next load. The title is worked out again after a
 * load, which keeps it in step with the rows shown.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ExtSrcDirective } from '../common/directives';
import { PagedList } from '../common/paged-list';
import { screenListEnv } from '../common/list-env';
import type { LRStateParams } from '../common/navigation';
import { injectStateParams } from '../common/state-params';
import { BOARD_DEPS } from './board';
import { LRBoardFrame } from './board-frame';
import { BoardScreen, type BoardFilterProps } from './board-screen';
import { kImgPopoverClass } from './ldPopover';
import {
  boardQuery,
  imageBoardListOptions,
  imageBoardParams,
  imageBoardSections,
  imageBoardTitle,
  kImageBoardFilterLabel,
  kImageBoardHandle,
  rowHeight,
  type FilterSection,
  type ImageRow,
} from './rankedImageList.rules';

/** The picture leaderboard (`Leaderboards/rankedImageList`): a gallery two pictures wide. */
@Component({
  selector: 'lr-lbs-ranked-image-list',
  imports: [LRBoardFrame, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './rankedImageList.html',
  styleUrl: './rankedImageList.scss',
})
export class RankedImagesCtl extends BoardScreen<ImageRow> {
  /** Rows kept drawn beyond the visible ones, at each end. */
  readonly overscan = 2;
  /**
   * Set in the constructor after `super()`; 0 stands for no score filter.
   */
  scoreSpan: number;
  /**
   * Worked out once, when the instance is built; field initialisers run after `super()`, so
   * `this.d` is ready.
   */
  readonly rowHeight = rowHeight(this.d.screenWidth());

  readonly list = new PagedList(
    imageBoardListOptions(
      (page) => this.d.webapi.getPostList(boardQuery(this.category, this.timeSpan, page, this.scoreSpan)),
      () => this.workOutTitle(),
    ),
    screenListEnv(this.d),
  );

  constructor() {
    // Read before `super()`, which needs the values; this is allowed because nothing here touches
    // `this`.
    const p = imageBoardParams(injectStateParams()());
    super(inject(BOARD_DEPS), {
      state: 'rankedImagelist',
      category: p.category,
      timeSpan: p.timeSpan,
      handle: kImageBoardHandle,
      filterLabel: kImageBoardFilterLabel,
      popoverClass: kImgPopoverClass,
    });
    this.scoreSpan = p.scoreSpan;
  }

  /**
   * Each element is a row of up to two posts, not a single post.
   */
  get post_pairs(): readonly ImageRow[] {
    return this.list.rows;
  }

  /**
   * Choosing the current value again causes no request. The field must change before
   * `filterChanged()`, since the reload reads it.
   */
  setScoreSpan(value: number): void {
    if (value === this.scoreSpan) return;
    this.scoreSpan = value;
    this.filterChanged();
  }

  protected filterProps(): BoardFilterProps {
    return {
      sections: imageBoardSections(this.timeSpan, this.scoreSpan),
      showTitles: true,
      // Both sections share this callback, and `kind` tells which filter the value belongs to.
      choose: (kind: FilterSection['kind'], value: number) =>
        kind === 'time' ? this.setTimeSpan(value) : this.setScoreSpan(value),
    };
  }

  protected workOutTitle(): void {
    this.title = imageBoardTitle(this.category, this.timeSpan, this.scoreSpan);
  }

  /**
   * `||` drops a score span of 0 from the address. The time span is passed as it is, because 0 is
   * a real choice there (全年).
   */
  protected addressParams(): LRStateParams {
    return { category: this.category, timeSpan: this.timeSpan, scoreSpan: this.scoreSpan || undefined };
  }
}
