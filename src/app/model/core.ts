/**
 * Core records: account and device records, the post and its image.
 * Each class: one table (field name, wire key, kind) in its fixed wire order and
 * its typed properties declared with `declare`.
 */
import { fieldTable, LRRecord } from './record.ts';

/** One stored image with its variants; each variant's address is `baseURL` + its file name. */
export class LRPostImage extends LRRecord {
  /**
   * With `declare` the property exists for the type checker only and emits no code. An ordinary
   * class field would, under standard field semantics, be set to undefined after the base
   * constructor returns and wipe out a value stored there.
   */
  declare name?: string;
  declare thumbName?: string;
  /**
   * Properties of kind 'any' are typed `unknown`, so code that uses one has to narrow it first.
   * Height and width below are the numeric pair.
   */
  declare fullHeight?: unknown;
  declare fullWidth?: unknown;
  declare baseURL?: string;
  declare height?: number;
  declare width?: number;
  declare user?: unknown;
  /**
   * Travels under the wire key `id`, not `pk`.
   */
  declare pk?: unknown;
  declare fullName?: string;
  declare post?: unknown;
  declare store?: unknown;
  declare smallName?: string;

  /**
   * A `declare` line alone connects nothing to the wire: a property needs its row here as well,
   * and both have to change together. The row for pk, for example, reads: property `pk`, wire key
   * `id`, kind 'any'.
   */
  static override readonly fields = fieldTable<LRPostImage>([
    ['name', 'name', 'text'],
    ['thumbName', 'thumbName', 'text'],
    ['fullHeight', 'fullHeight', 'any'],
    ['fullWidth', 'fullWidth', 'any'],
    ['baseURL', 'baseURL', 'text'],
    ['height', 'height', 'number'],
    ['width', 'width', 'number'],
    ['user', 'user', 'any'],
    ['pk', 'id', 'any'],
    ['fullName', 'fullName', 'text'],
    ['post', 'post', 'any'],
    ['store', 'store', 'any'],
    ['smallName', 'smallName', 'text'],
  ]);
}

/** One post with everything the service tells about it. */
export class LRPostDetail extends LRRecord {
  /**
   * Like the other properties, this one is optional, so readers must expect undefined and not take
   * a missing count for 0.
   */
  declare shareNumber?: number;
  declare webpage?: unknown;
  declare text?: string;
  declare image?: LRPostImage;
  declare typeName?: unknown;
  declare committee?: number;
  declare reviewDatetime?: Date;
  /** `LRPostCategory` */
  declare category?: number;
  /** `LRPostPrivacyLevel` */
  declare privacy?: number;
  /**
   * The one row of kind 'flag' in these tables, typed as a boolean.
   */
  declare isLiked?: boolean;
  declare createdDatetime?: Date;
  declare score?: number;
  /**
   * A plain number and not a nested LRUserInfo; the name to show comes separately in authorNick.
   */
  declare author?: number;
  declare reviewers?: unknown;
  declare latitude?: unknown;
  /**
   * Also sent as `id`, but typed as a number here, while the image's pk is `unknown`.
   */
  declare pk?: number;
  declare statusDesc?: string;
  /** `LRPostStatus` */
  declare status?: number;
  declare isInstant?: unknown;
  declare tags?: unknown;
  declare forbidComments?: unknown;
  declare flag?: unknown;
  declare device?: unknown;
  declare authorNick?: string;
  declare cerNumber?: number;
  /**
   * The wire key has this same spelling, so it must stay as it is in the table even if the
   * property gets another name.
   */
  declare positon?: number;
  declare likersNumber?: number;
  /**
   * Uses the same record class as `image`, so the variants and their addresses work alike for
   * both.
   */
  declare secondImage?: LRPostImage;
  declare viewsNumber?: number;
  declare commentsNumber?: number;
  declare longitude?: unknown;
  declare superFansNumber?: unknown;
  declare title?: string;
  declare honor?: string;

