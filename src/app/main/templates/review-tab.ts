/*
 * Draws the tab as two layers: a scrolling list of submit entries and, over the bottom edge, a
 * panel with review invitations. The home controller comes in as an input and holds the changing
 * state, while the class itself keeps only constants and functions for the template. On each check
 * the template reads the panel and derives from its reviews and its refreshing flag whether the
 * acquire button and the invitation row appear. Taps go through short handlers that call tick and
 * then hand over to the controller or its panel.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ExtSrcDirective } from '../../common/directives';
import { tick } from '../../common/hooks';
import type { HomeController } from './home.controller';
import { kPanel, kShownInvitations, kSubmitEntries, kSubmitSubheader, panelControls } from './review-tab.rules';

/**
 * Keyed by the state of a submit entry. The template reads looks[entry.state]! and then its color
 * and icon, so an entry whose state has no key here would throw during rendering, and the non-null
 * assertion keeps the compiler from reporting it. Add a look together with each new entry.
 */
const kEntryLooks: Record<string, { icon: string; color: string }> = {
  submitPhoto: { icon: 'svg/camera-outline.svg', color: 'var(--ion-color-primary)' },
  submitPk: { icon: 'svg/git-compare-outline.svg', color: '#d97a22' },
  submitText: { icon: 'svg/document-text-outline.svg', color: '#3f8ee0' },
};

