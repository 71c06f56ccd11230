/*
 * Draws the personal tab from a PersonalTabState passed in by the parent, and keeps no state of
 * its own beyond fixed labels. While authenticated is false it shows the two login buttons,
 * otherwise the list with profile, posts, progress strip, messages, favourites and settings.
 * Clicks go back to the same state object, which does the signing in and navigation. That object's
 * fields are plain properties, not signals, so writing one schedules no redraw; the eager strategy
 * rereads them whenever the view is checked, where OnPush could leave old values on screen.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { ExtSrcDirective } from '../../common/directives';
import { tick } from '../../common/hooks';
import type { LRPostBrief } from '../../model/index';
import type { PersonalTabState } from './personal-state';
import { kCompletedBadge, kLoginPrompt, kLoginQQ, kLoginWeibo, kProgressLabel, kSettingsNote } from './personal.rules';

/** The personal tab (tab 3): the two logins, or the user's own page. */
@Component({
  selector: 'lr-personal-tab',
  imports: [IonContent, IonList, IonItem, IonLabel, IonNote, IonButton, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    @let c = personal();
    <ion-content>
      @if (!c.authenticated) {
        <div class="lr-login">
          <p>{{ t.prompt }}</p>
          <ion-button expand="block" class="lr-login-weibo" (click)="loginWeibo()">{{ t.weibo }}</ion-button>
          <ion-button expand="block" class="lr-login-qq" (click)="loginQQ()">{{ t.qq }}</ion-button>
        </div>
      } @else {
        <ion-list lines="full" class="lr-personal">
          <ion-item button [detail]="true" class="lr-profile" (click)="go('profile')">
            <img slot="start" class="lr-avatar" alt="" [extSrc]="c.profile?.bigAvatarUrl" />
            <ion-label>
              <h2>{{ c.profile?.nick }}</h2>
              <p>{{ c.profile?.levelTitle }}</p>
            </ion-label>
          </ion-item>
          <ion-item button (click)="go('mineList')">
            <ion-label>作品</ion-label>
            <ion-note slot="end">{{ c.profile?.postsCount }}</ion-note>
          </ion-item>
          @if (c.inReviewPosts.length > 0 || c.completedPosts.length > 0) {
            <ion-item class="lr-progress-item" lines="full">
              <div class="lr-progress">
                <span class="lr-progress-label">{{ t.progress }}</span>
                <div class="lr-strip" [class.float-right]="c.shouldFloatRight">
                  @for (p of c.completedPosts; track p.pk) {
                    <button type="button" class="lr-brief completed" [attr.data-pk]="p.pk" (click)="open(p, true)">
                      <span class="lr-brief-thumb"
                        ><img alt="" [extSrc]="p.thumbnail" /><b class="lr-done">{{ t.done }}</b></span
                      >
                      <span class="lr-brief-desc">{{ p.statusDesc }}</span>
                    </button>
                  }
                  @for (p of c.inReviewPosts; track p.pk) {
                    <button type="button" class="lr-brief" [attr.data-pk]="p.pk" (click)="open(p, false)">
                      <span class="lr-brief-thumb"><img alt="" [extSrc]="p.thumbnail" /></span>
                      <span class="lr-brief-desc">{{ p.statusDesc }}</span>
                    </button>
                  }
                </div>
              </div>
            </ion-item>
          }
          <ion-item button class="lr-messages" (click)="go('messages')">
            <ion-label>消息</ion-label>
            <ion-note slot="end" class="lr-msg-preview"
              ><span class="lr-msg-text">{{ c.msgPreview }}</span>
              @if (c.msgIsNew) {
                <i class="lr-msg-dot"><span class="lr-sr-only">新消息</span></i>
              }
            </ion-note>
          </ion-item>
          <ion-item button class="lr-favs" (click)="go('favorList')">
            <ion-label>收藏</ion-label>
            <ion-note slot="end">{{ c.favTotal }}</ion-note>
          </ion-item>
          <ion-item button (click)="go('pref')">
            <ion-label>设置</ion-label>
            <ion-note slot="end">{{ t.settings }}</ion-note>
          </ion-item>
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
    }
    ion-content {
      --background: var(--lr-color-page);
    }
    .lr-login {
      padding: 64px 28px;
      text-align: center;
      color: #666;
    }
    .lr-login p {
      margin: 0 0 28px;
      font-size: 15px;
    }
    .lr-login ion-button {
      margin: 0 0 14px;
      --border-radius: 22px;
      height: 44px;
    }
    .lr-login-weibo {
      --background: var(--lr-color-weibo);
    }
    .lr-login-qq {
      --background: var(--lr-color-qq);
    }
    .lr-personal {
      padding: 0;
    }
    .lr-avatar {
      width: 64px;
      height: 64px;
      border-radius: 50%;
      object-fit: cover;
      background: #e6e6ea;
      margin: 10px 14px 10px 0;
    }
    .lr-profile h2 {
      font-size: 18px;
      font-weight: 600;
    }
    ion-note {
      max-width: 62vw;
      align-self: center;
      padding: 0;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      font-size: 14px;
    }
    .lr-progress-item {
      --padding-start: 0;
      --inner-padding-end: 0;
    }
    .lr-progress {
      display: flex;
      align-items: center;
      width: 100%;
      min-width: 0;
      padding: 8px 0;
    }
    .lr-progress-label {
      flex: none;
      padding: 0 12px 0 16px;
      font-size: 16px;
    }
    /* The strip scrolls sideways, so it clips: room above for the "完" badge that rises over a picture. */
    .lr-strip {
      flex: 1;
      min-width: 0;
      display: flex;
      gap: 10px;
      overflow-x: auto;
      padding-top: 4px;
      padding-right: 12px;
      scrollbar-width: none;
    }
    .lr-strip.float-right {
      justify-content: flex-end;
    }
    .lr-brief {
      flex: none;
      width: 76px;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      border: 0;
      background: none;
      padding: 0;
      font: inherit;
    }
    .lr-brief-thumb {
      position: relative;
      width: 60px;
      height: 60px;
    }
    .lr-brief-thumb img {
      width: 60px;
      height: 60px;
      border-radius: 6px;
      object-fit: cover;
      background: #e6e6ea;
      display: block;
    }
    .lr-done {
      position: absolute;
      top: -4px;
      right: -4px;
      min-width: 20px;
      height: 20px;
      line-height: 20px;
      border-radius: 10px;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: 12px;
      font-weight: 600;
      text-align: center;
    }
    .lr-brief-desc {
      width: 100%;
      font-size: 11px;
      color: var(--lr-color-muted);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .lr-msg-preview {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }
    .lr-msg-text {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .lr-msg-dot {
      flex: none;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--lr-color-badge);
    }
  `,
})
export class PersonalTab {
  /**
   * Required, so reading it before the parent has bound it throws; don't call it from a
   * constructor or field initialiser. The template reads it once per check into c, and the
   * handlers read it at click time, so both follow a replaced state object. The strip tracks
   * buttons by pk, so a pk must be unique within the completed group and within the in-review
   * group.
   */
  readonly personal = input.required<PersonalTabState>();
  /**
   * A template can reach only members of its class, not constants imported by the module, so the
   * wording from the rules file is exposed here. The row titles, such as 作品 and 收藏, are written
   * straight into the template instead, so a change of wording may have to be made in both places.
   */
  readonly t = {
    prompt: kLoginPrompt,
    weibo: kLoginWeibo,
    qq: kLoginQQ,
    progress: kProgressLabel,
    done: kCompletedBadge,
    settings: kSettingsNote,
  };

  /**
   * Starting a login does not switch the page. The buttons stay until the state's onSessionChange
   * finds a valid session and sets authenticated, which also loads the profile and the favourites
   * total. A login that ends without a valid session therefore leaves this view as it is.
   */
  loginWeibo(): void {
    tick();
    this.personal().loginWeibo();
  }

  /**
   * Same path as the Weibo button: the outcome arrives through onSessionChange, not as a result of
   * this call.
   */
  loginQQ(): void {
    tick();
    this.personal().loginQQ();
  }

  /**
   * Serves the five plain rows: profile, mineList, messages, favorList and pref. The name goes to
   * the navigator unchanged and without parameters, and since it is typed as a string, a misspelt
   * one still compiles. Opening messages this way does not remove the new-message dot; that
   * happens when the state's onMessagesViewed is called.
   */
  go(state: string): void {
    tick();
    this.personal().go(state);
  }

  /**
   * The flag comes from the group the button was drawn in, true for completedPosts and false for
   * inReviewPosts, and is not worked out from post.progress here. Together with the post it
   * selects the route and its parameters. Opening a completed post does not take it off the strip:
   * it stays until the state's onPostViewed is called with its id, which also asks the service to
   * remove the progress entry.
   */
  open(post: LRPostBrief, completed: boolean): void {
    tick();
    this.personal().openProgress(post, completed);
  }
}