  /**
   * Rows of kind 'record' carry a fourth element, the class of the nested value. The table is
   * built while this class is being defined, so LRPostImage has to stand above it; in the reverse
   * order the reference would throw when the module loads.
   */
  static override readonly fields = fieldTable<LRPostDetail>([
    ['shareNumber', 'shareNumber', 'number'],
    ['webpage', 'webpage', 'any'],
    ['text', 'text', 'text'],
    ['image', 'image', 'record', LRPostImage],
    ['typeName', 'typeName', 'any'],
    ['committee', 'committee', 'number'],
    ['reviewDatetime', 'review_datetime', 'date'],
    ['category', 'category', 'number'],
    ['privacy', 'privacy', 'number'],
    ['isLiked', 'isLiked', 'flag'],
    ['createdDatetime', 'created_datetime', 'date'],
    ['score', 'score', 'number'],
    ['author', 'author', 'number'],
    ['reviewers', 'reviewers', 'any'],
    ['latitude', 'latitude', 'any'],
    ['pk', 'id', 'number'],
    ['statusDesc', 'statusDesc', 'text'],
    ['status', 'status', 'number'],
    ['isInstant', 'isInstant', 'any'],
    ['tags', 'tags', 'any'],
    ['forbidComments', 'forbidComments', 'any'],
    ['flag', 'flag', 'any'],
    ['device', 'device', 'any'],
    ['authorNick', 'authorNick', 'text'],
    ['cerNumber', 'cerNumber', 'number'],
    ['positon', 'positon', 'number'],
    ['likersNumber', 'likersNumber', 'number'],
    ['secondImage', 'secondImage', 'record', LRPostImage],
    ['viewsNumber', 'viewsNumber', 'number'],
    ['commentsNumber', 'commentsNumber', 'number'],
    ['longitude', 'longitude', 'any'],
    ['superFansNumber', 'superFansNumber', 'any'],
    ['title', 'title', 'text'],
    ['honor', 'honor', 'text'],
  ]);
}

/** One user's public profile and statistics; a user record without `pk` counts as no user. */
export class LRUserInfo extends LRRecord {
  declare nextLevelTitle?: string;
  declare levelTitle?: string;
  declare postsCount?: number;
  declare topPost?: LRPostDetail;
  declare nick?: string;
  declare topScore?: number;
  declare goodReviewCount?: number;
  declare pk?: number;
  declare smallAvatarUrl?: unknown;
  declare status?: unknown;
  declare reviewCount?: number;
  /** `LRAuthType` */
  declare auth?: number;
  /**
   * The three latest posts are separate properties and not a list, and their rows are not in
   * numeric order. Keep the rows where they are, since the table order is the wire order.
   */
  declare latestPost2?: LRPostDetail;
  declare likersCount?: unknown;
  declare latestPost0?: LRPostDetail;
  declare latestPost1?: LRPostDetail;
  declare level?: unknown;
  declare gender?: unknown;
  declare dateJoined?: Date;
  declare points?: number;
  declare bigAvatarUrl?: string;
  /**
   * Written with a small l, unlike nextLevelTitle, and the wire key follows the same spelling.
   */
  declare nextlevelPoints?: number;

  /**
   * Wire keys can't be derived from the property names: levelTitle is sent as `level_title`, but
   * nextLevelTitle keeps its camel case. Copy a key exactly when editing a row. Nesting goes two
   * levels deep here, from the user to a post and from the post to its images.
   */
  static override readonly fields = fieldTable<LRUserInfo>([
    ['nextLevelTitle', 'nextLevelTitle', 'text'],
    ['levelTitle', 'level_title', 'text'],
    ['postsCount', 'posts_count', 'number'],
    ['topPost', 'topPost', 'record', LRPostDetail],
    ['nick', 'nick', 'text'],
    ['topScore', 'top_score', 'number'],
    ['goodReviewCount', 'good_review_count', 'number'],
    ['pk', 'pk', 'number'],
    ['smallAvatarUrl', 'small_avatar_url', 'any'],
    ['status', 'status', 'any'],
    ['reviewCount', 'review_count', 'number'],
    ['auth', 'auth', 'number'],
    ['latestPost2', 'latestPost2', 'record', LRPostDetail],
    ['likersCount', 'likers_count', 'any'],
    ['latestPost0', 'latestPost0', 'record', LRPostDetail],
    ['latestPost1', 'latestPost1', 'record', LRPostDetail],
    ['level', 'level', 'any'],
    ['gender', 'gender', 'any'],
    ['dateJoined', 'date_joined', 'date'],
    ['points', 'points', 'number'],
    ['bigAvatarUrl', 'big_avatar_url', 'text'],
    ['nextlevelPoints', 'nextlevelPoints', 'number'],
  ]);
}

/**
 * The login data of a social account; `LRWeiboUser` and `LRQQUser` have
 * exactly these fields. Not a class of `LRClass` itself.
 */
export class LRSocialUser extends LRRecord {
  declare openid?: string;
  /**
   * A Date on the object, sent under the key `expire_date`.
   */
  declare expireDate?: Date;
  declare refreshToken?: string;
  declare accessToken?: string;
  declare did?: string;
  declare user?: unknown;

  /**
   * The two subclasses define no table of their own and find this one through static inheritance,
   * so a changed row affects both logins. A field for just one of them would need its own table in
   * that subclass.
   */
  static override readonly fields = fieldTable<LRSocialUser>([
    ['openid', 'openid', 'text'],
    ['expireDate', 'expire_date', 'date'],
    ['refreshToken', 'refresh_token', 'text'],
    ['accessToken', 'access_token', 'text'],
    ['did', 'did', 'text'],
    ['user', 'user', 'any'],
  ]);
}

/** The login data sent by `weiboLogin`. */
export class LRWeiboUser extends LRSocialUser {}

