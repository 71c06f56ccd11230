/**
 * The data model: the record factory `LRClass`
 * with its 33 record classes, the record pattern and the ISO date codec.
 *
 * Contract used by `webapi`:
 *   - `LRClass[name]` is a record class: `new LRClass[name](wire?)` reads an
 *     optional wire object (`LRRecordClass`, `new (wire?: unknown) => LRRecord`);
 *   - `record.serialize()` gives `Record<string, unknown>` or `undefined`
 *     ("no value") when no field would be written;
 *   - `record.deserialize(wire)` reads a wire object into an existing record;
 *   - `$raw` (and any display member) can be attached and is never written.
 *
 * No Angular, DOM or Node-only imports; relative imports with `.ts`
 * extensions and erasable syntax only, so Node type stripping can load it.
 */
import {
  LRDeviceInfo,
  LRFavoritesInfo,
  LRLRVUser,
  LRPostDetail,
  LRPostImage,
  LRQQUser,
  LRReviewerTraits,
  LRUserInfo,
  LRVersionRequest,
  LRVersionResponse,
  LRWeiboUser,
} from './core.ts';
import {
  LRComment,
  LRCoverImageSet,
  LRPostBasic,
  LRPostBrief,
  LRPostPrivacyMeta,
  LRPostQueryConditions,
  LRQueryRange,
  LRUserPostProgress,
} from './post.ts';
import {
  LRActionMessageMap,
  LRAgentData,
  LRDynamicsRequest,
  LRMsg,
  LRMsgBody,
  LRMsgRequest,
  LRReviewDetail,
  LRReviewInvitation,
  LRReviewRequest,
  LRReviewResult,
  LRShareInfo,
  LRShareQuery,
  LRUserDyanmics,
  LRUserReviewRequest,
} from './review.ts';

export { formatISODate, parseISODate } from './date.ts';
export { fieldTable, LRRecord } from './record.ts';
export type { LRField, LRFieldKind, LRFieldRow, LRFieldTable, LRRecordClass, LRWire } from './record.ts';
export {
  LRActionMessageMap,
  LRAgentData,
  LRComment,
  LRCoverImageSet,
  LRDeviceInfo,
  LRDynamicsRequest,
  LRFavoritesInfo,
  LRLRVUser,
  LRMsg,
  LRMsgBody,
  LRMsgRequest,
  LRPostBasic,
  LRPostBrief,
  LRPostDetail,
  LRPostImage,
  LRPostPrivacyMeta,
  LRPostQueryConditions,
  LRQQUser,
  LRQueryRange,
  LRReviewDetail,
  LRReviewerTraits,
  LRReviewInvitation,
  LRReviewRequest,
  LRReviewResult,
  LRShareInfo,
  LRShareQuery,
  LRUserDyanmics,
  LRUserInfo,
  LRUserPostProgress,
  LRUserReviewRequest,
  LRVersionRequest,
  LRVersionResponse,
  LRWeiboUser,
};

const classes = {
  LRShareQuery,
  LRShareInfo,
  LRReviewResult,
  LRReviewRequest,
  LRReviewDetail,
  LRUserReviewRequest,
  LRMsgBody,
  LRMsg,
  LRMsgRequest,
  LRActionMessageMap,
  LRAgentData,
  LRVersionRequest,
  LRVersionResponse,
  LRCoverImageSet,
  LRReviewInvitation,
  LRPostBrief,
  LRUserPostProgress,
  LRUserInfo,
  LRWeiboUser,
  LRQQUser,
  LRLRVUser,
  LRDeviceInfo,
  LRFavoritesInfo,
  LRReviewerTraits,
  LRDynamicsRequest,
  LRUserDyanmics,
  LRPostImage,
  LRComment,
  LRPostBasic,
  LRPostDetail,
  LRQueryRange,
  LRPostPrivacyMeta,
  LRPostQueryConditions,
};

/** The table of `LRClass`: each of the 33 class names with its class. */
export type LRClassTable = typeof classes;

/** The name of one of the 33 record classes. */
export type LRClassName = keyof LRClassTable;

/**
 * The record factory: the 33 record classes by name, e.g.
 * `new LRClass.LRPostDetail(wire)` or `new LRClass[name](wire)`.
 * It has no prototype, so a name that is not a class gives `undefined`
 * (never an inherited member such as `toString`).
 */
export const LRClass: Readonly<LRClassTable> = Object.freeze(
  Object.assign(Object.create(null) as LRClassTable, classes),
);

/** The names of the 33 record classes, in their canonical order. */
export const LRClassNames: readonly LRClassName[] = Object.freeze(Object.keys(classes) as LRClassName[]);

/** `LRClass[name]` for a name that may not be a class name; `undefined` when it is not. */
export function lrClassByName(name: string): (typeof LRClass)[LRClassName] | undefined {
  return Object.hasOwn(LRClass, name) ? LRClass[name as LRClassName] : undefined;
}
export { showsNothing, stripInvisible } from './text.ts';
export {
  isTextCategory,
  kCategoryNames,
  kPhotoCategories,
  kPortraitCategories,
  kPostCategories,
  kTextCategories,
} from './categories.ts';
export { kLevels, kNewcomerTitle, type LevelStep } from './levels.ts';
export {
  kCommentMaxLength,
  kCommentTooLong,
  kPkTitleMaxLength,
  kTextMaxLength,
  kTextTooLong,
  kTitleMaxLength,
  textUnits,
  titleMaxLength,
} from './limits.ts';
