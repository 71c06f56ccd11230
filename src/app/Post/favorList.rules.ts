// Rules of the favourites screen: its rows and where a page of keys starts.
import type { LRPostDetail } from '../model/index.ts';
import { dateShort, pkResultText, rowImageURL, rowText } from './post-lists.rules.ts';

export const kFavorTitle = '我的收藏';
export const kFavorEmpty = { icon: 'heart-outline', text: '您好像还没有点过赞…' } as const;
/** Favourites per page. */
export const kFavPageSize = 30;

export interface FavoriteRow {
  pk: number;
  imageURL?: string;
  statusStr: string;
  title?: string;
  text?: string;
  likersNumber?: number;
  commentsNumber?: number;
  shareNumber?: number;
  authorNick?: string;
  authorId?: number;
  timeStr: string;
}

export function favoriteRow(post: LRPostDetail): FavoriteRow {
  return {
    pk: post.pk as number,
    imageURL: rowImageURL(post, 'thumbName'),
    // The score shows whatever its value, 0 included.
    statusStr: pkResultText(post) ?? `${post.score ?? 0}分`,
    title: post.title,
    text: rowText(post),
    likersNumber: post.likersNumber,
    commentsNumber: post.commentsNumber,
    shareNumber: post.shareNumber,
    authorNick: post.authorNick,
    authorId: post.author,
    timeStr: dateShort(post.createdDatetime),
  };
}

/** The offset and count of page `page` in the device's favourites. */
export function favPageRange(page: number): { offset: number; count: number } {
  return { offset: page * kFavPageSize, count: kFavPageSize };
}
