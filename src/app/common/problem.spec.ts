/*
 * Checks the failure rule, what applyListFailure does with its result, and the placeholder of a
 * one-record screen. The rule is tested as a table of errors and network states; the other cases
 * pass in mocks and a fake device bridge, and look at both the scope and the calls made.
 */
import {
  applyListFailure,
  clearProblem,
  kIconOffline,
  kIconSad,
  problemFor,
  showFailure,
  type LRProblemScope,
} from './problem';
import { FakeDeviceBridge } from '../platform/testing/fakes';

describe('list failure rule', () => {
  // The columns are the case name, error, offline, useError, then the expected icon, text and
  // login flag. In the first row a 401 while offline asks for no login, since the network test
  // comes before the error is looked at.
  it.each<[string, unknown, boolean, boolean, string, string, boolean]>([
    ['no connection wins over everything', 401, true, true, kIconOffline, '网络好像断了…', false],
    ['a text from the service', '作品不存在', false, true, kIconSad, '作品不存在', false],
    ['401 asks for a login', 401, false, true, kIconSad, '您还没有登录哦，请先登录一下吧～', true],
    ['another status', 500, false, true, kIconSad, '对不起，网络或者程序出问题了，待会儿再试试吧…', false],
    [
      'a screen that ignores the error',
      '作品不存在',
      false,
      false,
      kIconSad,
      '对不起，网络或者程序出问题了，待会儿再试试吧…',
      false,
    ],
  ])('%s', (_case, error, offline, useError, icon, desc, login) => {
    expect(problemFor(error, offline, useError)).toEqual({ problemIcon: icon, problemDesc: desc, needsLogin: login });
  });

  it('sets the placeholder for an empty list, and shows a 4000 ms notice over an existing one', () => {
    const notice = vi.fn();
    const showLoginPannel = vi.fn();
    const empty: LRProblemScope = {};
    // A 401 does two things on an empty list: it fills the placeholder and opens the login panel.
    applyListFailure(empty, 401, { listEmpty: true, offline: false, notice, showLoginPannel });
    expect(empty).toEqual({ problemIcon: kIconSad, problemDesc: '您还没有登录哦，请先登录一下吧～' });
    expect(showLoginPannel).toHaveBeenCalledTimes(1);
    expect(notice).not.toHaveBeenCalled();

    const filled: LRProblemScope = {};
    // The mocks are shared with the first half, which has just shown that no notice had been given
    // up to this point.
    applyListFailure(filled, '出错了', { listEmpty: false, offline: false, notice, showLoginPannel });
    // Over an existing list the scope must stay untouched, or the placeholder would be set while
    // items are showing.
    expect(filled).toEqual({});
    expect(notice).toHaveBeenCalledWith('出错了', 4000);
  });
});

describe('failure placeholder of a one-record screen', () => {
  // The columns are the case name, bridge present, connected, and the offline value the rule
  // should be told. Without a bridge the connected flag is ignored, so false and false still count
  // as online.
  it.each<[string, boolean, boolean, boolean]>([
    ['a device without a connection', true, false, true],
    ['a device with a connection', true, true, false],
    ['a browser without the device, whatever the network says', false, false, false],
  ])('%s', (_case, present, connected, offline) => {
    const bridge = new FakeDeviceBridge();
    bridge.present = present;
    bridge.connected = connected;
    // The extra backMessage is no part of the scope; it shows that the rule's whole answer is
    // returned while only two fields are copied.
    const rule = vi.fn((off: boolean) => ({ problemIcon: off ? 'cut' : 'sad', problemDesc: 'd', backMessage: 'b' }));
    const scope: LRProblemScope = {};
    const answer = showFailure(scope, bridge, rule);
    expect(rule).toHaveBeenCalledExactlyOnceWith(offline);
    expect(scope).toEqual({ problemIcon: offline ? 'cut' : 'sad', problemDesc: 'd' });
    expect(answer.backMessage).toBe('b');
    clearProblem(scope);
    // The matcher treats a key set to undefined like a missing one, so this checks the values and
    // not that the keys still exist.
    expect(scope).toEqual({ problemIcon: undefined, problemDesc: undefined });
  });
});