/** The review tab (tab 1): submissions above, the invitation panel below. */
@Component({
  selector: 'lr-review-tab',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonLabel, IonIcon, IonSpinner, ExtSrcDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    @let panel = ctl().panel;
    @let controls = panelControls(panel.reviews, panel.refreshing);
    <div class="lr-upper" [style.bottom.px]="panel.rp_height">
      <ion-content>
        <ion-list lines="full">
          <ion-list-header
            ><ion-label>{{ subheader }}</ion-label></ion-list-header
          >
          @for (entry of entries; track entry.state) {
            <ion-item button [detail]="true" (click)="open(entry.state)" [attr.data-state]="entry.state">
              <span slot="start" class="lr-entry-icon" [style.background]="looks[entry.state]!.color">
                <ion-icon [src]="looks[entry.state]!.icon" aria-hidden="true"></ion-icon>
              </span>
              <ion-label class="ion-text-wrap">
                <h2>{{ entry.title }}</h2>
                <p>{{ entry.desc }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </div>
    <section class="lr-panel" aria-label="评审邀请" [class.expanded]="panel.expanded" [style.height.px]="panelHeight">
      <div class="lr-panel-header">
        <span class="lr-panel-title">{{ panel.pannelHeader }}</span>
        <button type="button" class="lr-panel-btn" (click)="prefs()">偏好设置</button>
        @if (controls.acquire) {
          <button type="button" class="lr-panel-btn lr-acquire" (click)="acquire()">来一发</button>
        }
      </div>
      <!-- The spinner follows the request, not the tip: invitations arriving
           mid-request clear the tip while the request still runs. -->
      @if (panel.statusTips || panel.refreshing) {
        <div class="lr-panel-status" aria-live="polite">
          @if (panel.statusTips) {
            <p>{{ panel.statusTips }}</p>
          }
          @if (panel.refreshing) {
            <ion-spinner name="dots" aria-label="正在加载"></ion-spinner>
          }
        </div>
      }
      @if (controls.row) {
        <div class="lr-invitations">
          @for (inv of panel.reviews.slice(0, shown); track $index) {
            <button
              type="button"
              class="lr-invitation"
              [attr.aria-label]="'评审邀请，' + inv.expireDesc"
              (click)="openReview($index)"
            >
              <span class="lr-thumb"
                ><img alt="" [extSrc]="inv.thumbnail" /><i class="lr-dot" aria-hidden="true"></i
              ></span>
              <span class="lr-expire">{{ inv.expireDesc }}</span>
            </button>
          }
        </div>
      }
    </section>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
      background: var(--lr-color-page);
    }
    .lr-upper {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
    }
    ion-list-header ion-label {
      font-size: 14px;
      color: var(--lr-color-muted);
      font-weight: 400;
    }
    .lr-entry-icon {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      border-radius: 50%;
      color: #fff;
      font-size: 24px;
      margin-inline-end: 14px;
      flex: none;
    }
    ion-label h2 {
      font-size: 17px;
      font-weight: 600;
      margin-bottom: 4px;
    }
    ion-label p {
      font-size: 13px;
      line-height: 18px;
    }
    .lr-panel {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      box-sizing: border-box;
      background: #fff;
      border-top: 1px solid #e3e3e6;
      box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.08);
      transform: translateY(${kPanel.collapsedOffset}px);
      transition: transform 300ms ease-out;
      will-change: transform;
    }
    .lr-panel.expanded {
      transform: translateY(0);
    }
    .lr-panel-header {
      display: flex;
      align-items: center;
      gap: 8px;
      height: 52px;
      padding: 0 10px 0 14px;
      box-sizing: border-box;
    }
    .lr-panel-title {
      flex: 1;
      min-width: 0;
      font-size: 14px;
      color: #444;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* A 32 px pill inside a 44 px tap target: the clear top and bottom borders
       take the taps, the pill is the padding box with an inset outline. */
    .lr-panel-btn {
      flex: none;
      height: 44px;
      padding: 0 12px;
      border: 0 solid transparent;
      border-block-width: 6px;
      border-radius: 16px / 22px;
      background: #fff padding-box;
      box-shadow: inset 0 0 0 1px #d8d8dc;
      color: var(--lr-color-text-soft);
      font: inherit;
      font-size: 13px;
    }
    .lr-acquire {
      background: var(--ion-color-primary) padding-box;
      box-shadow: none;
      color: #fff;
    }
    .lr-panel-status {
      text-align: center;
      color: var(--lr-color-muted);
      font-size: 13px;
      padding: 8px 14px 0;
    }
    .lr-panel-status p {
      margin: 0 0 4px;
    }
    .lr-invitations {
      display: flex;
      justify-content: space-around;
      padding: 6px 10px 0;
    }
    .lr-invitation {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      width: 30%;
      border: 0;
      background: none;
      padding: 0;
      font: inherit;
    }
    .lr-thumb {
      position: relative;
      width: 64px;
      height: 64px;
    }
    .lr-thumb img {
      width: 64px;
      height: 64px;
      border-radius: 50%;
      object-fit: cover;
      background: #e6e6ea;
      display: block;
    }
    .lr-dot {
      position: absolute;
      top: 2px;
      right: 2px;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--lr-color-badge);
      border: 2px solid #fff;
    }
    .lr-expire {
      font-size: 12px;
      color: var(--lr-color-muted);
      white-space: nowrap;
    }
  `,
})
export class ReviewTab {
  /**
   * Must be bound before the first check, because reading a required input without a value throws.
   * The panel's fields can change while this reference stays the same; eager checking reads them
   * again on each pass without needing a new input value.
   */
  readonly ctl = input.required<HomeController>();
  /**
   * The state of an entry serves three purposes: track key of the loop, key into looks and target
   * passed to go. It therefore has to be unique within the list.
   */
  readonly entries = kSubmitEntries;
  readonly subheader = kSubmitSubheader;
  readonly looks = kEntryLooks;
  /**
   * The panel has this height in both positions. Collapsed, it is moved down by
   * kPanel.collapsedOffset, so height minus offset stays visible; changing one value alone changes
   * the visible strip. The list above ends at panel.rp_height, which is a separate value.
   */
  readonly panelHeight = kPanel.height;
  /**
   * Upper limit for the row: further reviews stay in panel.reviews and are just not drawn, and a
   * shorter list is drawn whole. Each button asks for 30% of the width, so three take 90% and a
   * fourth would no longer fit at that size.
   */
  readonly shown = kShownInvitations;
  /**
   * A template reaches only members of its class, so the imported function is held as a field. It
   * runs on every check and should stay cheap and free of side effects. With two reviews and a
   * running request it gives neither button nor row; once refreshing ends, the same two reviews
   * give the row.
   */
  readonly panelControls = panelControls;

  open(state: string): void {
    tick();
    this.ctl().go(state);
  }

  prefs(): void {
    tick();
    // Unlike in open, the target is fixed here and does not come from the entries, so renaming
    // that state means changing this text too.
    this.ctl().go('reviewPref');
  }

  acquire(): void {
    tick();
    // Nothing is awaited here: the panel keeps the progress of the request, and the template
    // follows it through refreshing and statusTips. The button disappears while the request runs,
    // which keeps a second tap from starting another one.
    this.ctl().panel.acquireReview();
  }

  openReview(index: number): void {
    tick();
    // The index is the position in panel.reviews, so the second button passes 1. This holds
    // because the drawn slice starts at 0; a different start would have to be added to the index.
    this.ctl().panel.openReview(index);
  }
}
