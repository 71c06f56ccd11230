// What the post list screens (my posts, favourites, a user's posts) share:
// the picture of a row, its date forms and its count texts.
import type { LRPostDetail } from '../model/index.ts';
import { shortNumber } from '../common/filters.ts';
import { LRPostCategory } from '../server/constants.ts';

/** Every row of these lists is this high, so the list can place rows unseen. */
export const kPostRowHeight = 99;
/** Rows kept rendered beyond the visible ones, at each end. */
export const kPostRowOverscan = 3;
/**
 * The rows' icons, as masks painted in the text colour rather than icon
 * components: a row entering the screen mid-scroll then costs plain DOM only.
 */
export const kRowIcons = {
  like: 'url(svg/mask/heart-outline.svg)',
  liked: 'url(svg/mask/heart.svg)',
  comment: 'url(svg/mask/chatbubble-outline.svg)',
  remove: 'url(svg/mask/remove-circle.svg)',
} as const;
export const kEditLabel = '删除';
export const kEditDoneLabel = '完成';

/** A count as the list shows it: `shortNumber` with zero shown. */
export function countText(count: number | undefined): string {
  return shortNumber(count, false) ?? '0';
}

/** The row's picture in the given variant; only for an image wider than 1 px (narrower ones stand for none). */
export function rowImageURL(post: Pick<LRPostDetail, 'image'>, variant: 'smallName' | 'thumbName'): string | undefined {
  const img = post.image;
  if (!img || typeof img.width !== 'number' || !(img.width > 1)) return undefined;
  return `${img.baseURL ?? ''}${img[variant] ?? ''}`;
}

function validDate(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** "yyyy-MM-dd" in local time; empty without a valid date. */
export function dateLong(date: unknown): string {
  if (!validDate(date)) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "yyyy-M-d" in local time; empty without a valid date. */
export function dateShort(date: unknown): string {
  if (!validDate(date)) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * A PK's result in a row: the service's words for it, as the post screen
 * shows them ("A图胜出"), never its verdict number (2 to 4) as points. None
 * for other posts, whose score the row shows.
 */
export function pkResultText(post: Pick<LRPostDetail, 'category' | 'statusDesc'>): string | undefined {
  return post.category === LRPostCategory.kPostCategoryPK ? (post.statusDesc ?? '') : undefined;
}

/** The row's text: the post's text when it has one. */
export function rowText(post: Pick<LRPostDetail, 'text'>): string | undefined {
  return post.text ? post.text : undefined;
}
