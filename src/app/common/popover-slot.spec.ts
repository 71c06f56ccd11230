/*
 * Drives a PopoverSlot through a list of steps over a recording fake, then compares the open state
 * of each popover built, oldest first, and the slot's own flag. Steps with no flush between them
 * meet a popover that is still being built, which is how the races are staged.
 */
import { flush, RecordingOverlays } from '../platform/testing/fakes';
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
    const slot = new PopoverSlot(overlays);
    for (const step of steps) {
      if (step === 'show') slot.show({ component: class {}, label: '筛选' });
      else if (step === 'hide') slot.hide();
      else if (step === 'dispose') slot.dispose();
      else if (step === 'user closes') await overlays.refs.at(-1)!.dismiss();
      else await flush();
    }
    // Lets late work settle first: a popover wrongly built by the last step would show up in the
    // refs here.
    await flush();
    expect(overlays.refs.map((r) => r.open)).toEqual(refsOpen);
    expect(slot.open).toBe(open);
  });
});
