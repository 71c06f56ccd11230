import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { tick } from './hooks';

import { kIconSad } from './problem.rules';

export * from './problem.rules';

/** The placeholder itself: a large icon, the text, and the refresh link. */
@Component({
  selector: 'lr-problem',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div class="lr-problem">
      <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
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
    ion-icon {
      font-size: 96px;
    }
    .lr-problem-desc {
      white-space: pre-wrap;
      margin: 12px 0;
    }
  `,
})
export class LRProblemComponent {
  readonly icon = input<string>(kIconSad);
  readonly desc = input<string>('');
  readonly showRefresh = input<boolean>(true);
  readonly refresh = output<void>();

  onRefresh(event: Event): void {
    event.preventDefault();
    tick();
    this.refresh.emit();
  }
}
