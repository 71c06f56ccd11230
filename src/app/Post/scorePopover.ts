import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation } from '@angular/core';
import { tick } from '../common/hooks';
import { kScorePopover, type ScoreInfoRow } from './detail.rules';

/** The popover's class on `ion-popover`; its width is set there. */
export const kScorePopoverClass = 'lr-score-popover';
/** What a screen reader calls the popover. */
export const kScorePopoverLabel = '评审信息';

/**
 * The score information of a post (`Post/pdPopover`): one row per item, the
 * label in a fixed column, the value beside it. A tap anywhere hides it.
 */
@Component({
  selector: 'lr-score-popover',
  changeDetection: ChangeDetectionStrategy.Eager,
  // Not encapsulated: the popover's width is a custom property of the
  // ion-popover element around this component.
  encapsulation: ViewEncapsulation.None,
  host: { '[style.height.px]': 'height', '(click)': 'onTap()' },
  template: `
    @for (row of rows; track $index) {
      <div class="lr-si-row">
        <span class="lr-si-label">{{ row.label }}: </span>
        <span class="lr-si-value" [class.lr-si-highlight]="row.highlight">{{ row.value }}</span>
      </div>
    }
  `,
  styles: `
    ion-popover.${kScorePopoverClass} {
      --width: ${kScorePopover.width}px;
      --max-height: none;
    }
    lr-score-popover {
      display: block;
      box-sizing: border-box;
      padding: 10px 12px;
      overflow: hidden;
    }
    lr-score-popover .lr-si-row {
      display: flex;
      align-items: flex-start;
      padding-bottom: 4px;
      font-size: 14px;
      line-height: 20px;
    }
    lr-score-popover .lr-si-label {
      flex: 0 0 ${kScorePopover.labelWidth}px;
      color: var(--ion-color-medium);
      white-space: nowrap;
    }
    lr-score-popover .lr-si-value {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
      white-space: pre-wrap;
    }
    lr-score-popover .lr-si-highlight {
      color: var(--ion-color-primary);
      font-weight: 600;
    }
  `,
})
export class ScorePopover {
  @Input() rows: readonly ScoreInfoRow[] = [];
  @Input() height = 0;
  @Input() close: (() => void) | undefined;

  onTap(): void {
    tick();
    this.close?.();
  }
}