/** The login data sent by `qqLogin`; the same fields as `LRWeiboUser`. */
export class LRQQUser extends LRSocialUser {}

/** Login data of an account of the app's own (`lrvLogin`); never filled by the app. */
export class LRLRVUser extends LRRecord {
  /**
   * All four properties are `unknown` with kind 'any', so the types promise nothing about their
   * content, not even that the name is text.
   */
  declare username?: unknown;
  declare did?: unknown;
  declare password?: unknown;
  declare registration?: unknown;

  static override readonly fields = fieldTable<LRLRVUser>([
    ['username', 'username', 'any'],
    ['did', 'did', 'any'],
    ['password', 'password', 'any'],
    ['registration', 'registration', 'any'],
  ]);
}

/** The device as registered with the service (`registerDevice`, `appear`). */
export class LRDeviceInfo extends LRRecord {
  declare modelName?: string;
  declare did?: string;
  declare system?: string;
  declare nid?: string;
  declare appVersion?: string;
  /** `LRDeviceType`: always `kDeviceTypeAndroid` */
  declare platform?: number;
  /**
   * Separate from modelName, which is text; this one has kind 'any' and needs narrowing before
   * use.
   */
  declare model?: unknown;
  declare platformName?: string;

  static override readonly fields = fieldTable<LRDeviceInfo>([
    ['modelName', 'modelName', 'text'],
    ['did', 'did', 'text'],
    ['system', 'system', 'text'],
    ['nid', 'nid', 'text'],
    ['appVersion', 'appVersion', 'text'],
    ['platform', 'platform', 'number'],
    ['model', 'model', 'any'],
    ['platformName', 'platformName', 'text'],
  ]);
}

/** The argument of `checkNow`. */
export class LRVersionRequest extends LRRecord {
  declare agentStringsVersion?: unknown;
  declare thumbsUpdateTime?: unknown;
  declare sysVer?: string;
  declare appVersion?: string;
  /** The platform name as text (a number in `LRDeviceInfo`). */
  declare platform?: string;
  declare headlineID?: unknown;

  static override readonly fields = fieldTable<LRVersionRequest>([
    ['agentStringsVersion', 'agentStringsVersion', 'any'],
    ['thumbsUpdateTime', 'thumbsUpdateTime', 'any'],
    ['sysVer', 'sysVer', 'text'],
    ['appVersion', 'appVersion', 'text'],
    ['platform', 'platform', 'text'],
    ['headlineID', 'headlineID', 'any'],
  ]);
}

/** The answer of `checkNow`. */
export class LRVersionResponse extends LRRecord {
  /**
   * Only this property and appVersion are typed as text; the other five are `unknown` and have to
   * be checked before use.
   */
  declare appURL?: string;
  declare appUpdateDesc?: unknown;
  declare headlineBaseURL?: unknown;
  declare agentStringsVersion?: unknown;
  declare appVersion?: string;
  declare agentStringsURL?: unknown;
  declare headlineID?: unknown;

  static override readonly fields = fieldTable<LRVersionResponse>([
    ['appURL', 'appURL', 'text'],
    ['appUpdateDesc', 'appUpdateDesc', 'any'],
    ['headlineBaseURL', 'headlineBaseURL', 'any'],
    ['agentStringsVersion', 'agentStringsVersion', 'any'],
    ['appVersion', 'appVersion', 'text'],
    ['agentStringsURL', 'agentStringsURL', 'any'],
    ['headlineID', 'headlineID', 'any'],
  ]);
}

/** The result of `getFavoriteUsers` and `getFavoritePosts`. */
export class LRFavoritesInfo extends LRRecord {
  /**
   * The elements are `unknown` because kind 'list' names no element type, so the caller has to
   * check the ids before using them as numbers or text.
   */
  declare ids?: unknown[];
  declare lastRemoteID?: unknown;

  static override readonly fields = fieldTable<LRFavoritesInfo>([
    ['ids', 'ids', 'list'],
    ['lastRemoteID', 'lastRemoteID', 'any'],
  ]);
}

/** A reviewer's preferences; stored on the device as its `serialize` output. */
export class LRReviewerTraits extends LRRecord {
  /** `LRPostCategory` values the reviewer does not want to review. */
  declare exclude?: number[];
  /** `LRReviewerInvitationFrequency` */
  declare frequency?: number;
  declare deviceID?: string;

  /**
   * The row for `exclude` says only 'list'; that its elements are numbers is a promise of the
   * property type alone. As the serialized form is stored on the device, these wire keys are a
   * storage format too: after renaming one, values saved earlier would still lie under the old
   * key.
   */
  static override readonly fields = fieldTable<LRReviewerTraits>([
    ['exclude', 'exclude', 'list'],
    ['frequency', 'frequency', 'number'],
    ['deviceID', 'deviceID', 'text'],
  ]);
}
