// Rules of the personal tab: the progress strip of the user's posts in
// review and the message preview.
import { isTextCategory, LRPostBrief, LRUserPostProgress } from '../../model/index.ts';
import { kTextPostPicture } from './review-tab.rules.ts';

export const kProgressDone = 100;
export const kLoginPrompt = '您还没有登录，请先登录一下吧';
export const kLoginWeibo = '使用新浪微博账号登录';
export const kLoginQQ = '使用QQ账号登录';
export const kProgressLabel = '评审进度';
export const kCompletedBadge = '完';
export const kSettingsNote = '隐私, 偏好';

export interface ProgressSplit {
  completedPosts: LRPostBrief[];
  inReviewPosts: LRPostBrief[];
  /** Set the "完" badge; never while the personal tab is open, since the user sees the strip. */
  setHasCompletedPosts: boolean;
  shouldFloatRight: boolean;
}

/** Few thumbnails sit at the right, next to the label, instead of at the far left. */
export function shouldFloatRight(completed: readonly unknown[], inReview: readonly unknown[]): boolean {
  return completed.length + inReview.length <= 2;
}

/**
 * Splits the poll's posts into completed (found from last to first, in that
 * order) and in review (in list order). The given list itself is left as it
 * is, so the split can run again over the same list after a progress refresh.
 */
export function splitProgress(posts: readonly LRPostBrief[] | undefined, personalTabSelected: boolean): ProgressSplit {
  const completedPosts: LRPostBrief[] = [];
  const inReviewPosts: LRPostBrief[] = [];
  const list = posts ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const p = list[i]!;
    if (!p.thumbnail && isTextCategory(p.category)) p.thumbnail = kTextPostPicture;
    if (p.progress === kProgressDone) completedPosts.push(p);
    else inReviewPosts.unshift(p);
  }
  return {
    completedPosts,
    inReviewPosts,
    setHasCompletedPosts: completedPosts.length > 0 && !personalTabSelected,
    shouldFloatRight: shouldFloatRight(completedPosts, inReviewPosts),
  };
}

/** Keys to ask `getMyPostsProgress` about; none means no request. */
export function progressKeys(inReview: readonly LRPostBrief[]): number[] {
  return inReview.map((p) => p.pk).filter((k): k is number => k !== undefined);
}

/**
 * Copies the service's progress into the posts in review. True when one of
 * them reached 100, so the split must run again.
 */
export function applyProgress(
  inReview: readonly LRPostBrief[],
  answer: readonly LRUserPostProgress[] | null | undefined,
): boolean {
  let done = false;
  for (const pr of answer ?? []) {
    const p = inReview.find((x) => x.pk === pr.postID);
    if (!p) continue;
    p.progress = pr.progress;
    p.statusDesc = pr.desc;
    if (pr.progress === kProgressDone) done = true;
  }
  return done;
}

/** The author opened a finished post: it leaves the strip and the service stops reporting it. */
export function removeViewedPost(
  completed: readonly LRPostBrief[],
  inReview: readonly LRPostBrief[],
  pid: unknown,
): {
  completedPosts: LRPostBrief[];
  removeProgressOf?: number;
  clearHasCompletedPosts: boolean;
  shouldFloatRight: boolean;
} {
  const key = Number(pid);
  const completedPosts = completed.filter((p) => p.pk !== key);
  const removed = completedPosts.length < completed.length;
  const out = {
    completedPosts,
    clearHasCompletedPosts: completedPosts.length === 0,
    shouldFloatRight: shouldFloatRight(completedPosts, inReview),
  };
  return removed ? { ...out, removeProgressOf: key } : out;
}

/** What a strip item opens: finished posts open with their score showing. */
export function progressItemRoute(
  post: LRPostBrief,
  completed: boolean,
): { state: 'post'; params: Record<string, unknown> } {
  return completed
    ? { state: 'post', params: { pid: post.pk, showScore: true } }
    : { state: 'post', params: { pid: post.pk } };
}

export interface MessagePreview {
  msgPreview: string | undefined;
  msgIsNew: boolean;
  /** The tab dot; undefined leaves it as it is. */
  hasNewMsg?: boolean;
}

/** The preview of a poll answer; on the personal tab itself the dot is not set. */
export function messagePreview(
  msg: { msgPreview: string | undefined; msgIsNew: boolean },
  personalTabSelected: boolean,
): MessagePreview {
  return personalTabSelected ? { ...msg } : { ...msg, hasNewMsg: msg.msgIsNew };
}
