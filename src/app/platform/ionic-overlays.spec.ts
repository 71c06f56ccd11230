/*
 * Checks the overlay service with Ionic's controllers replaced by mocks that hand out fake
 * elements. Notices and loading overlays come from the loading controller, questions and popups
 * from the alert controller, and action sheets from their own. A test makes a request, reads the
 * created element back from the mock's results in order of creation, and looks at whether it was
 * presented, dismissed or removed. Several tests hold creation back, to see what happens to a
 * request that is overtaken or closed before its element exists.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnimationController } from '@ionic/angular/animation-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonicOverlays } from './ionic-overlays';
import { recordingLog } from './testing/fakes';
import { LOG } from './tokens';

/** A stand-in for one Ionic overlay element. */
function element(role?: string) {
  // Assigned inside the promise's executor, which runs at once, so it is set before `present` or
  // `dismiss` can be called.
  let dismissed!: (v: { role?: string }) => void;
  const did = new Promise<{ role?: string }>((r) => (dismissed = r));
  const el = {
    present: vi.fn(async () => {
      // With a role the element closes as soon as it is shown, like a user answering at once;
      // without one it stays up until `dismiss`.
      if (role !== undefined) dismissed({ role });
    }),
    dismiss: vi.fn(async () => {
      // Closing from code reports the backdrop role. If the element has already closed with
      // another role, this changes nothing, since a promise settles once.
      dismissed({ role: 'backdrop' });
      return true;
    }),
    onDidDismiss: () => did,
    remove: vi.fn(),
  };
  return el;
}

function setup(alertRole?: string) {
  const loadingCreate = vi.fn(async () => element());
  const alertCreate = vi.fn(async () => element(alertRole));
  const sheetCreate = vi.fn(async () => element());
  const log = recordingLog();
  // The popover, modal and animation controllers are bare objects, enough for injection but
  // without any method to call.
  TestBed.configureTestingModule({
    providers: [
      IonicOverlays,
      { provide: LOG, useValue: log },
      { provide: LoadingController, useValue: { create: loadingCreate } },
      { provide: AlertController, useValue: { create: alertCreate } },
      { provide: ActionSheetController, useValue: { create: sheetCreate } },
      { provide: PopoverController, useValue: {} },
      { provide: ModalController, useValue: {} },
      { provide: AnimationController, useValue: {} },
    ],
  });
  return { overlays: TestBed.inject(IonicOverlays), loadingCreate, alertCreate, sheetCreate, log };
}

