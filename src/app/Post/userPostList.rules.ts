// Rules of a user's post list: the route's user, the query and the rows.
import { LRPostQueryConditions, type LRPostDetail } from '../model/index.ts';
import { LRPostCategory } from '../server/constants.ts';
import { countText, dateShort, rowImageURL, rowText } from './post-lists.rules.ts';

export const kUserPostsTitle = '作品列表';
export const kUserPostsEmpty = { icon: 'lock-closed-outline', text: 'Ta没有公开的作品～' } as const;

export interface UserPostRow {
  pk: number;
  imageURL?: string;
  statusStr?: string;
  title?: string;
  text?: string;
  likersNumber: string;
  commentsNumber: string;
  shareNumber?: number;
  dateStr: string;
}

export function userPostRow(post: LRPostDetail): UserPostRow {
  return {
    pk: post.pk as number,
    imageURL: rowImageURL(post, 'smallName'),
    statusStr: post.statusDesc,
    title: post.title,
    text: rowText(post),
    likersNumber: countText(post.likersNumber),
    commentsNumber: countText(post.commentsNumber),
    shareNumber: post.shareNumber,
    dateStr: dateShort(post.createdDatetime),
  };
}

/** The route's `uid` as a whole number (0 when it is none). */
export function routeUid(uid: string | undefined): number {
  const n = parseInt(uid ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** Page `page` of the public posts of user `uid`. */
export function userPostsQuery(uid: number, page: number): LRPostQueryConditions {
  const q = new LRPostQueryConditions();
  q.category = LRPostCategory.kPostCategoryOther;
  q.page = page;
  q.author = uid;
  return q;
}
