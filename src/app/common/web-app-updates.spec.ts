/*
 * Drives LRWebAppUpdates through a fake web app and recorded overlays. The tests fire events by
 * hand (a ready build, a return to the foreground, an answer to the offer) and then read the
 * counts of checks, offers and updates. An answer arrives through a promise, so `flush` has to run
 * before its effects can be asserted.
 */
import { FakeWebApp, flush, recordingLog, RecordingOverlays } from '../platform/testing/fakes';
import { kUpdateOfferText, LRWebAppUpdates } from './web-app-updates';

function setup(enabled = true) {
  const webApp = new FakeWebApp(enabled);
  const overlays = new RecordingOverlays();
  const updates = new LRWebAppUpdates({ webApp, overlays, log: recordingLog() });
  const offers = () => overlays.shown.filter((s) => s.kind === 'offer');
  return { webApp, overlays, updates, offers };
}

describe('new builds of the web app', () => {
  it('looks at start and on each return to the foreground, offers a ready build, and runs it on a tap', async () => {
    const t = setup();
    t.updates.start();
    // A second start must neither register the handlers again nor look again, so the count below
    // stays at 1.
    t.updates.start();
    expect(t.webApp.checks).toBe(1);
    t.webApp.comeToForeground();
    expect(t.webApp.checks).toBe(2);
    expect(t.offers()).toEqual([]);

    t.webApp.buildReady();
    expect(t.offers()).toHaveLength(1);
    expect(t.offers()[0]).toMatchObject({ options: { text: kUpdateOfferText, actionText: '更新' } });
    expect(t.webApp.updates).toBe(0);
    t.overlays.answerOffer(true);
    await flush();
    expect(t.webApp.updates).toBe(1);
  });

  it('an offer that went by comes again when the app comes back, never twice at once', async () => {
    const t = setup();
    t.updates.start();
    t.webApp.buildReady();
    // This and the return to the foreground both ask for an offer while the first is unanswered;
    // the `offering` flag drops them.
    t.webApp.buildReady();
    t.webApp.comeToForeground();
    expect(t.overlays.openOffers).toBe(1);
    t.overlays.answerOffer(false);
    await flush();
    expect(t.webApp.updates).toBe(0);

    t.webApp.comeToForeground();
    expect(t.offers()).toHaveLength(2);
    t.overlays.answerOffer(true);
    await flush();
    expect(t.webApp.updates).toBe(1);
  });

  it('does nothing where the worker is not registered', () => {
    const t = setup(false);
    t.updates.start();
    t.webApp.buildReady();
    t.webApp.comeToForeground();
    expect(t.webApp.checks).toBe(0);
    expect(t.offers()).toEqual([]);
  });
});
