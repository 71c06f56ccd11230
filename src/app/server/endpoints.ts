// One declaration per server action. The API client generates a typed method
// for every entry; nothing else describes an operation.
import type {
  LRClass,
  LRComment,
  LRDeviceInfo,
  LRDynamicsRequest,
  LRLRVUser,
  LRMsgRequest,
  LRPostBasic,
  LRPostPrivacyMeta,
  LRPostQueryConditions,
  LRQQUser,
  LRQueryRange,
  LRRecord,
  LRReviewerTraits,
  LRReviewRequest,
  LRReviewResult,
  LRShareQuery,
  LRUserReviewRequest,
  LRVersionRequest,
  LRWeiboUser,
} from '../model/index.ts';

/**
 * Class names are checked against the exports of `LRClass`, so a misspelled name in the table
 * below fails to compile instead of failing at run time.
 */
export type LRRecordClassName = keyof typeof LRClass;
/**
 * Indexing `typeof LRClass` gives the constructor and `InstanceType` gives what `new` returns, so
 * 'LRPostDetail' becomes the record type itself.
 */
export type LRRecordOf<K extends LRRecordClassName> = InstanceType<(typeof LRClass)[K]>;

/** The whole HTTP answer, kept in `$raw` of a record result. */
export interface LRRawAnswer {
  status: number;
  /** Header names in lower case; see `answerHeader`. */
  headers: Record<string, string>;
  /** The body as read: parsed JSON, or the text when it is not JSON. */
  body: unknown;
}

/** Argument sent through the record's `serialize`, or as is. `A` only types the method. */
export interface LRArgSpec<A> {
  /**
   * Given `{ serialize: () => ({ viaSerialize: 1 }), asIs: 2 }`, a 'record' operation sends `{
   * viaSerialize: 1 }` and an 'asIs' operation sends `{ asIs: 2 }`.
   */
  readonly kind: 'record' | 'asIs';
  /**
   * The helpers below never set this member. It puts `A` into the structure of the type; without
   * it `LRArgSpec<number>` and `LRArgSpec<string>` would be assignable to each other.
   */
  readonly type?: A;
}

/**
 * `kind` selects how the `d` of the answer is turned into the result. Only 'record' and 'list'
 * name a class, because 'raw' hands `d` over without building an object.
 */
export type LRResultSpec<R> =
  | { readonly kind: 'record'; readonly cls: LRRecordClassName; readonly type?: R }
  | { readonly kind: 'list'; readonly cls: LRRecordClassName; readonly type?: R }
  | { readonly kind: 'raw'; readonly type?: R };

/**
 * The defaults let the bare name stand for any entry. `M` stays a literal type in each entry,
 * which is what lets `LROperation` tell a GET from a POST.
 */
export interface LREndpoint<M extends 'GET' | 'POST' = 'GET' | 'POST', A = unknown, R = unknown> {
  /** Action key: group + "." + "api" + action. */
  readonly key: string;
  /** GET goes to the cache path, POST to the action path. */
  readonly method: M;
  readonly arg: LRArgSpec<A>;
  readonly result: LRResultSpec<R>;
}

/**
 * The type argument exists for the compiler only: `asIs<number>()` and `asIs()` both give `{ kind:
 * 'asIs' }`. Without one, `A` is unknown and the method accepts any value.
 */
const asIs = <A = unknown>(): LRArgSpec<A> => ({ kind: 'asIs' });
const record = <A extends LRRecord = LRRecord>(): LRArgSpec<A> => ({ kind: 'record' });
/**
 * `never` leaves undefined as the only value the optional argument can take, so `logout()`
 * compiles and `logout(1)` does not.
 */
const noArg = (): LRArgSpec<never> => ({ kind: 'asIs' });

/**
 * The intersection makes `$raw` a required member here. A record that is the whole result carries
 * the answer, while the records inside a list have `$raw` undefined.
 */
