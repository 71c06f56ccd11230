import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { stripInvisible, textUnits } from '../model/index';

let serial = 0;

/**
 * How much of a text's limit is used, as the user types ("12/200"), counted as
 * the check before sending counts: characters that show nothing are left out,
 * 16-bit units are counted. Over the limit it takes the warning colour. Its
 * `id` names it for the field's `aria-describedby` (`[attr.aria-describedby]="counter.id"`).
 */
@Component({
  selector: 'lr-length-counter',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { '[class.lr-over]': 'over()', '[attr.id]': 'id' },
  template: `{{ used() }}/{{ limit() }}`,
  styles: `
    :host {
      display: block;
      font-size: 12px;
      line-height: 16px;
      text-align: right;
      color: #6b6b70;
      font-variant-numeric: tabular-nums;
    }
    :host(.lr-over) {
      color: #b8334a;
      font-weight: 600;
    }
  `,
})
export class LRLengthCounter {
  readonly text = input<string | undefined>('');
  readonly limit = input.required<number>();
  readonly id = `lr-count-${++serial}`;
  readonly used = computed(() => textUnits(stripInvisible(this.text() ?? '')));
  readonly over = computed(() => this.used() > this.limit());
}
