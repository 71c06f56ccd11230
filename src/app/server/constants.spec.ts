/*
 * Pins the numeric codes, broadcast names and global constants to literal values, so that an
 * accidental edit fails a test. The enumerations are checked in layers: the set of their names,
 * the order of their values, then selected members by exact number. Further cases cover the
 * freezing of the table and the way `remove` compares and edits a list.
 */
import { describe, expect, it } from 'vitest';
import { constants, kCacheControlForceRefresh, kDeviceTypeAndroid, notifications, remove } from './index.ts';

describe('constants', () => {
  // Both sides are sorted, so declaration order is free, but adding or renaming an enumeration
  // means updating this list.
  it('holds the 24 enumerations by their exact names', () => {
    expect(Object.keys(constants).sort()).toEqual(
      [
        'LRActionFuntionType',
        'LRActionPriority',
        'LRAgentMessageLayoutStyle',
        'LRAuthModeFlag',
        'LRAuthType',
        'LRBroadcastState',
        'LRDeviceType',
        'LRMsgPriorityLevel',
        'LRMsgSource',
        'LRMsgState',
        'LRMsgType',
        'LRPostCategory',
        'LRPostPrivacyLevel',
        'LRPostStatus',
        'LRQueryTimeSpan',
        'LRReviewResultCode',
        'LRReviewRoundType',
        'LRReviewState',
        'LRReviewerInvitationFrequency',
        'LRSelectorType',
        'LRSenderRole',
        'LRShareTarget',
        'LRTextColor',
        'LRUserGenderType',
      ].sort(),
    );
  });

  // Every enumeration lists its members by ascending value; a mistyped value
  // (a digit too many or too few) almost always breaks that order.
  it.each(Object.entries(constants))('%s lists strictly ascending integer values', (_name, members) => {
    // `Object.values` follows source order for these names, which is what lets the loop below test
    // the order of declaration.
    const values = Object.values(members) as number[];
    // With fewer than two members the order loop would compare nothing and pass.
    expect(values.length).toBeGreaterThan(1);
    for (const value of values) expect(Number.isInteger(value)).toBe(true);
    // Strictly greater, so a duplicated value fails as well.
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]!);
  });

  it.each([
    ['LRPostCategory', 'kPostCategoryLiterature', 100001],
    ['LRPostCategory', 'kPostCategoryPK', 1000001],
    ['LRPostCategory', 'kPostCategoryOther', -3],
    ['LRPostPrivacyLevel', 'kPostPrivacyLevelHiddenForAll', 10000],
    ['LRActionFuntionType', 'kAction4ReviewRequest', 35],
    ['LRReviewResultCode', 'kReviewResultRejectedLowQuality', -7],
    ['LRReviewResultCode', 'kReviewResultPKBIsBetter', 4],
    ['LRMsgState', 'kMsgStateActionPushed', 256],
    ['LRTextColor', 'kTextColorReference', 100],
    ['LRSelectorType', 'SquentialSelector', 2],
    ['LRBroadcastState', 'kEditing', -1],
  ])('%s.%s is %d', (enumeration, member, value) => {
    expect((constants as unknown as Record<string, Record<string, number>>)[enumeration]![member]).toBe(value);
  });

  it('cannot be changed by a stray assignment', () => {
    expect(() => {
      // The cast lifts the compile-time `readonly`. At run time the inner object is frozen, and
      // module code is strict, so the write throws instead of being ignored.
      (constants.LRPostStatus as Record<string, number>)['kPostStatusBanned'] = 99;
    }).toThrow(TypeError);
    expect(constants.LRPostStatus.kPostStatusBanned).toBe(7);
  });

  it('has the global constants', () => {
    expect(kDeviceTypeAndroid).toBe(1);
    expect(kDeviceTypeAndroid).toBe(constants.LRDeviceType.kDeviceTypeAndroid);
    expect(kCacheControlForceRefresh).toBe('no-cache');
  });
});

describe('notifications', () => {
  it('uses the broadcast names the screens listen for', () => {
    expect(notifications).toMatchObject({
      kNotificationSessionDidChange: 'SCHG',
      kNotificationMessagsViewed: 'MV',
      kNotificationGotoHome: 'GH',
      kNotificationRefreshComplete: 'scroll.refreshComplete',
      kNotificationInfiniteLoadComplete: 'scroll.infiniteScrollComplete',
    });
    // `toMatchObject` ignores extra keys, so the count catches an added name. The set size catches
    // two names sharing one string, which would wake each other's listeners.
    expect(Object.keys(notifications)).toHaveLength(10);
    expect(new Set(Object.values(notifications)).size).toBe(10);
  });
});

describe('remove', () => {
  // Matching is without coercion: '2' doesn't remove 2, false doesn't remove 0 and undefined
  // leaves null. NaN does match itself, which a plain `===` would miss.
  it.each([
    { list: [2, 1, 2, 3, 2], value: 2, left: [1, 3] },
    { list: [1, 2, 3], value: '2', left: [1, 2, 3] },
    { list: [0, 1], value: false, left: [0, 1] },
    { list: [null, undefined, 1], value: undefined, left: [null, 1] },
    { list: [NaN, 1, NaN], value: NaN, left: [1] },
    { list: [], value: 1, left: [] },
  ])('remove($value) from $list leaves $left', ({ list, value, left }) => {
    const result = remove<unknown>(list, value);
    // The same array comes back, edited in place, so other holders of the list see the removal.
    expect(result).toBe(list);
    expect(list).toEqual(left);
  });

  it('compares objects by identity', () => {
    const a = { id: 1 };
    const list = [a, { id: 1 }, a];
    remove(list, a);
    expect(list).toEqual([{ id: 1 }]);
    // The survivor looks equal to `a`, so `toEqual` alone couldn't tell which object was left.
    expect(list[0]).not.toBe(a);
  });
});
