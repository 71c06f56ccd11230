import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { tick } from './hooks';

/**
 * A screen's title bar: the title, and on the start side the back button,
 * or with `cancelText` a text button that tells the screen it is
 * `cancelled` (a form or a review that the screen leaves itself). The
 * screen's own buttons, inside `<ion-buttons slot="end">`, go in its content.
 */
@Component({
  selector: 'lr-title-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (cancelText(); as text) {
            <ion-button class="lr-title-cancel" (click)="tap()">{{ text }}</ion-button>
          } @else {
            <ion-back-button
              defaultHref="/"
              [text]="configuredBackText() ? undefined : ''"
              icon="svg/arrow-back-sharp.svg"
              aria-label="返回"
            ></ion-back-button>
          }
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* The header stays a child of the screen's page box for the toolkit's layout. */
    :host {
      display: contents;
    }
  `,
})
export class LRTitleBar {
  readonly heading = input.required<string>();
  readonly cancelText = input<string>();
  /** The back button keeps the app's configured text (eight non-breaking spaces: a wider tap area) instead of none. */
  readonly configuredBackText = input(false, { transform: booleanAttribute });
  readonly cancelled = output();

  tap(): void {
    tick();
    this.cancelled.emit();
  }
}
