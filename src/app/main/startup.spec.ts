/*
 * Drives the back key, the go-home event, the exit question and the start-up sequence with
 * hand-made stubs, so no device, router or toolkit is needed. The key and go-home cases pass plain
 * objects and count which navigation call was made. The exit question and the start-up answer
 * through promises, so those cases let microtasks run before they look at anything that happens
 * after an answer. The start-up stubs write into one shared list, which is how the order of the
 * steps is compared.
 */
import { kSilentLogger } from '../server/logger';
import { documentOverlayShown, goHome, handleBackKey, makeExitQuestion, runStartup } from './startup';

function nav(state: string, back: boolean) {
  return { currentStateName: () => state, backView: () => back, goBack: vi.fn() };
}

describe('back key', () => {
  // The last two rows differ in history alone and both expect goBack: the handler decides by the
  // screen's name, and "index" wins even when there is history.
  it.each([
    ['on the home screen, even with history', 'index', true, 'exit'],
    ['on a screen with history', 'post', true, 'back'],
    // As its back arrow does: the screen leads home.
    ['on a screen reached without history', 'post', false, 'back'],
  ])('%s', (_case, state, back, outcome) => {
    const n = nav(state, back);
    const askToExit = vi.fn();
    handleBackKey({ nav: n, askToExit, overlayShown: () => false });
    // Both counts are checked in each row, so an outcome also proves that the other action did not
    // run.
    expect(askToExit).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
    expect(n.goBack).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
  });

  it('leaves the key to an overlay that is showing', () => {
    const n = nav('post', true);
    const askToExit = vi.fn();
    // The state "post" with history would otherwise go back, so the silence of both spies comes
    // from the overlay check, which runs first.
    handleBackKey({ nav: n, askToExit, overlayShown: () => true });
    expect(n.goBack).not.toHaveBeenCalled();
    expect(askToExit).not.toHaveBeenCalled();
  });

  it('sees presented overlays only', () => {
    // A separate document keeps these elements out of the page that the other cases share.
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = '<ion-loading class="overlay-hidden"></ion-loading>';
    expect(documentOverlayShown(doc)).toBe(false);
    // Adding to innerHTML parses the body again, leaving one hidden and one shown element. A
    // single element without the "overlay-hidden" class is enough for true.
    doc.body.innerHTML += '<ion-loading></ion-loading>';
    expect(documentOverlayShown(doc)).toBe(true);
  });
});

describe('go-home event', () => {
  // The last column lists the expected argument of each goBackToFirst call. An empty list means no
  // call, while [{}] means one call without a tab, as for the empty text.
  it.each([
    ['from a deep screen, to a tab', 'post', { tab: 3, dyn: true }, [{ tab: 3 }]],
    ['from a deep screen, the tab given as text', 'submitText', { tab: '2' }, [{ tab: 2 }]],
    ['from a deep screen, no tab: the home screen as it is', 'post', { tab: '' }, [{}]],
    ['on the home screen: the home screen switches its tab itself', 'index', { tab: 3 }, []],
  ])('%s', (_case, state, payload, calls) => {
    const goBackToFirst = vi.fn();
    goHome({ currentStateName: () => state, goBackToFirst }, payload);
    expect(goBackToFirst.mock.calls).toEqual(calls.map((c) => [c]));
  });
});

describe('exit question', () => {
  // The confirm stub resolves to the given answer, so the exit runs in a later microtask and not
  // inside ask().
  function setup(answer: boolean, present = true) {
    const confirm = vi.fn(async () => answer);
    const onKill = vi.fn();
    const exit = vi.fn();
    const ask = makeExitQuestion({
      overlays: { confirm },
      bridge: { present, analytics: { init: vi.fn(), onKill }, app: { exit } as never },
    });
    return { ask, confirm, onKill, exit };
  }

  it('is not asked in a plain browser, where the page cannot close itself', async () => {
    const { ask, confirm } = setup(true, false);
    ask();
    await Promise.resolve();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks, tells the analytics and closes on "退出"', async () => {
    const { ask, confirm, onKill, exit } = setup(true);
    ask();
    // The second ask comes before the first is answered, while the question still counts as open,
    // so it is dropped and confirm is called once.
    ask();
    await Promise.resolve();
    await Promise.resolve();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith({
      title: '退出?',
      text: '确定要退出Lirova吗?',
      okText: '退出',
      cancelText: '取消',
    });
    expect(onKill).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('leaves the app as it was on "取消", and can ask again', async () => {
    const { ask, confirm, exit } = setup(false);
    ask();
    await Promise.resolve();
    await Promise.resolve();
    // Declining has reopened the question by now. confirm is called within ask() itself, so its
    // second call can be checked without another wait.
    ask();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('start-up sequence', () => {
  // Passing the store of an earlier run stands for a later start of the same installation.
  function setup(present: boolean, store = new Map<string, string>()) {
    const order: string[] = [];
    const rec = (name: string) => () => void order.push(name);
    // The stubs record at the moment they are called, so the list shows the order of the calls,
    // not of their completions.
    const bridge = {
      present,
      keyboard: { hideAccessoryBar: vi.fn(async () => void order.push('keyboard')) },
      statusBar: { setStyle: vi.fn(async (style: string) => void order.push('statusBar ' + style)) },
      shortcut: { create: vi.fn(async (name: string) => void order.push('shortcut ' + name)) },
    };
    runStartup({
      bridge,
      app: { appDidStart: rec('appDidStart'), appDidBecomeActive: rec('appDidBecomeActive') },
      urls: { detectToOpenURL: (n: number) => void order.push('detectToOpenURL ' + n) },
      notification: { clearNotifications: rec('clearNotifications') },
      localstorage: {
        getString: (k: string) => store.get(k),
        // Values are kept as text, so the flag 1 is stored as "1", which the next start reads as
        // set.
        setString: (k: string, v: string | number) => void store.set(k, String(v)),
      },
      log: kSilentLogger,
    });
    return { order, store, bridge };
  }

  it('runs the steps in order and creates the shortcut once per installation', async () => {
    const first = setup(true);
    await Promise.resolve();
    expect(first.order).toEqual([
      'keyboard',
      'statusBar light-content',
      'appDidStart',
      'appDidBecomeActive',
      'detectToOpenURL 0',
      'clearNotifications',
      'shortcut Lirova',
    ]);
    // The flag is written after the shortcut's promise resolves, not when the creation is asked
    // for, so a failed creation is tried again at the next start.
    await Promise.resolve();
    expect(first.store.get('shortcut')).toBe('1');
    const second = setup(true, first.store);
    expect(second.bridge.shortcut.create).not.toHaveBeenCalled();
  });

  it('skips every device step without the bridge', () => {
    const { order } = setup(false);
    expect(order).toEqual(['appDidStart', 'appDidBecomeActive', 'detectToOpenURL 0', 'clearNotifications']);
  });
});