const recordOf = <K extends LRRecordClassName>(cls: K): LRResultSpec<LRRecordOf<K> & { $raw: LRRawAnswer }> => ({
  kind: 'record',
  cls,
});
/**
 * Callers must expect undefined: an empty list, or a `d` that is neither a list nor null,
 * completes with no value. A null or absent `d` fails the operation instead.
 */
const listOf = <K extends LRRecordClassName>(cls: K): LRResultSpec<LRRecordOf<K>[] | undefined> => ({
  kind: 'list',
  cls,
});
const raw = <R = unknown>(): LRResultSpec<R | undefined> => ({ kind: 'raw' });

/**
 * `A` and `R` are inferred from the two specs, so an entry states its types once, inside `asIs`,
 * `record`, `recordOf`, `listOf` or `raw`.
 */
const get = <A, R>(key: string, arg: LRArgSpec<A>, result: LRResultSpec<R>): LREndpoint<'GET', A, R> => ({
  key,
  method: 'GET',
  arg,
  result,
});
/**
 * The literal 'POST' in the return type is what leaves the generated method without a
 * `cacheControl` parameter.
 */
const post = <A, R>(key: string, arg: LRArgSpec<A>, result: LRResultSpec<R>): LREndpoint<'POST', A, R> => ({
  key,
  method: 'POST',
  arg,
  result,
});

/** What a web authorisation brought back (Android App Link or `lrv://auth/…`), with the app's own verifier. */
export interface LRWebLoginAnswer {
  platform: 'qq' | 'weibo';
  state: string;
  code: string;
  verifier: string;
  did?: string;
}

