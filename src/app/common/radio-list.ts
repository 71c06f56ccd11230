/*
 * Draws a radio group whose checked row is worked out from the parent's `value` input; the
 * component keeps no choice of its own. A tap runs `pick`, which gives the feedback and emits the
 * option, and the mark moves only when the parent passes the new value back in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { tick } from './hooks';

export interface LRRadioOption {
  value: number;
  label: string;
}

/**
 * One choice out of a short list, a full-width row each with its mark on
 * the end side. The host is the radio group; name it with `aria-label`.
 */
@Component({
  selector: 'lr-radio-list',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { role: 'radiogroup' },
  template: `
    @for (option of options(); track option.value) {
      <button
        type="button"
        role="radio"
        class="lr-radio-option"
        [attr.aria-checked]="value() === option.value"
        (click)="pick(option)"
      >
        <span>{{ option.label }}</span><i class="lr-radio-mark" [class.lr-radio-on]="value() === option.value"></i>
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .lr-radio-option {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      min-height: 48px;
      padding: 0 4px;
      border: 0;
      border-bottom: 1px solid #eee;
      background: none;
      font-size: 16px;
      color: #222;
      text-align: left;
    }
    .lr-radio-mark {
      width: 20px;
      height: 20px;
      border: 2px solid #8a8a8f;
      border-radius: 50%;
      box-sizing: border-box;
    }
    /* The submission forms' accent. */
    .lr-radio-on {
      border-color: #b8334a;
      background: radial-gradient(circle, #b8334a 0 5px, transparent 6px);
    }
  `,
})
export class LRRadioList<Option extends LRRadioOption> {
  readonly options = input.required<readonly Option[]>();
  /** The value chosen, if any. */
  readonly value = input<number>();
  /**
   * Carries the whole option, so a parent with a wider `Option` type gets its extra fields.
   */
  readonly picked = output<Option>();

  /**
   * Tapping the row already checked emits again.
   */
  pick(option: Option): void {
    tick();
    this.picked.emit(option);
  }
}
