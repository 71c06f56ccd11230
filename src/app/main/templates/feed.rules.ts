// Display rules of the home screen's frame and recommended feed. Plain
// functions over records so they can be tested without the DOM; the screen
// supplies what needs the DOM or a service (text heights, filters, names).
import { LRDynamicsRequest, LRPostDetail, LRUserDyanmics, LRUserInfo, type LRPostImage } from '../../model/index.ts';
import { LRAuthType, LRSenderRole } from '../../server/constants.ts';
import { shortNumber } from '../../common/filters.ts';

/** `shortNumber` with hide-zero: the display text of a count. */
export type CountText = (count: number | undefined) => string;

export const feedCountText: CountText = (count) => shortNumber(count, true) ?? '';

export const kTabTitles = ['Lirova推荐', '评审打分', '封神榜', '我的'] as const;
export const kTabLabels = ['推荐', '评审打分', '封神榜', '我的'] as const;
export const kFeedHandle = 'bestList';
export const kFeedRefreshLabel = '下拉刷新...';
export const kUntitled = '无题';

/** The cards' image is never taller than this, however narrow the picture. */
export const kMaxFeedImageHeight = 800;
/** Card padding: the measuring card is this much wider than a card's content. */
export const kCardSidePadding = 30;
/** Footer and spacing of a card around its image and text. */
export const kCardChrome = 68;
/** A card without image loses the image's top margin. */
export const kNoImageStart = -2;

/** Delays of the home screen, in ms. */
export const kHomeTimers = {
  startRetry: 100,
  startCover: 300,
  moveInvitations: 200,
  pauseRecheck: 500,
  updateUser: 10000,
  coverCheck: 15000,
  nextPoll: 18000,
} as const;

/** The user the app runs as in a plain browser, where no login kit exists. */
export function browserTestUserWire(): Record<string, unknown> {
  return { pk: 10, auth: LRAuthType.kAuthTypeWeibo, nick: 'test' };
}

export function browserTestUser(): LRUserInfo {
  return new LRUserInfo(browserTestUserWire());
}

/** A feed post with the display fields the card binds. The three counts become texts. */
export type LRFeedPost = Omit<LRPostDetail, 'likersNumber' | 'commentsNumber' | 'shareNumber'> & {
  authorId?: number;
  imageURL?: string;
  scoreStr: string;
  type_name: string;
  likersCount?: number;
  commentsCount?: number;
  shareCount?: number;
  likersNumber: string;
  commentsNumber: string;
  shareNumber: string;
  isLiked?: boolean;
  cardHeight: number;
  /** The text is longer than the card shows (`kFeedTextLines`): it ends in "全文". */
  folded?: boolean;
};

/** An image counts only when wider than 1 px: the service sends 1×1 stand-ins for "no picture". */
export function hasFeedImage(post: Pick<LRPostDetail, 'image'>): boolean {
  const w = post.image?.width;
  return typeof w === 'number' && w > 1;
}

/** The address of a feed post's picture. */
export function feedImageURL(image: Pick<LRPostImage, 'baseURL' | 'name'>): string {
  return `${image.baseURL ?? ''}${image.name ?? ''}`;
}

/** Display size of a feed picture on a card of the given width. */
export function feedImageSize(width: number, height: number, cardWidth: number): { width: number; height: number } {
  return { width: cardWidth, height: Math.min(Math.floor((height * cardWidth) / width), kMaxFeedImageHeight) };
}

/** The card's text: the post's text, or its title unless untitled. */
export function feedText(post: Pick<LRPostDetail, 'text' | 'title'>): string | undefined {
  if (post.text) return post.text;
  if (post.title && post.title !== kUntitled) return post.title;
  return undefined;
}

/**
 * A card's text is folded after this many lines (22 px each): the last line
 * shown is "全文", and the whole text is on the post's screen.
 */
export const kFeedTextLines = 8;
const kFeedLineHeight = 22;
/** The paragraph's own padding, above and below. */
const kFeedTextPadding = 22;
/** Height of the card's text paragraph, folded or not: the text folds once it would be higher. */
export const kFeedFoldHeight = kFeedTextLines * kFeedLineHeight + kFeedTextPadding;

/**
 * Card height in px. `imageHeight` is the display height when the post has an
 * image (else undefined); `textHeight` the rendered height of the measuring
 * card holding the text as plain text (undefined without text).
 */
export function feedCardHeight(imageHeight: number | undefined, textHeight: number | undefined): number {
  let total = imageHeight ?? kNoImageStart;
  if (textHeight !== undefined) total += textHeight;
  return Math.ceil(total + kCardChrome);
}

