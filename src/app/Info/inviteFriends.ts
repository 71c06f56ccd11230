import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { tick } from '../common/hooks';
import { $log, $social } from '../common/tokens';
import { kInvitationButtons } from './info.rules';

/** The invitation page (`Info/inviteFriends`): four buttons, one per service. */
@Component({
  selector: 'lr-info-invite-friends',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/" text="" icon="svg/arrow-back-sharp.svg" aria-label="返回"></ion-back-button
        ></ion-buttons>
        <ion-title>召唤朋友</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="info-body">
        <p class="center invite-text">喊朋友们一起来Lirova玩吧<br />看看他/她们能得几分～</p>
        @for (b of buttons; track b.target) {
          <ion-button class="invite" expand="block" fill="outline" (click)="invite(b.target)">
            <img slot="start" [src]="b.icon" alt="" />{{ b.text }}
          </ion-button>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './info.scss',
})
export class InviteFriendsCtl {
  private readonly social = inject($social);
  private readonly log = inject($log);
  readonly buttons = kInvitationButtons;

  invite(target: number): void {
    tick();
    // The service shows the progress and the outcome; the page only notes it.
    this.social.sendInvitation(
      target,
      () => this.log.debug('invitation sent', target),
      (error) => this.log.debug('invitation failed', target, error instanceof Error ? error.message : error),
    );
  }
}
