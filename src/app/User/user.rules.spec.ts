/*
 * Pins the text and row rules of the two user screens by calling them directly on hand-built
 * records, with no component or service involved. The summary table runs each record through both
 * forms, so a change to one screen's wording or rounding shows beside the other. The later tables
 * cover the level text, the latest-post rows, the offer of all posts and the reading of the route
 * key, mainly at their edges: zero, missing, empty and threshold values.
 */
import { LRPostDetail, LRUserInfo } from '../model/index';
import { LRPostCategory } from '../server/constants';
import {
  activitySummary,
  hasMorePosts,
  kProfileSummary,
  kUserInfoSummary,
  latestPostItems,
  levelText,
  postItem,
  userKeyOf,
} from './user.rules';

/**
 * The month counts from zero, so 2 is March. The date is built in local time and joinDateText
 * reads it with local getters, so the expected 2025年3月7日 holds in every time zone.
 */
const joined = new Date(2025, 2, 7, 12, 0, 0);
/**
 * The case's fields are assigned last and Object.assign copies undefined too, which is how a later
 * test takes the joining date away again.
 */
const user = (fields: Partial<LRUserInfo>) => Object.assign(new LRUserInfo(), { dateJoined: joined }, fields);

describe('activity summary', () => {
  // [case, fields, user information screen, account screen]
  it.each<[string, Partial<LRUserInfo>, string, string]>([
    [
      'no posts, no reviews',
      { postsCount: 0, reviewCount: 0 },
      '2025年3月7日加入Lirova，没有公开发表过任何作品。还没有参与评审投票。',
      '2025年3月7日加入Lirova，还没有发表过任何作品。还没有参与过评审投票。',
    ],
    [
      'fields missing count as none',
      {},
      '2025年3月7日加入Lirova，没有公开发表过任何作品。还没有参与评审投票。',
      '2025年3月7日加入Lirova，还没有发表过任何作品。还没有参与过评审投票。',
    ],
    [
      'top score 5: named on the user page only',
      { postsCount: 5, topScore: 5, reviewCount: 8, goodReviewCount: 7 },
      '2025年3月7日加入Lirova，发表过5个作品，最高得分5。共参与了8次评审投票，投票准确率为87.50%。',
      '2025年3月7日加入Lirova，发表过5个作品。共参与了8次评审投票，投票准确率为87%。',
    ],
    [
      'top score 4: named on neither',
      { postsCount: 1, topScore: 4, reviewCount: 3, goodReviewCount: 3 },
      '2025年3月7日加入Lirova，发表过1个作品。共参与了3次评审投票，投票准确率为100.00%。',
      '2025年3月7日加入Lirova，发表过1个作品。共参与了3次评审投票，投票准确率为100%。',
    ],
    [
      'top score with a fraction, on both',
      { postsCount: 2, topScore: 8.6, reviewCount: 3, goodReviewCount: 2 },
      '2025年3月7日加入Lirova，发表过2个作品，最高得分8.6。共参与了3次评审投票，投票准确率为66.67%。',
      '2025年3月7日加入Lirova，发表过2个作品，最高得分8.6。共参与了3次评审投票，投票准确率为66%。',
    ],
    [
      'a top score without posts is not named',
      { postsCount: 0, topScore: 9, reviewCount: 7, goodReviewCount: 0 },
      '2025年3月7日加入Lirova，没有公开发表过任何作品。共参与了7次评审投票，投票准确率为0.00%。',
      '2025年3月7日加入Lirova，还没有发表过任何作品。共参与了7次评审投票，投票准确率为0%。',
    ],
    [
      'half-way accuracies round up on the user page and are cut on the account',
      { postsCount: 1, reviewCount: 800, goodReviewCount: 697 },
      '2025年3月7日加入Lirova，发表过1个作品。共参与了800次评审投票，投票准确率为87.13%。',
      '2025年3月7日加入Lirova，发表过1个作品。共参与了800次评审投票，投票准确率为87%。',
    ],
    [
      '99.9 % stays 99 on the account',
      { postsCount: 1, reviewCount: 1000, goodReviewCount: 999 },
      '2025年3月7日加入Lirova，发表过1个作品。共参与了1000次评审投票，投票准确率为99.90%。',
      '2025年3月7日加入Lirova，发表过1个作品。共参与了1000次评审投票，投票准确率为99%。',
    ],
  ])('%s', (_case, fields, onUserInfo, onProfile) => {
    // toFixed(2) rounds: 697 of 800 is exactly 87.125, which becomes 87.13. The threshold here is
    // 4, so a top score of 5 is named and one of 4 is not.
    expect(activitySummary(user(fields), kUserInfoSummary)).toBe(onUserInfo);
    // The same record with the fraction cut: 99.9 stays 99, so 100 appears only when every vote
    // was right. The threshold is 5, so a top score of 5 goes unnamed while 8.6 is named.
    expect(activitySummary(user(fields), kProfileSummary)).toBe(onProfile);
  });

  // The pattern is anchored at the start, so a stray "undefined" or "NaN" before the joining text
  // would fail.
  it('starts with the joining alone when the date is unknown', () => {
    expect(activitySummary(user({ dateJoined: undefined }), kProfileSummary)).toMatch(/^加入Lirova，/);
  });
});