export interface FeedDecorators {
  cardWidth: number;
  typeNameOfCategory: (category: number | undefined) => string;
  countText?: CountText;
  /** Height of the text laid out in the measuring card. */
  measureText: (text: string) => number;
}

/**
 * Decorates a feed post in place. The image's own width and height are
 * rescaled for display, so this must run once per record.
 */
export function decorateFeedPost(post: LRPostDetail, d: FeedDecorators): LRFeedPost {
  // Same object seen two ways: `raw` before its counts turn into texts.
  const p = post as unknown as LRFeedPost;
  const raw = post;
  p.authorId = raw.author;
  let imageHeight: number | undefined;
  if (hasFeedImage(raw) && raw.image) {
    const img = raw.image;
    p.imageURL = feedImageURL(img);
    const size = feedImageSize(img.width!, img.height ?? 0, d.cardWidth);
    img.width = size.width;
    img.height = size.height;
    imageHeight = size.height;
  }
  p.scoreStr = `${raw.score ?? ''}分`;
  p.type_name = d.typeNameOfCategory(raw.category);
  const likers = raw.likersNumber;
  const comments = raw.commentsNumber;
  const shares = raw.shareNumber;
  p.likersCount = likers;
  p.commentsCount = comments;
  p.shareCount = shares;
  const countText = d.countText ?? feedCountText;
  p.likersNumber = countText(likers);
  p.commentsNumber = countText(comments);
  p.shareNumber = countText(shares);
  const text = feedText(raw);
  p.text = text;
  // Known only after the asynchronous favourites check (`applyFavKeys`).
  p.isLiked = false;
  const textHeight = text === undefined ? undefined : d.measureText(text);
  p.folded = textHeight !== undefined && textHeight > kFeedFoldHeight;
  p.cardHeight = feedCardHeight(imageHeight, p.folded ? kFeedFoldHeight : textHeight);
  return p;
}

type Likeable = Pick<LRFeedPost, 'pk' | 'isLiked' | 'likersCount' | 'likersNumber'>;

/**
 * Marks the appended posts whose keys came back from the favourites check.
 * Each returned key marks one post. A favourite counts at least its own like.
 * Returns how many were marked (any means: update the screen now).
 */
export function applyFavKeys(
  appended: readonly Likeable[],
  favKeys: readonly number[],
  countText: CountText = feedCountText,
): number {
  const pending = favKeys.slice();
  let marked = 0;
  for (const post of appended) {
    const i = pending.indexOf(post.pk as number);
    if (i < 0) continue;
    pending.splice(i, 1);
    post.isLiked = true;
    if (!post.likersCount) {
      post.likersCount = 1;
      post.likersNumber = countText(1);
    }
    marked++;
  }
  return marked;
}

/** The like toggle of a feed card: which favourite call to make and the new display values. */
export function toggleFeedLike(
  post: Pick<LRFeedPost, 'isLiked' | 'likersCount'>,
  countText: CountText = feedCountText,
): { call: 'addFav' | 'removeFav'; isLiked: boolean; likersCount: number; likersNumber: string } {
  const count = post.likersCount ?? 0;
  const likersCount = post.isLiked ? Math.max(0, count - 1) : count + 1;
  return {
    call: post.isLiked ? 'removeFav' : 'addFav',
    isLiked: !post.isLiked,
    likersCount,
    likersNumber: countText(likersCount),
  };
}

/** The author shares as author; everybody else as a stranger. */
export function shareSenderRole(currentUser: Pick<LRUserInfo, 'pk'> | undefined, author: number | undefined): number {
  return currentUser?.pk !== undefined && currentUser.pk === author
    ? LRSenderRole.kSenderRoleAuthor
    : LRSenderRole.kSenderRoleStranger;
}

/** The shown post an event is about, searched from the end (recent pages first). */
export function findShownPost<P extends { pk?: number }>(
  posts: readonly P[],
  shownKeys: ReadonlySet<number>,
  pid: unknown,
): P | undefined {
  const key = Number(pid);
  if (!shownKeys.has(key)) return undefined;
  for (let i = posts.length - 1; i >= 0; i--) if (posts[i]!.pk === key) return posts[i];
  return undefined;
}

/** A comment added (+1) or removed (−1) elsewhere. */
export function applyCommentIncr(
  post: Pick<LRFeedPost, 'commentsCount' | 'commentsNumber'>,
  incr: number,
  countText: CountText = feedCountText,
): void {
  if (!incr) return;
  post.commentsCount = Math.max(0, (post.commentsCount ?? 0) + incr);
  post.commentsNumber = countText(post.commentsCount);
}

export function applyShareCount(
  post: Pick<LRFeedPost, 'shareCount' | 'shareNumber'>,
  shareCount: number,
  countText: CountText = feedCountText,
): void {
  post.shareCount = shareCount;
  post.shareNumber = countText(shareCount);
}

