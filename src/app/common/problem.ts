/*
 * Draws the placeholder for a failed load from its inputs and passes on everything in
 * problem.rules, so a screen can take both from one place. It loads nothing itself: a click on the
 * link emits `refresh`, and the parent decides what to load again.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { tick } from './hooks';

import { kIconSad } from './problem.rules';

export * from './problem.rules';

/** The placeholder itself: a large icon, the text, and the refresh link. */
@Component({
  selector: 'lr-problem',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div class="lr-problem">
      <i
        class="lr-mask-icon lr-problem-icon"
        aria-hidden="true"
        [attr.data-icon]="icon()"
        [style.--lr-mask]="'url(svg/mask/' + icon() + '.svg)'"
      ></i>
      <p class="lr-problem-desc">{{ desc() }}</p>
      @if (showRefresh()) {
        <a class="lr-problem-refresh" href="" (click)="onRefresh($event)">点击刷新</a>
      }
    </div>
  `,
  styles: `
    .lr-problem {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px;
      color: var(--ion-color-medium);
      text-align: center;
    }
    .lr-problem-icon {
      width: 96px;
      height: 96px;
    }
    .lr-problem-desc {
      text-wrap-style: balance;
      white-space: pre-wrap;
      margin: 12px 0;
    }
    /* 44 px high for the finger around the one-line link. */
    .lr-problem-refresh {
      display: inline-block;
      padding: 10px 12px;
      margin-top: -10px;
    }
  `,
})
export class LRProblemPlaceholder {
  /**
   * The name also picks the mask file: 'sad-outline' becomes svg/mask/sad-outline.svg, so a new
   * icon needs a file of the same name there.
   */
  readonly icon = input<string>(kIconSad);
  readonly desc = input<string>('');
  readonly showRefresh = input<boolean>(true);
  readonly refresh = output<void>();

  onRefresh(event: Event): void {
    // The link has an empty href, which would otherwise make the browser load the current page
    // again.
    event.preventDefault();
    tick();
    this.refresh.emit();
  }
}
