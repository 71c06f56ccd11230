/*
 * Drives `ScreenTimers` with a clock moved by hand, covering timers that fire and timers stopped
 * early.
 */
import { ManualTimers } from '../platform/testing/fakes';
import { ScreenTimers } from './screen-timers';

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
    // 'c' is pending when `stop` runs and 'd' is requested after it, which covers both ways of
    // being dropped.
    timers.later(50, () => ran.push('c'));
    timers.stop();
    timers.later(10, () => ran.push('d'));
    clock.advance(1000);
    expect(ran).toEqual(['a', 'b']);
  });
});