describe('IonicOverlays', () => {
  it('shows a brief notice as a loading overlay without spinner for its duration, replacing the one before', async () => {
    const { overlays, loadingCreate } = setup();
    await overlays.loading({ text: 'a' });
    // The mock's result is the promise that `create` returned, so awaiting it gives the very
    // element the service holds.
    const first = await loadingCreate.mock.results[0]!.value;
    await overlays.notice({ text: '登录成功！', durationMs: 2000 });
    expect(loadingCreate).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: '登录成功！', duration: 2000, spinner: null }),
    );
    expect(first.dismiss).toHaveBeenCalled();
    await overlays.hide();
    expect((await loadingCreate.mock.results[1]!.value).dismiss).toHaveBeenCalled();
  });

  it('a notice, loading overlay or hide the toolkit fails is logged with what it was, and the next one still shows', async () => {
    const { overlays, loadingCreate, log } = setup();
    const broken = new Error('no overlay host');
    // Two single-use failures: the first `create` fails for the notice, the second for the loading
    // overlay, and the third works again.
    loadingCreate.mockRejectedValueOnce(broken).mockRejectedValueOnce(broken);
    // Resolving is part of the rule: a caller that only wants to tell the user something need not
    // handle a failed overlay.
    await expect(overlays.notice({ text: '已删除', durationMs: 2000 })).resolves.toBeUndefined();
    await expect(overlays.loading({ text: '处理中...' })).resolves.toBeUndefined();
    await overlays.notice({ text: '已保存', durationMs: 2000 });
    // Failed calls also take a place in the results, so the first real element is at index 2.
    const shown = await loadingCreate.mock.results[2]!.value;
    expect(shown.present).toHaveBeenCalled();
    shown.dismiss.mockRejectedValueOnce(broken);
    await expect(overlays.hide()).resolves.toBeUndefined();
    // The whole log is compared, so each failure is reported once and in order; a notice's line
    // quotes its text, the loading overlay's does not.
    expect(log.lines).toEqual([
      ['notice "已删除" failed', broken],
      ['loading overlay failed', broken],
      ['notice hide failed', broken],
    ]);
  });

  describe('a request while the notice before it is still being created', () => {
    // Creation takes as long as the test says: each create waits for its release.
    function slowCreation() {
      const made = setup();
      const releases: (() => void)[] = [];
      const els: ReturnType<typeof element>[] = [];
      made.loadingCreate.mockImplementation(
        () =>
          new Promise((resolve) => {
            // Recorded when creation starts, not when it finishes, so an element's place in `els`
            // equals the place of its call in `loadingCreate.mock.calls`.
            const el = element();
            els.push(el);
            releases.push(() => resolve(el));
          }),
      );
      const settle = async () => {
        // Finishing one creation may let the next one begin, whose release appears only after
        // pending promise steps have run; hence several rounds with a timer turn in each.
        for (let i = 0; i < 10; i++) {
          // `splice(0)` empties the list while handing it over, so each release runs once and
          // later ones wait for the next round.
          releases.splice(0).forEach((r) => r());
          await Promise.resolve();
          await new Promise((r) => setTimeout(r, 0));
        }
      };
      return { ...made, els, settle };
    }

    it('is shown in its place; the overtaken one never shows', async () => {
      const { overlays, loadingCreate, els, settle } = slowCreation();
      // Not awaited: nothing is created until `settle` releases it, so awaiting here would hang.
      const waiting = overlays.notice({ text: '正在等待QQ授权…', durationMs: 15000 });
      const failed = overlays.notice({ text: '授权登录失败了，待会儿再试试吧', durationMs: 2000 });
      await settle();
      await Promise.all([waiting, failed]);
      const shown = els.filter((el) => el.present.mock.calls.length > 0);
      expect(shown).toHaveLength(1);
      // Whether the overtaken request ever reached `create` is left open, so the shown element is
      // traced to its own call by index.
      const index = els.indexOf(shown[0]!);
      expect(loadingCreate.mock.calls[index]).toEqual([
        expect.objectContaining({ message: '授权登录失败了，待会儿再试试吧' }),
      ]);
      // Nothing is left in the page unshown.
      for (const el of els)
        if (el !== shown[0]) expect(el.remove.mock.calls.length + el.dismiss.mock.calls.length).toBeGreaterThan(0);
    });

    it('a hide leaves nothing up', async () => {
      const { overlays, els, settle } = slowCreation();
      const waiting = overlays.loading({ text: '正在登录…' });
      const hidden = overlays.hide();
      await settle();
      await Promise.all([waiting, hidden]);
      // Both ways out are fine: the element was never presented, or it was presented and then
      // dismissed.
      expect(els.every((el) => el.present.mock.calls.length === 0 || el.dismiss.mock.calls.length > 0)).toBe(true);
    });

    it('a later notice replaces the one already up, in the order asked', async () => {
      const { overlays, els, settle } = slowCreation();
      const first = overlays.notice({ text: 'a', durationMs: 2000 });
      await settle();
      await first;
      const second = overlays.notice({ text: 'b', durationMs: 2000 });
      await settle();
      await second;
      // Pairs of present and dismiss counts: the first notice was shown and closed once, the
      // second is shown and still up.
      expect(els.map((el) => [el.present.mock.calls.length, el.dismiss.mock.calls.length])).toEqual([
        [1, 1],
        [1, 0],
      ]);
    });
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('confirm answers %s as %s', async (role, answer) => {
    // The role makes the alert close itself on being presented, so `confirm` can be awaited
    // directly.
    const { overlays, alertCreate } = setup(role);
    expect(
      await overlays.confirm({ title: '退出?', text: '确定要退出Lirova吗?', okText: '退出', cancelText: '取消' }),
    ).toBe(answer);
    expect(alertCreate).toHaveBeenCalledWith(
      expect.objectContaining({ header: '退出?', message: '确定要退出Lirova吗?' }),
    );
  });

  it('a screen being left closes its sheets and questions, also one still being made, but not the notice', async () => {
    const { overlays, alertCreate, sheetCreate, loadingCreate } = setup();
    await overlays.actionSheet({ title: '请先登录一下吧～', buttons: [], cancelText: '取消' });
    // Left pending, as this alert has no role and closes only when something dismisses it.
    const question = overlays.confirm({ title: '分类错误', okText: '确认', cancelText: '取消' });
    await overlays.notice({ text: '好像已经被删除啦…', durationMs: 2000 });
    await vi.waitFor(() => expect(alertCreate).toHaveBeenCalledTimes(1));
    // `create` having been called does not mean the service has its element yet; one timer turn
    // lets the waiting promise steps finish.
    await new Promise((r) => setTimeout(r, 0));
    // A question asked just before, whose code is still coming.
    let release!: () => void;
    // Holds back only the next alert. `release` is assigned when `create` is called, so it must
    // not be used before then.
    alertCreate.mockImplementationOnce(() => new Promise((r) => (release = () => r(element())) as never));
    const late = overlays.confirm({ title: '确认评分', okText: '确认，提交', cancelText: '取消' });

    await overlays.closeInteractive();
    const sheet = await sheetCreate.mock.results[0]!.value;
    const alert = await alertCreate.mock.results[0]!.value;
    expect([sheet.dismiss.mock.calls.length, alert.dismiss.mock.calls.length]).toEqual([1, 1]);
    // Closing from code counts as "no", so whoever asked is not left waiting.
    expect(await question).toBe(false);
    expect((await loadingCreate.mock.results[0]!.value).dismiss).not.toHaveBeenCalled();

    // Wait for the second `create`, since until then there is no `release` to call.
    await vi.waitFor(() => expect(alertCreate).toHaveBeenCalledTimes(2));
    release();
    expect(await late).toBe(false);
    const lateEl = await alertCreate.mock.results[1]!.value;
    // The late element arrives after the screen was closed: it is removed without ever being
    // presented.
    expect([lateEl.present.mock.calls.length, lateEl.remove.mock.calls.length]).toEqual([0, 1]);
  });

  it('gives the action sheet its buttons and a cancel that runs onCancel', async () => {
    const { overlays, sheetCreate } = setup();
    const chosen: string[] = [];
    await overlays.actionSheet({
      title: '转发到',
      buttons: [{ text: '新浪微博', handler: () => chosen.push('weibo') }],
      cancelText: '取消',
      onCancel: () => chosen.push('cancel'),
    });
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const { buttons, header } = (
      sheetCreate.mock.calls[0] as unknown as [
        { buttons: { text: string; role?: string; handler(): void }[]; header: string },
      ]
    )[0];
    expect(header).toBe('转发到');
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['新浪微博', undefined],
      ['取消', 'cancel'],
    ]);
    // Nothing taps the fake sheet, so the handlers are run by hand, in the order of the buttons.
    buttons.forEach((b) => b.handler());
    expect(chosen).toEqual(['weibo', 'cancel']);
  });

  // The answer is the button's index: the second of the two choices gives 1, and cancelling gives
  // undefined.
  it.each([
    ['政治敏感或违法', 1],
    ['取消', undefined],
  ])('a popup answers the tap on "%s" with %j, its buttons stacked before the cancel', async (text, answer) => {
    const { overlays, alertCreate } = setup();
    // Awaited only at the end, because the popup answers after its element is dismissed.
    const shown = overlays.popup({
      title: '不良作品',
      text: '这个作品存在的不良问题是？',
      buttons: [
        { text: '色情内容', style: 'warning' },
        { text: '政治敏感或违法', style: 'warning' },
      ],
      cancelText: '取消',
    });
    await vi.waitFor(() => expect(alertCreate).toHaveBeenCalled());
    const options = (
      alertCreate.mock.calls[0] as unknown as [
        { cssClass: string; buttons: { text: string; role?: string; cssClass?: string; handler?(): void }[] },
      ]
    )[0];
    expect(options.cssClass).toBe('lr-popup');
    expect(options.buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
      ['色情内容', undefined, 'lr-popup-warning'],
      ['政治敏感或违法', undefined, 'lr-popup-warning'],
      ['取消', 'cancel', undefined],
    ]);
    options.buttons.find((b) => b.text === text)!.handler?.();
    const el = await alertCreate.mock.results[0]!.value;
    // A real alert closes after a tap, the fake one does not. Its dismissal reports the backdrop
    // role, so an answer of 1 can only come from the handler.
    await el.dismiss();
    expect(await shown).toBe(answer);
  });
});
