/*
 * Runs a popover slot through scripted sequences of steps over recording overlays, then compares
 * which popovers stayed open with what the slot itself reports. A last test makes one request fail
 * and checks the log and the next attempt.
 */
import { flush, RecordingOverlays, recordingLog } from '../platform/testing/fakes';
import { PopoverSlot } from './popover-slot';

type Step = 'show' | 'hide' | 'dispose' | 'flush' | 'user closes';

describe('a screen popover', () => {
  it.each<[string, Step[], boolean[], boolean]>([
    ['shown and built', ['show', 'flush'], [true], true],
    ['hidden once built', ['show', 'flush', 'hide', 'flush'], [false], false],
    ['hidden while it was being built', ['show', 'hide', 'flush'], [false], false],
    ['a second asked for while the first is built: the second wins', ['show', 'show', 'flush'], [false, true], true],
    ['a second asked for once the first is shown replaces it', ['show', 'flush', 'show', 'flush'], [false, true], true],
    [
      'the screen goes while it is built, and asks for none after',
      ['show', 'dispose', 'flush', 'show'],
      [false],
      false,
    ],
    ['closed by the user', ['show', 'flush', 'user closes', 'flush'], [false], false],
  ])('%s', async (_case, steps, refsOpen, open) => {
    const overlays = new RecordingOverlays();
    const slot = new PopoverSlot(overlays, recordingLog());
    // Show, hide and dispose are not awaited, so 'show' then 'hide' withdraws the request before
    // its popover arrives, while a 'flush' between them lets it arrive first.
    for (const step of steps) {
      if (step === 'show') slot.show({ component: class {}, label: '筛选' });
      else if (step === 'hide') slot.hide();
      else if (step === 'dispose') slot.dispose();
      else if (step === 'user closes') await overlays.refs.at(-1)!.dismiss();
      else await flush();
    }
    await flush();
    // One entry per popover made, in order: with show, show, flush the first arrives outdated and
    // is dismissed, giving false, true. A show after dispose adds no entry.
    expect(overlays.refs.map((r) => r.open)).toEqual(refsOpen);
    expect(slot.open).toBe(open);
  });

  it('one that cannot be made is logged, and the next tap shows one', async () => {
    const overlays = new RecordingOverlays();
    const log = recordingLog();
    const slot = new PopoverSlot(overlays, log);
    const broken = new Error('no popover code');
    // Bound before the method is replaced, so the second call still runs the original on
    // `overlays`.
    const popover = overlays.popover.bind(overlays);
    overlays.popover = vi.fn().mockRejectedValueOnce(broken).mockImplementation(popover);
    slot.show({ component: class {}, label: '筛选' });
    await flush();
    expect(slot.open).toBe(false);
    expect(log.lines).toEqual([['showing a popover failed', broken]]);
    slot.show({ component: class {}, label: '筛选' });
    await flush();
    expect(slot.open).toBe(true);
  });
});
