import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { tick } from '../common/hooks';

/** The information menu of the title bar: its pages. */
export const kInfoMenu: readonly { label: string; state: string }[] = [
  { label: '评审原理', state: 'theory' },
  { label: '积分和级别', state: 'level' },
  { label: '联系我们', state: 'contactUS' },
  { label: '召唤朋友', state: 'inviteFriends' },
  { label: '隐私政策', state: 'privacy' },
];

/** The information menu (`Info/infoPopover`): the pages about the app. */
@Component({
  selector: 'lr-info-popover',
  imports: [IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-list lines="full" class="lr-info-menu">
      @for (entry of entries; track entry.state) {
        <ion-item button [detail]="false" (click)="pick(entry.state)">
          <ion-label>{{ entry.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .lr-info-menu {
      padding: 4px 0;
      margin: 0;
    }
    ion-item {
      --min-height: 52px;
      font-size: 16px;
    }
  `,
})
export class InfoPopover {
  /** Hides and removes the popover, then opens the chosen page. */
  @Input() choose?: (state: string) => void;
  readonly entries = kInfoMenu;

  pick(state: string): void {
    tick();
    this.choose?.(state);
  }
}
