/*
 * Renders the review tab around a real invitation panel and checks what the page shows while a
 * request for more invitations runs. The setup function gives the panel hand-driven timers and
 * captures its answer promise and poll callback, so each test decides when the answer, the poll
 * and the clock move. A test starts the request, settles the answer, flushes pending promises and
 * advances the time, reading the DOM between the steps.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRReviewInvitation, LRUserDyanmics } from '../../model/index';
import { FakeDeviceBridge, flush, ManualTimers } from '../../platform/testing/fakes';
import { LRPostCategory } from '../../server/constants';
import type { HomeController } from './home.controller';
import { InvitationPanel, type InvitationPanelHost } from './invitation-panel';
import { ReviewTab } from './review-tab';

function setup() {
  const timers = new ManualTimers();
  // Both callbacks start as no-ops and are replaced once the panel calls applyReview and poll, so
  // answering before a request has started does nothing.
  let applied: (answer: unknown) => void = () => undefined;
  let pollDone: () => void = () => undefined;
  const host: InvitationPanelHost = {
    tabIndex: 1,
    dynamics: new LRUserDyanmics(),
    invitationCount: undefined,
    poll: (done) => {
      pollDone = done;
    },
  };
  const panel = new InvitationPanel(host, {
    webapi: { applyReview: () => new Promise((resolve) => (applied = resolve)) },
    auth: { showLoginPannel: vi.fn() },
    bridge: new FakeDeviceBridge(),
    nav: { go: vi.fn() },
    timers,
    futureTime: (t) => `${t}`,
  });
  TestBed.configureTestingModule({ imports: [ReviewTab], providers: [provideIonicAngular({ mode: 'md' })] });
  const fixture = TestBed.createComponent(ReviewTab);
  fixture.componentRef.setInput('ctl', { panel, go: vi.fn() } as unknown as HomeController);
  const view = () => {
    // The panel changes outside the template, so each reading first runs change detection; without
    // it the DOM would still show the previous step.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      tip: el.querySelector('.lr-panel-status p')?.textContent?.trim(),
      spinner: !!el.querySelector('.lr-panel-status ion-spinner'),
      acquire: !!el.querySelector('.lr-acquire'),
      items: el.querySelectorAll('.lr-invitation').length,
    };
  };
  /** The poll of the request brings invitations, as the home screen hands them over. */
  const invitationsArrive = (n: number) => {
    // The timers count milliseconds and expire is in seconds, so now() / 1000 + 3600 lies one hour
    // ahead.
    host.dynamics!.invitations = Array.from(
      { length: n },
      (_, i) =>
        new LRReviewInvitation({
          reviewID: i + 1,
          category: LRPostCategory.kPostCategoryGirl,
          expire: timers.now() / 1000 + 3600,
        }),
    );
    panel.moveNewInvitations();
    pollDone();
  };
  return { timers, panel, view, invitationsArrive, answer: (a: unknown) => applied(a) };
}

describe('review tab: asking for more invitations', () => {
  it('keeps the spinner for the whole request, also after arriving invitations cleared the tip', async () => {
    const t = setup();
    expect(t.view()).toEqual({ tip: undefined, spinner: false, acquire: true, items: 0 });
    t.panel.acquireReview();
    expect(t.view()).toEqual({ tip: '正在为您匹配可加入的评审…', spinner: true, acquire: false, items: 0 });
    t.timers.advance(500);
    t.answer(true);
    await flush();
    t.invitationsArrive(2);
    // The header update cleared the tip; the request still runs for its 3000 ms.
    expect(t.view()).toEqual({ tip: undefined, spinner: true, acquire: false, items: 0 });
    // 500 ms have passed already, so 500 + 2500 completes the 3000 ms, and only then do the two
    // invitations replace the spinner.
    t.timers.advance(2500);
    expect(t.view()).toEqual({ tip: undefined, spinner: false, acquire: false, items: 2 });
  });

  it('a request that brings nothing ends with the tip and no spinner', async () => {
    const t = setup();
    t.panel.acquireReview();
    t.answer(false);
    await flush();
    t.timers.advance(3000);
    expect(t.view()).toEqual({ tip: '暂时没有合适的评审，待会儿再试试吧～', spinner: false, acquire: true, items: 0 });
  });
});
