// The rules of the user information and account screens: the activity
// summary with the points where the two screens differ, the level text, and
// the latest-post rows.
import type { LRPostDetail, LRUserInfo } from '../model/index.ts';
import { pkResultText } from '../Post/post-lists.rules.ts';

/** Where the two screens' summaries differ. */
export interface LRSummaryForm {
  /** The top score is named only above this. */
  topScoreAbove: number;
  noPosts: string;
  /** The accuracy in per cent, as the screen writes it. */
  accuracy(percent: number): string;
  noReviews: string;
}

/** Any user's page: public posts only, accuracy with two decimals. */
export const kUserInfoSummary: LRSummaryForm = {
  topScoreAbove: 4,
  noPosts: '，没有公开发表过任何作品',
  accuracy: (p) => p.toFixed(2),
  noReviews: '还没有参与评审投票。',
};

/** The signed-in user's own page: whole per cent, the fraction cut off. */
export const kProfileSummary: LRSummaryForm = {
  topScoreAbove: 5,
  noPosts: '，还没有发表过任何作品',
  accuracy: (p) => String(Math.trunc(p)),
  noReviews: '还没有参与过评审投票。',
};

/** "yyyy年M月d日" in local time; empty without a valid date. */
export function joinDateText(date: Date | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

function count(n: number | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The one-paragraph activity summary of a user. */
export function activitySummary(user: LRUserInfo, form: LRSummaryForm): string {
  let text = joinDateText(user.dateJoined) + '加入Lirova';
  const posts = count(user.postsCount);
  if (posts > 0) {
    text += '，发表过' + posts + '个作品';
    const top = count(user.topScore);
    if (top > form.topScoreAbove) text += '，最高得分' + top;
  } else {
    text += form.noPosts;
  }
  text += '。';
  const reviews = count(user.reviewCount);
  if (reviews > 0) {
    const percent = (100 * count(user.goodReviewCount)) / reviews;
    text += '共参与了' + reviews + '次评审投票，投票准确率为' + form.accuracy(percent) + '%。';
  } else {
    text += form.noReviews;
  }
  return text;
}

/** The account screen's level text; the distance to the next level only when both of its parts are known. */
export function levelText(user: LRUserInfo): string {
  let text = '您当前经验值为' + count(user.points);
  if (user.nextlevelPoints && user.nextLevelTitle) {
    text += '，还差' + user.nextlevelPoints + '点经验就能升级到' + user.nextLevelTitle + '啦~';
  }
  return text;
}

/** One row of the latest posts. */
export interface LRUserPostItem {
  pk: number | undefined;
  imageURL: string | undefined;
  statusStr: string | undefined;
  title: string | undefined;
  likersNumber: number | undefined;
  commentsNumber: number | undefined;
  shareNumber: number | undefined;
  dateTime: Date | undefined;
  text: string | undefined;
}

export function postItem(post: LRPostDetail): LRUserPostItem {
  const image = post.image;
  return {
    pk: post.pk,
    // A width of 1 or less marks a post without a real picture.
    imageURL: image && count(image.width) > 1 ? (image.baseURL ?? '') + (image.smallName ?? '') : undefined,
    statusStr: count(post.score) > 0 ? (pkResultText(post) ?? post.score + '分') : undefined,
    title: post.title,
    likersNumber: post.likersNumber,
    commentsNumber: post.commentsNumber,
    shareNumber: post.shareNumber,
    dateTime: post.createdDatetime,
    text: post.text,
  };
}

/** The latest posts in their order, the absent ones left out; none when there is none. */
export function latestPostItems(user: LRUserInfo): LRUserPostItem[] | undefined {
  const items = [user.latestPost0, user.latestPost1, user.latestPost2]
    .filter((p): p is LRPostDetail => !!p)
    .map(postItem);
  return items.length > 0 ? items : undefined;
}

/** "查看全部" is offered when the user has more posts than the three shown. */
export function hasMorePosts(user: LRUserInfo): boolean {
  return count(user.postsCount) > 3;
}

/** The route's user key; none unless it is a non-zero number. */
export function userKeyOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** "yyyy-M-d" of a post row; empty without a valid date. */
export function postDateText(date: Date | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
