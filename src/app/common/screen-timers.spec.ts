/*
 * Drives a view's timers with a hand-advanced clock, so the moment of each callback is exact.
 * Callbacks push labels into `ran` and the whole list is compared, so a timer that runs twice, or
 * after a cancel, shows up as an extra entry.
 */
import { ManualTimers } from '../platform/testing/fakes';
import { RestartableTimer, ScreenTimers } from './screen-timers';

describe('ScreenTimers', () => {
  it('runs each timer once at its time, and none after the screen stopped them', () => {
    const clock = new ManualTimers();
    const timers = new ScreenTimers(clock);
    const ran: string[] = [];
    timers.later(0, () => ran.push('a'));
    timers.later(100, () => ran.push('b'));
    clock.advance(0);
    expect(ran).toEqual(['a']);
    clock.advance(200);
    expect(ran).toEqual(['a', 'b']);
    timers.later(50, () => ran.push('c'));
    timers.stop();
    // Asked for after the stop: `later` then sets no timer at all.
    timers.later(10, () => ran.push('d'));
    clock.advance(1000);
    expect(ran).toEqual(['a', 'b']);
  });

  it('cancels one timer, and a restartable one runs once, from its last start', () => {
    const clock = new ManualTimers();
    const timers = new ScreenTimers(clock);
    const ran: string[] = [];
    const cancel = timers.later(10, () => ran.push('cancelled'));
    timers.later(10, () => ran.push('kept'));
    cancel();
    const limit = new RestartableTimer(timers);
    limit.start(100, () => ran.push('limit@100'));
    clock.advance(60);
    // Restarted at 60, the limit moves from 100 to 60 + 100 = 160; the next advance ends at 159,
    // one short of it.
    limit.start(100, () => ran.push('limit@160'));
    clock.advance(99);
    expect(ran).toEqual(['kept']);
    clock.advance(1);
    expect(ran).toEqual(['kept', 'limit@160']);
    limit.start(10, () => ran.push('cleared'));
    limit.clear();
    clock.advance(100);
    expect(ran).toEqual(['kept', 'limit@160']);
  });
});