describe('level text', () => {
  it.each<[Partial<LRUserInfo>, string]>([
    [
      { points: 42, nextlevelPoints: 58, nextLevelTitle: '初级Lirova' },
      '您当前经验值为42，还差58点经验就能升级到初级Lirova啦~',
    ],
    [{ points: 42, nextlevelPoints: 58 }, '您当前经验值为42'],
    [{ points: 42, nextlevelPoints: 58, nextLevelTitle: '' }, '您当前经验值为42'],
    [{ points: 20000, nextlevelPoints: 0, nextLevelTitle: '大Lirova' }, '您当前经验值为20000'],
    [{}, '您当前经验值为0'],
  ])('%o reads %s', (fields, text) => {
    // The second half needs a non-zero distance and a non-empty title. With 0 points left to go,
    // as in the 20000 case, the title alone does not bring it back.
    expect(levelText(user(fields))).toBe(text);
  });
});

describe('latest posts', () => {
  // The wire fields are spread last, so a case can replace the default id and title. The model
  // takes its pk from the wire's id.
  const post = (wire: Record<string, unknown>) => new LRPostDetail({ id: 1, title: 't', ...wire });

  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    [
      'a picture and a score',
      { image: { baseURL: 'http://x/', smallName: 's.jpg', width: 640 }, score: 8.5 },
      'http://x/s.jpg',
      '8.5分',
    ],
    [
      'a picture of width 1 is no picture',
      { image: { baseURL: 'http://x/', smallName: 's.jpg', width: 1 } },
      undefined,
      undefined,
    ],
    ['no picture, score 0', { score: 0 }, undefined, undefined],
    ['a whole score', { score: 7 }, undefined, '7分'],
    // A PK's result is a verdict between 2 and 4, shown in the service's words.
    [
      'a finished PK',
      { category: LRPostCategory.kPostCategoryPK, score: 2.6, statusDesc: 'A图胜出' },
      undefined,
      'A图胜出',
    ],
  ])('%s', (_case, wire, imageURL, statusStr) => {
    const item = postItem(post(wire));
    expect(item.imageURL).toBe(imageURL);
    expect(item.statusStr).toBe(statusStr);
  });

  it('keeps the record order, leaves out the absent ones, and gives none for no post', () => {
    // latestPost1 is missing on purpose: the two others must close up without a hole and keep
    // their slot order.
    const u = user({ latestPost0: post({ id: 5 }), latestPost2: post({ id: 3, text: 'x', likersNumber: 2 }) });
    expect(latestPostItems(u)?.map((i) => [i.pk, i.text, i.likersNumber])).toEqual([
      [5, undefined, undefined],
      [3, 'x', 2],
    ]);
    // No posts gives undefined, not an empty list.
    expect(latestPostItems(user({}))).toBeUndefined();
  });

  it.each([
    [5, true],
    [4, true],
    [3, false],
    [undefined, false],
  ])('postsCount %s offers all posts: %s', (n, more) => {
    // The limit is strictly more than 3, the number of latest-post slots in a record; a missing
    // count is taken as 0.
    expect(hasMorePosts(user({ postsCount: n }))).toBe(more);
  });
});

describe('route user key', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (text, key) => {
    // Number() ignores surrounding blanks, so ' 7 ' passes. 'abc' becomes NaN, and '0' is refused
    // because zero is not accepted as a key.
    expect(userKeyOf(text)).toBe(key);
  });
});
