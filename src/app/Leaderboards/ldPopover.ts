/*
 * Draws the filter buttons of a leaderboard and reports each tap through a callback. The component
 * keeps no selection itself: its sections arrive with `selected` already worked out, and a tap
 * runs through `pick` to `choose`. `BoardScreen.showSpanSetter` hands these inputs over as
 * `componentProps` on every opening, so a new choice shows as checked the next time the popover
 * opens. The styles are global, because the size rules must match a class on the `ion-popover`
 * outside this component.
 */
import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation } from '@angular/core';
import { tick } from '../common/hooks';
import { kImageBoardPopover, type FilterSection } from './rankedImageList.rules';
import { kTextBoardPopover } from './rankedTextList.rules';

/** The popovers' classes on `ion-popover`; their sizes are set there. */
export const kImgPopoverClass = 'lr-ld-img-popover';
/**
 * Built into the size rule's selector below, so a screen must pass this same constant as its
 * `popoverClass` or the width and height don't apply.
 */
export const kTxtPopoverClass = 'lr-ld-txt-popover';

/**
 * The filter popover of a leaderboard: a row of four buttons per section,
 * the current value filled and checked. The picture boards show the time
 * and the score sections, the text boards the time alone.
 */
@Component({
  selector: 'lr-ld-popover',
  changeDetection: ChangeDetectionStrategy.Eager,
  // Not encapsulated: the size is a custom property of the ion-popover around it.
  encapsulation: ViewEncapsulation.None,
  template: `
    @for (section of sections; track section.kind) {
      <div class="lr-ld-section" role="group" [attr.aria-label]="section.title">
        @if (showTitles) {
          <div class="lr-ld-title" aria-hidden="true">{{ section.title }}</div>
        }
        <div class="lr-ld-buttons">
          @for (b of section.buttons; track b.value) {
            <button
              type="button"
              class="lr-ld-button"
              [class.lr-ld-selected]="b.selected"
              [attr.aria-pressed]="b.selected"
              (click)="pick(section.kind, b.value)"
            >
              @if (b.selected) {
                <span class="lr-ld-check" aria-hidden="true">✓</span>
              }
              {{ b.label }}
            </button>
          }
        </div>
      </div>
    }
  `,
  styles: `
    ion-popover.${kImgPopoverClass} {
      --width: ${kImageBoardPopover.width}px;
      --height: ${kImageBoardPopover.height}px;
      --max-height: ${kImageBoardPopover.height}px;
    }
    ion-popover.${kTxtPopoverClass} {
      --width: ${kTextBoardPopover.width}px;
      --height: ${kTextBoardPopover.height}px;
      --max-height: ${kTextBoardPopover.height}px;
    }
    lr-ld-popover {
      display: flex;
      flex-direction: column;
      justify-content: space-evenly;
      box-sizing: border-box;
      height: 100%;
      padding: 6px 4px;
      overflow: hidden;
    }
    lr-ld-popover .lr-ld-title {
      padding: 8px 8px 4px;
      font-size: 13px;
      color: var(--ion-color-medium);
    }
    lr-ld-popover .lr-ld-buttons {
      display: flex;
    }
    lr-ld-popover .lr-ld-button {
      flex: 0 0 25%;
      box-sizing: border-box;
      min-height: 44px;
      margin: 0;
      padding: 0 2px;
      border: 0;
      border-radius: 4px;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 15px;
      white-space: nowrap;
    }
    lr-ld-popover .lr-ld-button.lr-ld-selected {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-weight: 600;
    }
    lr-ld-popover .lr-ld-check {
      margin-right: 1px;
    }
  `,
})
export class BoardFilterPopover {
  /**
   * The template tracks sections by `kind` and buttons by `value`, so neither may repeat within
   * its list. The empty default draws nothing.
   */
  @Input() sections: readonly FilterSection[] = [];
  /**
   * Hides the visible heading only; the group keeps its name in `aria-label`.
   */
  @Input() showTitles = true;
  /**
   * A plain function, since it is handed over in `componentProps`, where no template could bind an
   * output.
   */
  @Input() choose: ((kind: FilterSection['kind'], value: number) => void) | undefined;

  /**
   * The kind must travel with the value, which is ambiguous alone: 0 is 全年 among the times but 总榜
   * among the scores.
   */
  pick(kind: FilterSection['kind'], value: number): void {
    tick();
    // A tap on the selected button is passed on too; ignoring it is left to the receiver, as
    // `setTimeSpan` does with an equal value.
    this.choose?.(kind, value);
  }
}
