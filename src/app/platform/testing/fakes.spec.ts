/*
 * Pins down the fakes' behaviour that other specs can lean on: the order of timers, the hand-down
 * of the back key, and the recording and answering of overlays.
 */
import { FakeDeviceBridge, ManualTimers, RecordingOverlays } from './fakes';

describe('test fakes', () => {
  it('ManualTimers runs due timers in time order and skips cancelled ones', () => {
    const t = new ManualTimers(0);
    const seen: string[] = [];
    t.setTimeout(() => seen.push('b@500'), 500);
    const c = t.setTimeout(() => seen.push('cancelled'), 100);
    t.setTimeout(() => {
      seen.push('a@200');
      // Set while the clock stands at 200, so it falls due at 400 and still runs within
      // `advance(499)`; the timer for 500 needs the last millisecond.
      t.setTimeout(() => seen.push('c@400'), 200);
    }, 200);
    t.clearTimeout(c);
    t.advance(499);
    expect(seen).toEqual(['a@200', 'c@400']);
    t.advance(1);
    expect(seen).toEqual(['a@200', 'c@400', 'b@500']);
    expect(t.now()).toBe(500);
  });

  it('FakeDeviceBridge hands the back key down by priority', () => {
    const bridge = new FakeDeviceBridge();
    const seen: number[] = [];
    bridge.app.onBackButton(0, () => seen.push(0));
    bridge.app.onBackButton(101, (next) => {
      seen.push(101);
      next();
    });
    const off = bridge.app.onBackButton(200, () => seen.push(200));
    bridge.pressBack();
    off();
    // The handler at 200 never called its `next`, so it ran alone on the first press. With it
    // gone, 101 runs and hands on to 0.
    bridge.pressBack();
    expect(seen).toEqual([200, 101, 0]);
  });

  it('RecordingOverlays keeps notices with durations and runs sheet choices', async () => {
    const o = new RecordingOverlays({ now: () => 7 });
    const chosen: string[] = [];
    await o.notice({ text: '登录成功！', durationMs: 2000 });
    await o.actionSheet({ buttons: [{ text: 'QQ账号登录', handler: () => chosen.push('qq') }], cancelText: '取消' });
    o.chooseInActionSheet('QQ账号登录');
    o.confirmAnswers.push(false);
    expect(await o.confirm({ title: '退出?', okText: '退出', cancelText: '取消' })).toBe(false);
    expect(o.notices).toEqual([{ text: '登录成功！', durationMs: 2000 }]);
    expect(chosen).toEqual(['qq']);
    expect(o.last('confirm')?.at).toBe(7);
  });
});
