/*
 * Renders one button per entry of the shared invitation list and hands the clicked entry's target
 * to the sharing service. The two callbacks passed along only write to the debug log, so the page
 * keeps no state about a running or finished invitation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LRInfoFrame } from '../common/info-page';
import { IonButton } from '@ionic/angular/ion-button';
import { tick } from '../common/hooks';
import { $log, $social } from '../common/tokens';
import { kInvitationButtons } from './info.rules';

/** The invitation page (`Info/inviteFriends`): four buttons, one per service. */
@Component({
  selector: 'lr-info-invite-friends',
  imports: [LRInfoFrame, IonButton],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-info-frame heading="召唤朋友" [region]="false">
      <p class="center invite-text">喊朋友们一起来Lirova玩吧<br />看看他/她们能得几分～</p>
      @for (b of buttons; track b.target) {
        <ion-button class="invite" expand="block" fill="outline" (click)="invite(b.target)">
          <img slot="start" [src]="b.icon" alt="" />{{ b.text }}
        </ion-button>
      }
    </lr-info-frame>
  `,
  styleUrl: './info.scss',
})
export class InviteFriendsCtl {
  private readonly social = inject($social);
  private readonly log = inject($log);
  /**
   * The template tracks the buttons by target, so each entry needs a target of its own.
   */
  readonly buttons = kInvitationButtons;

  /**
   * A failure that is an Error is logged by its message; any other value, such as a plain string,
   * is logged unchanged.
   */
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