export function applyFavChange(
  post: Pick<LRFeedPost, 'isLiked' | 'likersCount' | 'likersNumber'>,
  isLiked: boolean,
  likersCount: number,
  countText: CountText = feedCountText,
): void {
  post.isLiked = isLiked;
  post.likersCount = likersCount;
  post.likersNumber = countText(likersCount);
}

export type TabSwitch =
  | { kind: 'refreshFeed' }
  | { kind: 'none' }
  | { kind: 'select'; tabIndex: number; navTitle: string; moveInvitationsAfter?: number; enterPersonal?: boolean };

/** What a tap on a tab does. Tapping the selected feed tab refreshes the feed. */
export function switchTab(current: number, tab: number): TabSwitch {
  if (tab === current) return tab === 0 ? { kind: 'refreshFeed' } : { kind: 'none' };
  const plan: TabSwitch = { kind: 'select', tabIndex: tab, navTitle: kTabTitles[tab] ?? kTabTitles[0] };
  if (tab === 1) plan.moveInvitationsAfter = kHomeTimers.moveInvitations;
  if (tab === 3) plan.enterPersonal = true;
  return plan;
}

/** The home screen's address parameters: the tab shown, none for the first. */
export function homeAddressParams(tab: number): { tab?: number } {
  return tab > 0 ? { tab } : {};
}

/** The tab an address names ("/?tab=2"), when it is one of the four. */
export function addressTab(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-3]$/.test(text)) return undefined;
  return Number(text);
}

/** The tab of a go-home event: absent or empty means stay. */
export function goHomeTab(tab: unknown): number | undefined {
  if (tab === undefined || tab === null || tab === '') return undefined;
  const n = typeof tab === 'number' ? Math.trunc(tab) : parseInt(String(tab), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The poll's request: the last stamps (0 before the first answer), the device and the user. */
export function dynamicsRequest(
  record: LRUserDyanmics | undefined,
  deviceUUID: string | undefined,
  uid: number | undefined,
): LRDynamicsRequest {
  const req = new LRDynamicsRequest();
  if (record) {
    req.invitationsUpdateStamp = record.invitationsUpdateStamp;
    req.postsUpdateStamp = record.postsUpdateStamp;
    req.msgCheckStamp = record.msgCheckStamp;
  } else {
    req.invitationsUpdateStamp = 0;
    req.postsUpdateStamp = 0;
  }
  if (deviceUUID !== undefined) req.deviceUUID = deviceUUID;
  if (uid !== undefined) req.uid = uid;
  return req;
}

export interface DynamicsMerge {
  record: LRUserDyanmics;
  postsChanged: boolean;
  invitationsChanged: boolean;
  /** Present when the answer's message preview is current. */
  msg?: { msgPreview: string | undefined; msgIsNew: boolean };
}

/**
 * Takes a poll answer into the record (created when absent). Lists are taken
 * only with a changed stamp: an unchanged stamp means the service left them out.
 */
export function mergeDynamics(record: LRUserDyanmics | undefined, answer: LRUserDyanmics): DynamicsMerge {
  const rec = record ?? new LRUserDyanmics();
  const out: DynamicsMerge = { record: rec, postsChanged: false, invitationsChanged: false };
  if (answer.postsUpdateStamp !== undefined && answer.postsUpdateStamp !== rec.postsUpdateStamp) {
    rec.postsUpdateStamp = answer.postsUpdateStamp;
    rec.posts = answer.posts;
    out.postsChanged = true;
  }
  if (answer.invitationsUpdateStamp !== undefined && answer.invitationsUpdateStamp !== rec.invitationsUpdateStamp) {
    rec.invitationsUpdateStamp = answer.invitationsUpdateStamp;
    rec.invitations = answer.invitations;
    out.invitationsChanged = true;
  }
  if (answer.msgCheckStamp !== undefined) {
    rec.msgCheckStamp = answer.msgCheckStamp;
    out.msg = { msgPreview: answer.msgAbstract, msgIsNew: !!answer.msgIsNew };
  }
  return out;
}

/**
 * A card action's name for screen readers: the word, and the count shown
 * beside its icon when there is one, as a word of its own so the name holds
 * the visible text.
 */
export function cardActionLabel(word: string, count: string | undefined): string {
  return count ? `${word} ${count}` : word;
}

/** A card picture's text alternative: the post's title unless untitled, else its type ("美图作品"). */
export function feedImageAlt(post: Pick<LRFeedPost, 'title' | 'type_name'>): string {
  const title = post.title?.trim();
  return title && title !== kUntitled ? title : post.type_name;
}
