/**
 * How long what users write may be: the forms check it before they send,
 * the service before it stores. Lengths count UTF-16 units (an emoji
 * outside the basic plane counts two), after the text rule has dropped what
 * shows nothing (`text.ts`).
 */
import { LRPostCategory } from '../server/constants.ts';

/** The title of a photo or text post. */
export const kTitleMaxLength = 15;
/** The subject of a PK, which stands in for its title. */
export const kPkTitleMaxLength = 16;
/** The text of a text post (or a photo's description). */
export const kTextMaxLength = 5000;
/** A comment. */
export const kCommentMaxLength = 200;

/** The length of a text as every limit counts it. */
export const textUnits = (text: string): number => text.length;

/** The longest title a post of this category may have. */
export function titleMaxLength(category: number): number {
  return category === LRPostCategory.kPostCategoryPK ? kPkTitleMaxLength : kTitleMaxLength;
}

export const kTextTooLong = `超过${kTextMaxLength}字了，切一下吧`;
export const kCommentTooLong = `评论最长不能超过${kCommentMaxLength}个字，简短一点吧～`;
