/**
 * The categories of posts as both sides sort them: which hold a photo,
 * which a text, which a portrait, and the name a post's type is shown by
 * (the post screen's title, the feed's picture descriptions).
 */
import { LRPostCategory as C } from '../server/constants.ts';

/** Portraits: the screening round asks for the gender shown. */
export const kPortraitCategories: readonly number[] = [C.kPostCategoryGirl, C.kPostCategoryBoy];
/** Posts of one photo, in the order the photo form offers them. */
export const kPhotoCategories: readonly number[] = [
  C.kPostCategoryGirl,
  C.kPostCategoryBoy,
  C.kPostCategoryNormalPhoto,
  C.kPostCategoryFunnyImage,
];
/** Posts of a text (with an optional illustration), in the order the text form offers them. */
export const kTextCategories: readonly number[] = [C.kPostCategoryLiterature, C.kPostCategoryJoke];
/** Every category a post can be submitted in. */
export const kPostCategories: readonly number[] = [...kPhotoCategories, ...kTextCategories, C.kPostCategoryPK];

/** The name of a post's type. */
export const kCategoryNames: Readonly<Record<number, string>> = {
  [C.kPostCategoryGirl]: '女生人像',
  [C.kPostCategoryBoy]: '男生人像',
  [C.kPostCategoryNormalPhoto]: '美图作品',
  [C.kPostCategoryFunnyImage]: '奇趣作品',
  [C.kPostCategoryLiterature]: '美文作品',
  [C.kPostCategoryJoke]: '奇趣作品',
  [C.kPostCategoryPK]: '比一比',
};

export function isTextCategory(category: number | undefined): boolean {
  return category !== undefined && kTextCategories.includes(category);
}
