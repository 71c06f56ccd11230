import { ChangeDetectionStrategy, Component, inject, InjectionToken, OnDestroy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ExtSrcDirective } from '../common/directives';
import { tick } from '../common/hooks';
import { LRTitleBar } from '../common/title-bar';
import { clearProblem, LRProblemPlaceholder, problemFor, showFailure } from '../common/problem';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { $app } from '../common/tokens';
import type { LRUserInfo } from '../model/index';
import { activitySummary, kProfileSummary, levelText } from './user.rules';
import type { LRAppService } from '../common/app';

/** What the screen needs of the app's services. */
export interface ProfileDeps extends Pick<ScreenDeps, 'bridge' | 'nav'> {
  app: Pick<LRAppService, 'currentUser' | 'updateCurrentUser'>;
}

export const PROFILE_DEPS = new InjectionToken<ProfileDeps>('PROFILE_DEPS', {
  providedIn: 'root',
  factory: (): ProfileDeps => ({ ...injectScreenServices(), app: inject($app) }),
});

/** The signed-in user's own page (`User/profile`). */
@Component({
  selector: 'lr-user-profile',
  imports: [LRTitleBar, IonContent, IonFooter, LRProblemPlaceholder, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './profile.html',
  styleUrl: './user.scss',
})
export class ProfileCtl implements OnDestroy {
  private readonly d = inject(PROFILE_DEPS);

  // Bound by the template.
  entered = false;
  loading = false;
  user: LRUserInfo | undefined;
  levelDesc: string | undefined;
  dataDesc: string | undefined;
  problemIcon: string | undefined;
  problemDesc: string | undefined;

  private destroyed = false;

  /** Shows the stored current user at once, then the service's fresh copy, which becomes the current user. */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.render();
    // The app's refresh asks without a cache instruction and keeps only a record with a key;
    // a failure leaves the stored values on screen (the app logs it).
    this.d.app.updateCurrentUser(undefined, () => {
      if (!this.destroyed) this.render();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  private render(): void {
    clearProblem(this);
    const user = this.d.app.currentUser();
    if (!user) {
      if (!this.user) showFailure(this, this.d.bridge, (offline) => problemFor(undefined, offline));
      return;
    }
    this.levelDesc = levelText(user);
    this.dataDesc = activitySummary(user, kProfileSummary);
    this.user = user;
  }

  showLevels(event: Event): void {
    event.preventDefault();
    tick();
    this.d.nav.go('level');
  }
}
