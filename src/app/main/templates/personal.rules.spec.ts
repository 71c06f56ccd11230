/*
 * Exercises the progress strip and message preview rules as plain functions, with no component or
 * service involved. Posts are built by small factories, passed through a rule, and compared by key
 * or by the returned object. The refresh case chains split, progress update and second split,
 * because these rules cooperate by changing the same post objects.
 */
import { LRPostBrief, LRUserPostProgress } from '../../model/index.ts';
import { LRPostCategory } from '../../server/constants.ts';
import {
  applyProgress,
  messagePreview,
  progressItemRoute,
  progressKeys,
  removeViewedPost,
  splitProgress,
} from './personal.rules.ts';

/**
 * `extra` is spread last, so a case can override the defaults, even with `thumbnail: undefined`;
 * the default `t1`-style thumbnail keeps the text-post picture from being filled in.
 */
const brief = (pk: number, progress: number, extra: Record<string, unknown> = {}) =>
  new LRPostBrief({ pk, progress, category: 1, thumbnail: `t${pk}`, ...extra });
const keys = (list: readonly LRPostBrief[]) => list.map((p) => p.pk);

describe('progress split', () => {
  it('completed posts come last to first, posts in review keep their order', () => {
    const posts = [brief(1, 100), brief(2, 30), brief(3, 100), brief(4, 0)];
    const s = splitProgress(posts, false);
    // The walk runs from the end: 3 is pushed before 1, while 4 and then 2 are put at the front of
    // their group, which restores list order.
    expect(keys(s.completedPosts)).toEqual([3, 1]);
    expect(keys(s.inReviewPosts)).toEqual([2, 4]);
    expect(s.setHasCompletedPosts).toBe(true);
    expect(keys(posts)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['one in review and one completed', [brief(1, 100), brief(2, 50)], true],
    ['a single post', [brief(1, 50)], true],
    ['three posts', [brief(1, 100), brief(2, 50), brief(3, 10)], false],
  ])('%s: thumbnails float right %s', (_name, posts, right) => {
    expect(splitProgress(posts, false).shouldFloatRight).toBe(right);
  });

  it.each([
    ['completed, tab 3 not open', [brief(1, 100)], false, true],
    ['completed, tab 3 open', [brief(1, 100)], true, false],
    ['nothing completed', [brief(1, 99)], false, false],
    ['no posts at all', undefined, false, false],
  ])('the "完" badge: %s', (_name, posts, tab3, badge) => {
    expect(splitProgress(posts, tab3).setHasCompletedPosts).toBe(badge);
  });

  it.each([
    [LRPostCategory.kPostCategoryLiterature, undefined, 'res/images/riText.png'],
    [LRPostCategory.kPostCategoryJoke, '', 'res/images/riText.png'],
    [LRPostCategory.kPostCategoryJoke, 'own', 'own'],
    [LRPostCategory.kPostCategoryBoy, undefined, undefined],
  ])('category %i with thumbnail %j shows %j', (category, thumbnail, expected) => {
    // One finished and one unfinished post per category, as the picture is filled in before the
    // post is assigned to a group.
    const s = splitProgress([brief(1, 100, { category, thumbnail }), brief(2, 5, { category, thumbnail })], false);
    expect([s.completedPosts[0]!.thumbnail, s.inReviewPosts[0]!.thumbnail]).toEqual([expected, expected]);
  });
});

describe('progress refresh', () => {
  const prog = (postID: number, progress: number, desc: string) => new LRUserPostProgress({ postID, progress, desc });

  it('a post reaching 100 moves to the completed group on the next split', () => {
    const posts = [brief(1, 100), brief(2, 40), brief(3, 10)];
    const first = splitProgress(posts, false);
    expect(progressKeys(first.inReviewPosts)).toEqual([2, 3]);
    // Post 9 has no match in the list and is skipped, so the `true` comes from post 2 reaching
    // 100.
    const again = applyProgress(first.inReviewPosts, [prog(2, 100, '完成'), prog(3, 20, '20%'), prog(9, 100, 'x')]);
    expect(again).toBe(true);
    expect(first.inReviewPosts.map((p) => [p.progress, p.statusDesc])).toEqual([
      [100, '完成'],
      [20, '20%'],
    ]);
    // Splitting the original `posts` again works because `applyProgress` wrote into the same
    // objects that list holds.
    const second = splitProgress(posts, false);
    expect(keys(second.completedPosts)).toEqual([2, 1]);
    expect(keys(second.inReviewPosts)).toEqual([3]);
  });

  it.each([
    ['progress short of 100', [prog(2, 99, '')]],
    ['a key not in review', [prog(7, 100, '')]],
    ['no answer', undefined],
  ])('%s needs no new split', (_name, answer) => {
    expect(applyProgress([brief(2, 10)], answer)).toBe(false);
  });
});

describe('viewing a finished post', () => {
  it('the only completed post: badge cleared, progress removed once', () => {
    // The key arrives as text and is converted with `Number`, so `'1'` matches pk 1. No completed
    // and two in-review posts make 2, still within the limit for floating right.
    const r = removeViewedPost([brief(1, 100)], [brief(2, 5), brief(3, 5)], '1');
    expect(r).toEqual({
      completedPosts: [],
      removeProgressOf: 1,
      clearHasCompletedPosts: true,
      shouldFloatRight: true,
    });
  });

  it.each([
    ['another completed post stays', [brief(1, 100), brief(4, 100)], 1, [4], 1, false],
    ['a post not in the group changes nothing', [brief(1, 100)], 5, [1], undefined, false],
  ])('%s', (_name, completed, pid, left, removed, clear) => {
    const r = removeViewedPost(completed, [], pid);
    expect(keys(r.completedPosts)).toEqual(left);
    expect(r.removeProgressOf).toBe(removed);
    expect(r.clearHasCompletedPosts).toBe(clear);
  });
});

describe('strip items and message preview', () => {
  it.each([
    [true, { pid: 4, showScore: true }],
    [false, { pid: 4 }],
  ])('completed %s opens the post with %j', (completed, params) => {
    expect(progressItemRoute(brief(4, 1), completed)).toEqual({ state: 'post', params });
  });

  it.each([
    [false, true, { msgPreview: 'm', msgIsNew: true, hasNewMsg: true }],
    [false, false, { msgPreview: 'm', msgIsNew: false, hasNewMsg: false }],
    [true, true, { msgPreview: 'm', msgIsNew: true }],
  ])('on tab 3 %s, new %s', (tab3, isNew, expected) => {
    // `toEqual` treats a missing key and an undefined one alike; on tab 3 `hasNewMsg` is left out,
    // which leaves the dot as it was.
    expect(messagePreview({ msgPreview: 'm', msgIsNew: isNew }, tab3)).toEqual(expected);
  });
});