export const endpoints = Object.freeze({
  // posts
  getPostDetail: get('posts.apigetPostDetail', asIs<number>(), recordOf('LRPostDetail')),
  getBestPostList: get('posts.apigetBestPostList', asIs<number>(), listOf('LRPostDetail')),
  getPostDetailSet: post('posts.apigetPostDetailSet', asIs<number[]>(), listOf('LRPostDetail')),
  getMinePostList: post('posts.apigetMinePostList', asIs<number>(), listOf('LRPostDetail')),
  deleteComments: post('posts.apideleteComments', asIs<number[]>(), raw()),
  likePost: post('posts.apilikePost', asIs<number>(), raw()),
  unlikePost: post('posts.apiunlikePost', asIs<number>(), raw<number>()),
  sharePost: post('posts.apisharePost', asIs<number>(), raw<number>()),
  adorePosts: post('posts.apiadorePosts', asIs(), raw()),
  getPostList: get('posts.apigetPostList', record<LRPostQueryConditions>(), listOf('LRPostDetail')),
  getComments: get('posts.apigetComments', record<LRQueryRange>(), listOf('LRComment')),
  addPost: post('posts.apiaddPost', record<LRPostBasic>(), raw()),
  addCommet: post('posts.apiaddCommet', record<LRComment>(), recordOf('LRComment')),
  setPostPrivacy: post('posts.apisetPostPrivacy', record<LRPostPrivacyMeta>(), raw()),

  // reviews
  getPKTags: get('reviews.apigetPKTags', asIs<string>(), raw<string[]>()),
  applyReview: post('reviews.apiapplyReview', record<LRUserReviewRequest>(), raw()),
  getReiviewDetail: post('reviews.apigetReiviewDetail', record<LRReviewRequest>(), recordOf('LRReviewDetail')),
  submitReivewResult: post('reviews.apisubmitReivewResult', record<LRReviewResult>(), recordOf('LRMsg')),

  // users
  registerDevice: post('users.apiregisterDevice', record<LRDeviceInfo>(), raw()),
  appear: post('users.apiappear', record<LRDeviceInfo>(), raw()),
  heartbeat: post('users.apiheartbeat', record(), raw()),
  qqLogin: post('users.apiqqLogin', record<LRQQUser>(), recordOf('LRUserInfo')),
  weiboLogin: post('users.apiweiboLogin', record<LRWeiboUser>(), recordOf('LRUserInfo')),
  lrvLogin: post('users.apilrvLogin', record<LRLRVUser>(), recordOf('LRUserInfo')),
  logout: post('users.apilogout', noArg(), raw()),
  getUserInfo: get('users.apigetUserInfo', asIs<number>(), recordOf('LRUserInfo')),
  getUserInfoSet: post('users.apigetUserInfoSet', asIs(), listOf('LRUserInfo')),
  removeMyPostsProgress: post('users.apiremoveMyPostsProgress', asIs<number>(), raw()),
  getReviewerTraits: post('users.apigetReviewerTraits', asIs<string>(), recordOf('LRReviewerTraits')),
  setReviewerTraits: post('users.apisetReviewerTraits', record<LRReviewerTraits>(), raw()),
  clearReviewerTraits: post('users.apiclearReviewerTraits', asIs(), raw()),
  getFavoriteUsers: post('users.apigetFavoriteUsers', asIs(), recordOf('LRFavoritesInfo')),
  getFavoritePosts: post('users.apigetFavoritePosts', asIs(), recordOf('LRFavoritesInfo')),
  likeUser: post('users.apilikeUser', asIs(), raw()),
  unlikeUser: post('users.apiunlikeUser', asIs(), raw()),
  getUserBanReason: get('users.apigetUserBanReason', asIs(), raw()),
  getAuthMode: get('users.apigetAuthMode', asIs(), raw()),
  getDynamics: post('users.apigetDynamics', record<LRDynamicsRequest>(), recordOf('LRUserDyanmics')),
  getMyPostsProgress: post('users.apigetMyPostsProgress', asIs<number[]>(), listOf('LRUserPostProgress')),

  // messages
  hasNewMessages: post('messagex.apihasNewMessages', record(), raw()),
  getMsgs: post('messagex.apigetMsgs', record<LRMsgRequest>(), listOf('LRMsg')),

  // share
  getInvitationShare: post('share.apigetInvitationShare', record<LRShareQuery>(), recordOf('LRShareInfo')),
  getPostShare: post('share.apigetPostShare', record<LRShareQuery>(), recordOf('LRShareInfo')),

  // updates
  checkNow: get('updates.apicheckNow', record<LRVersionRequest>(), recordOf('LRVersionResponse')),
  checkNewCoverImages: get('updates.apicheckNewCoverImages', asIs<number>(), recordOf('LRCoverImageSet')),

  // robot
  getClientAgentData: post('robot.apigetClientAgentData', asIs(), recordOf('LRAgentData')),

  // Added beside the operations above, which stay as they are: the login by
  // web authorisation, whose code the service exchanges itself, and the
  // deletion of the session's account with everything of it.
  webLogin: post('users.apiwebLogin', asIs<LRWebLoginAnswer>(), recordOf('LRUserInfo')),
  deleteAccount: post('users.apideleteAccount', noArg(), raw<boolean>()),
});

export type LREndpoints = typeof endpoints;
export type LROperationName = keyof LREndpoints;

/**
 * Recovers the argument type from an entry; anything that is not an endpoint gives never.
 */
type ArgOf<E> = E extends LREndpoint<'GET' | 'POST', infer A, unknown> ? A : never;
type ResultOf<E> = E extends LREndpoint<'GET' | 'POST', unknown, infer R> ? R : never;

/**
 * A GET operation also takes the cache-control text (`kCacheControlForceRefresh`
 * to force a fresh answer). Every operation completes with its result or fails
 * with an error value.
 */
export type LROperation<E> =
  E extends LREndpoint<'GET', unknown, unknown>
    ? (arg?: ArgOf<E>, cacheControl?: string) => Promise<ResultOf<E>>
    : (arg?: ArgOf<E>) => Promise<ResultOf<E>>;

/**
 * For example, `getPostDetail` becomes `(arg?: number, cacheControl?: string) => Promise<...>`,
 * while `likePost` takes only `arg`. Since `arg` is optional throughout, the compiler does not
 * report a forgotten argument.
 */
export type LRWebApiOperations = { readonly [K in LROperationName]: LROperation<LREndpoints[K]> };
