/**
 * Post submission, comment and query records.
 * Each class: one table (field name, wire key, kind) in its fixed wire order and
 * its typed properties declared with `declare`.
 */
import { fieldTable, LRRecord } from './record.ts';

/** A new post, the argument of `addPost`. */
export class LRPostBasic extends LRRecord {
  /** `LRPostCategory` */
  declare category?: number;
  declare isInstant?: boolean;
  /** `LRPostPrivacyLevel` */
  declare privacy?: number;
  declare text?: string;
  declare title?: string;
  declare longitude?: unknown;
  /** As the image upload returned it. */
  declare imageId?: number | string;
  declare latitude?: unknown;
  /** As the image upload returned it. */
  declare secondImageId?: number | string;
  /** Always `kDeviceTypeAndroid`. */
  declare device?: number;
  declare forbidComments?: unknown;

  static override readonly fields = fieldTable<LRPostBasic>([
    ['category', 'category', 'number'],
    ['isInstant', 'isInstant', 'flag'],
    ['privacy', 'privacy', 'number'],
    ['text', 'text', 'text'],
    ['title', 'title', 'text'],
    ['longitude', 'longitude', 'any'],
    ['imageId', 'imageId', 'plain'],
    ['latitude', 'latitude', 'any'],
    ['secondImageId', 'secondImageId', 'plain'],
    ['device', 'device', 'number'],
    ['forbidComments', 'forbidComments', 'any'],
  ]);
}

/** A post of the current user in review or just finished (`posts` of `LRUserDyanmics`); its id travels under `pk`. */
export class LRPostBrief extends LRRecord {
  /** `LRPostCategory` */
  declare category?: number;
  declare text?: unknown;
  declare due?: unknown;
  declare progress?: number;
  declare pk?: number;
  declare statusDesc?: string;
  declare thumbnail?: string;

  static override readonly fields = fieldTable<LRPostBrief>([
    ['category', 'category', 'number'],
    ['text', 'text', 'any'],
    ['due', 'due', 'any'],
    ['progress', 'progress', 'number'],
    ['pk', 'pk', 'number'],
    ['statusDesc', 'statusDesc', 'text'],
    ['thumbnail', 'thumbnail', 'text'],
  ]);
}

/** Progress of one of the user's posts, the element of `getMyPostsProgress`. */
export class LRUserPostProgress extends LRRecord {
  declare progress?: number;
  declare postID?: number;
  declare desc?: string;

  static override readonly fields = fieldTable<LRUserPostProgress>([
    ['progress', 'progress', 'number'],
    ['postID', 'postID', 'number'],
    ['desc', 'desc', 'text'],
  ]);
}

/** One comment: the element of `getComments`, the argument and result of `addCommet`. */
export class LRComment extends LRRecord {
  declare author?: number;
  declare text?: string;
  declare created?: Date;
  declare avatarURL?: string;
  declare nick?: string;
  declare pk?: number;
  declare post?: number;

  static override readonly fields = fieldTable<LRComment>([
    ['author', 'author', 'number'],
    ['text', 'text', 'text'],
    ['created', 'created', 'date'],
    ['avatarURL', 'avatarURL', 'text'],
    ['nick', 'nick', 'text'],
    ['pk', 'id', 'number'],
    ['post', 'post', 'number'],
  ]);
}

/** The argument of `setPostPrivacy`. */
export class LRPostPrivacyMeta extends LRRecord {
  declare postId?: number;
  /** `LRPostPrivacyLevel` */
  declare privacy?: number;

  static override readonly fields = fieldTable<LRPostPrivacyMeta>([
    ['postId', 'post_id', 'number'],
    ['privacy', 'privacy', 'number'],
  ]);
}

/** The filter of `getPostList`. */
export class LRPostQueryConditions extends LRRecord {
  /** `LRPostCategory` */
  declare category?: number;
  /** `LRQueryTimeSpan` */
  declare timeSpan?: number;
  /** 6, 7 or 8; absent for all scores. */
  declare scoreBase?: number;
  declare page?: number;
  declare author?: number;

  static override readonly fields = fieldTable<LRPostQueryConditions>([
    ['category', 'category', 'number'],
    ['timeSpan', 'timeSpan', 'number'],
    ['scoreBase', 'scoreBase', 'number'],
    ['page', 'page', 'number'],
    ['author', 'author', 'number'],
  ]);
}

/** The filter of `getComments`. */
export class LRQueryRange extends LRRecord {
  declare postid?: number;
  declare page?: number;

  static override readonly fields = fieldTable<LRQueryRange>([
    ['postid', 'postid', 'number'],
    ['page', 'page', 'number'],
  ]);
}

/** The leaderboard cover images of the home screen; the result of `checkNewCoverImages`. */
export class LRCoverImageSet extends LRRecord {
  declare firstImageURL?: string;
  declare updateTime?: number;
  declare funImageURL?: unknown;
  declare thirdImageURL?: unknown;
  declare boyURL?: string;
  declare secondImageURL?: unknown;
  declare girlURL?: string;

  static override readonly fields = fieldTable<LRCoverImageSet>([
    ['firstImageURL', 'firstImageURL', 'text'],
    ['updateTime', 'updateTime', 'number'],
    ['funImageURL', 'funImageURL', 'any'],
    ['thirdImageURL', 'thirdImageURL', 'any'],
    ['boyURL', 'boyURL', 'text'],
    ['secondImageURL', 'secondImageURL', 'any'],
    ['girlURL', 'girlURL', 'text'],
  ]);
}
