/*
 * Lets a reviewer choose post categories and how often invitations come, and saves both. Traits
 * from the cache or the service pass through `show`, which sets the baseline `saved` and the form
 * together; `changed` then compares the two. The first entry shows the cached traits, then asks
 * the service, whose answer replaces them and refreshes the cache. A successful save makes the
 * sent traits the new baseline, while a refused or failed one puts the form back to the old
 * baseline.
 */
import { ChangeDetectionStrategy, Component, inject, InjectionToken, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { tick } from '../common/hooks';
import { injectScreenServices } from '../common/screen-deps';
import { LRTitleBar } from '../common/title-bar';
import { $helpers, $userDefaults } from '../common/tokens';
import { LRReviewerTraits } from '../model/index';
import type { DeviceBridge, Overlays } from '../platform/ports';
import {
  formChanged,
  initialForm,
  kCategorySwitches,
  kFrequencyChoices,
  showTraits,
  traitsOfForm,
  type LRSwitchKey,
} from './reviewPref.rules';
import { logFailure } from '../server/failures';
import type { LRLogger } from '../server/logger';
import type { LRHelpersService } from '../common/helpers';
import type { LRUserDefaults } from '../common/stores';
import type { LRWebApi } from '../server/webapi';

/** The key of the cached traits in the user's own values. */
export const kReviewPrefKey = '$$reivewPref';
export const kSavingText = '正在为您重新设定评审偏好…';
export const kSavedText = '设定成功！';
export const kNotSavedText = '对不起，出错了';
export const kSaveNoticeMs = 2500;

/** What the screen needs of the app's services. */
export interface ReviewPrefDeps {
  webapi: Pick<LRWebApi, 'getReviewerTraits' | 'setReviewerTraits'>;
  userDefaults: Pick<LRUserDefaults, 'get' | 'set'>;
  helpers: Pick<LRHelpersService, 'handleRequestError'>;
  overlays: Pick<Overlays, 'loading' | 'notice' | 'hide'>;
  bridge: Pick<DeviceBridge, 'present' | 'device'>;
  log: LRLogger;
}

export const REVIEW_PREF_DEPS = new InjectionToken<ReviewPrefDeps>('REVIEW_PREF_DEPS', {
  providedIn: 'root',
  // The spread supplies webapi, overlays, bridge and log; the two entries after it are injected
  // separately.
  factory: (): ReviewPrefDeps => ({
    ...injectScreenServices(),
    userDefaults: inject($userDefaults),
    helpers: inject($helpers),
  }),
});

/** The reviewer preferences screen (`Preferences/reviewPref`). */
@Component({
  selector: 'lr-pref-review-pref',
  imports: [
    LRTitleBar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonRadioGroup,
    IonRadio,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './reviewPref.html',
  styleUrl: './preferences.scss',
})
export class ReviewPrefCtl implements OnDestroy {
  private readonly d = inject(REVIEW_PREF_DEPS);

  // Bound by the template.
  private readonly form = initialForm();
  /**
   * The same object as in `form`, not a copy, as is `frequency` below. Edits must change its
   * properties in place; a replaced object would no longer be the one that `formChanged` and
   * `traitsOfForm` read.
   */
  readonly category = this.form.category;
  readonly frequency = this.form.frequency;
  entered = false;
  readonly switches = kCategorySwitches;
  readonly choices = kFrequencyChoices;

  /** The traits last known to be in force; the form is compared with them. */
  private saved: LRReviewerTraits | undefined;
  /**
   * A promise can't be cancelled, so an answer that arrives after the screen is gone is recognised
   * by this flag and ignored.
   */
  private destroyed = false;

  /** The cached traits at once, then the service's as soon as they arrive. */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    const cached = this.d.userDefaults.get(kReviewPrefKey);
    // The cache holds serialized data, hence the new LRReviewerTraits. With nothing cached,
    // `saved` stays undefined, which `formChanged` takes as nothing excluded at the default
    // frequency.
    if (cached) this.show(new LRReviewerTraits(cached));
    const deviceID = this.deviceID();
    // Without a device ID there is nothing to ask the service for; the cached or initial form
    // stays.
    if (!deviceID) return;
    this.d.webapi.getReviewerTraits(deviceID).then(
      (traits) => {
        // An empty answer says nothing about the traits: what is shown stays.
        if (!traits || this.destroyed) return;
        this.show(traits);
        // An empty object stands in when `serialize` yields nothing. It is truthy, so the next
        // entry still shows it as cached traits.
        this.d.userDefaults.set(kReviewPrefKey, traits.serialize() ?? {});
      },
      // What is shown (the kept traits, or none) stays.
      logFailure(this.d.log, 'loading the reviewer traits'),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  get changed(): boolean {
    // For example, with no saved traits, turning `fun` off makes this true, since Joke is not
    // excluded and the switch is off. Turning it on again makes it false, so undoing an edit
    // counts as no change.
    return formChanged(this.form, this.saved);
  }

  setSwitch(key: LRSwitchKey, on: boolean): void {
    tick();
    this.category[key] = on;
  }

  choose(value: unknown): void {
    tick();
    // The value arrives untyped; anything but a number leaves the chosen frequency as it was.
    if (typeof value === 'number') this.frequency.level = value;
  }

  save(): void {
    tick();
    // Built once, before the request. Edits made while it runs do not get into these traits, so
    // after a success they still count as changes. With only `fun` off, `exclude` holds Joke and
    // FunnyImage.
    const traits = traitsOfForm(this.form, this.deviceID());
    void this.d.overlays.loading({ text: kSavingText });
    this.d.webapi.setReviewerTraits(traits).then(
      (ok) => {
        if (ok) {
          this.saved = traits;
          this.d.userDefaults.set(kReviewPrefKey, traits.serialize() ?? {});
        } else {
          this.show(this.saved);
        }
        void this.d.overlays.notice({ text: ok ? kSavedText : kNotSavedText, durationMs: kSaveNoticeMs });
      },
      (error: unknown) => {
        this.show(this.saved);
        // The loading text is hidden before the error handler runs, since this path shows no
        // notice of its own.
        void this.d.overlays.hide();
        this.d.helpers.handleRequestError(error);
      },
    );
  }

  private show(traits: LRReviewerTraits | undefined): void {
    this.saved = traits;
    showTraits(this.form, traits);
  }

  private deviceID(): string | undefined {
    if (!this.d.bridge.present) return undefined;
    // An empty uuid becomes undefined, so callers have a single case for no ID: no traits are
    // requested, and `traitsOfForm` leaves the field out.
    return this.d.bridge.device.info().uuid || undefined;
  }
}
