import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LRTitleBar } from './title-bar';

/**
 * The frame of an information page: the title bar and the padded body the
 * page's own content goes into. A page of plain text makes the body a
 * focusable region, so a keyboard can scroll it; a page with controls of its
 * own does not need that.
 */
@Component({
  selector: 'lr-info-frame',
  imports: [LRTitleBar, IonContent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-title-bar [heading]="heading()" />
    <ion-content>
      <div
        class="info-body"
        [attr.tabindex]="region() ? 0 : null"
        [attr.role]="region() ? 'region' : null"
        [attr.aria-label]="region() ? heading() : null"
      >
        <ng-content />
      </div>
    </ion-content>
  `,
  styles: `
    /* The page's own element is the toolkit's page box: header and content stay its children for the layout. */
    :host {
      display: contents;
    }
    /* Plain padded text on a light page. */
    ion-content {
      --background: #f7f7f9;
    }
    .info-body {
      outline: none;
      padding: 14px 18px 28px;
      color: #333;
      font-size: 15px;
      line-height: 1.7;
    }
  `,
})
export class LRInfoFrame {
  readonly heading = input.required<string>();
  /** Off for a page whose controls take the focus themselves. */
  readonly region = input(true);
}
