// Display rules of the post detail screen: everything it derives from the
// loaded record, kept free of the framework so each rule is testable alone.
import { LRComment, LRPostDetail, LRPostImage } from '../model/index.ts';
import { LRPostCategory, LRPostStatus, LRReviewResultCode } from '../server/constants.ts';
import { bracket, pastTime as pastTimeFilter, shortNumber } from '../common/filters.ts';

export const kDetailTitle = '作品详情';
export const kUntitled = '无题';
export const kCertStamp = 'res/images/certificateStamp.png';
/** The picture card's margins and padding: the picture is this much narrower than the window. */
export const kPictureInset = 46;
export const kCommentsShown = 5;
export const kDetailTimers = { openScore: 100, scrollToComments: 200 } as const;

/** Removes the "no title" marker, so the post counts as untitled. */
export function dropUntitled<T extends { title?: string }>(post: T): T {
  if (post.title === kUntitled) delete post.title;
  return post;
}

/** Title bar: generic until a post is displayed. */
export function detailTitle(
  post: LRPostDetail | undefined,
  typeNameOfCategory: (c: number | undefined) => string,
): string {
  return post ? typeNameOfCategory(post.category) : kDetailTitle;
}

/** `showScore`: given, non-empty and not "false". */
export function showScoreFlag(param: unknown): boolean {
  return param !== undefined && param !== null && param !== '' && param !== 'false' && param !== false;
}

/** `showComments`: given and non-empty. */
export function showCommentsFlag(param: unknown): boolean {
  return param !== undefined && param !== null && param !== '';
}

export function imageAddress(image: LRPostImage | undefined): string | undefined {
  return image?.baseURL ? `${image.baseURL}${image.name ?? ''}` : undefined;
}

/**
 * Main picture height from the record's size, known before the picture
 * loads so the page does not jump. A record without a usable size gets
 * none, and the picture keeps its natural height.
 */
export function pictureHeight(image: LRPostImage, innerWidth: number): number | undefined {
  const { width, height } = image;
  if (!(typeof width === 'number' && width > 0 && typeof height === 'number' && height >= 0)) return undefined;
  return Math.floor((height * (innerWidth - kPictureInset)) / width);
}

const kHonours: Partial<Record<number, { names: readonly [string, string, string, string]; gender: string }>> = {
  [LRPostCategory.kPostCategoryGirl]: { names: ['jiuJue', 'bamei', 'qimei', 'lumei'], gender: '女生' },
  [LRPostCategory.kPostCategoryBoy]: { names: ['jiuJue', 'bashuai', 'qishuai', 'lushuai'], gender: '男生' },
};

/** Names of the seven honour pictures under res/images/. */
export const kHonourPictures = ['jiuJue', 'bamei', 'qimei', 'lumei', 'bashuai', 'qishuai', 'lushuai'] as const;

/** The certificate's honour picture (none below 6 or outside portraits) and the portrait's gender word. */
export function honour(
  category: number | undefined,
  score: number | undefined,
): { certLabel?: string; gender?: string } {
  const row = category === undefined ? undefined : kHonours[category];
  if (!row) return {};
  const s = score ?? 0;
  const name =
    s >= 9 ? row.names[0] : s >= 8 ? row.names[1] : s >= 7 ? row.names[2] : s >= 6 ? row.names[3] : undefined;
  return name === undefined ? { gender: row.gender } : { certLabel: `res/images/${name}.png`, gender: row.gender };
}

export interface StampTrans {
  dx: number;
  dy: number;
  dr: number;
}

/** Stamp offset and turn, fixed per post so a post always looks the same. */
export function stampPlacement(k: number): StampTrans {
  const mod = (n: number) => ((k % n) + n) % n;
  return { dx: 3 * (mod(7) - 3.5) - 18, dy: 3 * (mod(11) - 5) - 88, dr: 2 * (mod(10) - 5) };
}

/**
 * Shares of picture A and B from a PK score (2: A better, 3: equal, 4: B
 * better; fractions lie between). The product is rounded to 1e-6 first, so
 * a score like 2.3 does not lose a point to binary fractions.
 */
export function pkShares(score: number): { aWidth: string; bWidth: string } {
  const d = score - LRReviewResultCode.kReviewResultPKAIsBetter;
  const t = Math.trunc(Math.round(50 * d * 1e6) / 1e6);
  const a = Math.min(100, Math.max(0, 100 - t));
  return { aWidth: `${a}%`, bWidth: `${100 - a}%` };
}

const kResultTexts: Partial<Record<number, string>> = {
  [LRReviewResultCode.kReviewResultInsufficientVotes]: '有效投票不足，评审失败',
  [LRReviewResultCode.kReviewResultRejectedErotic]: '可能包含色情内容，未能通过评审',
  [LRReviewResultCode.kReviewResultRejectedFalseCategory]: '内容与评审分类不符，未能通过评审',
  [LRReviewResultCode.kReviewResultRejectedIllegal]: '可能包含河蟹或者违法内容，未能通过评审',
  [LRReviewResultCode.kReviewResultRejectedTooOld]: '作品内容太陈旧，评审已终止',
  [LRReviewResultCode.kReviewResultRejectedOther]: '未能通过评审',
};
export const kResultTextOther = '未能通过评审  ';

const kStatusTexts: Partial<Record<number, string>> = {
  [LRPostStatus.kPostStatusInFirstRound]: '正在初审中',
  [LRPostStatus.kPostStatusInSecondRound]: '已通过初审，正在复审中',
  [LRPostStatus.kPostStatusReady4SecondRound]: '已通过初审，正在复审中',
  [LRPostStatus.kPostStatusNotQualified4SecondRound]: '未能通过初审',
  [LRPostStatus.kPostStatusBanned]: '涉嫌违规',
  [LRPostStatus.kPostStatusDeleted]: '好像出错了',
  [LRPostStatus.kPostStatusJustCreated]: '评审进行中',
  [LRPostStatus.kPostStatusReady4FirstRound]: '评审进行中',
};

/** The status text of a post without a positive score; none once it has one. */
export function statusText(post: Pick<LRPostDetail, 'status' | 'score'>): string | undefined {
  const score = post.score;
  if (typeof score !== 'number' || !(score <= 0)) return undefined;
  const byStatus = post.status === undefined ? undefined : kStatusTexts[post.status];
  return byStatus ?? kResultTexts[score] ?? kResultTextOther;
}

export const kTipFirstReview = '初审中';
export const kTipPrivate = '已设置为隐私模式，其他人无法查看此作品';

/** The bottom of the screen: the action bar or a tip with the link to the review rules. First match wins. */
export function bottomRule(post: Pick<LRPostDetail, 'category' | 'score' | 'privacy' | 'status'>): {
  showTab: boolean;
  exceptionDesc?: string;
} {
  const score = post.score;
  if (post.category === LRPostCategory.kPostCategoryPK) return { showTab: false };
  if (typeof score === 'number') {
    if (score > 0 && post.privacy === 0) return { showTab: true };
    if (score === 0) return { showTab: false, exceptionDesc: kTipFirstReview };
    if (score < 0) return { showTab: false, exceptionDesc: statusText(post) };
  }
  if (typeof post.privacy === 'number' && post.privacy > 0) return { showTab: false, exceptionDesc: kTipPrivate };
  return { showTab: false };
}

export interface ScoreInfoRow {
  label: string;
  value: string;
  highlight: boolean;
}

const row = (label: string, value: string, highlight = false): ScoreInfoRow => ({ label, value, highlight });

/** The rows of the score popover, in order. */
export function scoreInfoRows(post: LRPostDetail): ScoreInfoRow[] {
  const rows: ScoreInfoRow[] = [];
  if (post.honor) rows.push(row('荣誉', post.honor));
  const status = statusText(post);
  if (status !== undefined) {
    rows.push(row('状态', status));
    return rows;
  }
  rows.push(row('状态', '评审完毕'));
  const isPK = post.category === LRPostCategory.kPostCategoryPK;
  rows.push(row(isPK ? '结果' : '得分', post.statusDesc ?? '', true));
  if ((post.committee ?? 0) > 0) rows.push(row('评审', `共有${post.committee}位Lirova提供了有效投票`));
  if ((post.cerNumber ?? 0) > 0) {
    const certified = (post.score ?? 0) >= 6 && (post.category ?? 0) <= LRPostCategory.kPostCategoryBoy;
    rows.push(row(certified ? '认证编号' : '查询编号', String(post.cerNumber)));
  }
  if ((post.viewsNumber ?? 0) > 0) rows.push(row('浏览数', `${post.viewsNumber}人次`));
  return rows;
}

export const kScorePopover = { width: 280, labelWidth: 78, charsPerLine: 12, template: 'Post/pdPopover' } as const;

/** Popover height: 20 px plus, per row, 24 px for its first value line and 20 for each further twelve characters. */
export function scoreInfoHeight(rows: readonly ScoreInfoRow[]): number {
  let h = 20;
  for (const r of rows) h += 20 * (Math.floor(r.value.length / kScorePopover.charsPerLine) + 1) + 4;
  return h;
}

/** `pastTime`: the text of a past time against a reference "now". */
export type PastTime = (time: Date | number | undefined, reference?: Date | number) => string;

export interface CommentRow {
  authorId?: number;
  nick?: string;
  text?: string;
  avatarURL?: string;
  dateStr: string;
}

/** The first five comments, all dated against the same "now". */
export function commentRows(
  comments: readonly LRComment[],
  now: Date,
  pastTime: PastTime = pastTimeFilter,
): CommentRow[] {
  return comments.slice(0, kCommentsShown).map((c) => ({
    authorId: c.author,
    nick: c.nick,
    text: c.text,
    avatarURL: c.avatarURL,
    dateStr: pastTime(c.created, now),
  }));
}

/** Comments are fetched only when the post has any. */
export function shouldLoadComments(post: Pick<LRPostDetail, 'commentsNumber'>): boolean {
  return (post.commentsNumber ?? 0) > 0;
}

/** More comments than shown: offer the full list. */
export function showAllCommentsLink(post: Pick<LRPostDetail, 'commentsNumber'>): boolean {
  return (post.commentsNumber ?? 0) > kCommentsShown;
}

/** `bracket(shortNumber(n, true))`: a count as the action bar shows it. */
export type BracketCount = (count: number | undefined) => string;

export const detailCountText: BracketCount = (count) => bracket(shortNumber(count, true));

export function actionBarLabels(
  post: Pick<LRPostDetail, 'likersNumber' | 'shareNumber' | 'commentsNumber'>,
  bracketCount: BracketCount = detailCountText,
): { like: string; share: string; comment: string } {
  return {
    like: `赞${bracketCount(post.likersNumber)}`,
    share: `转发${bracketCount(post.shareNumber)}`,
    comment: `评论${bracketCount(post.commentsNumber)}`,
  };
}

/**
 * The like as the device's favourites have it: they, not the service's
 * record, say whether the user likes the post (the service may not have
 * heard of a like yet, or may have missed one). A liked post counts at least
 * its own like, as on the feed card.
 */
export function likeFromFavourites(
  post: Pick<LRPostDetail, 'likersNumber'>,
  isLiked: boolean,
): { isLiked: boolean; likersNumber: number | undefined } {
  const n = post.likersNumber;
  return { isLiked, likersNumber: isLiked && !(n !== undefined && n > 0) ? 1 : n };
}

/** The like toggle: the favourite call and the new count, never below 0. */
export function toggleLike(post: Pick<LRPostDetail, 'isLiked' | 'likersNumber'>): {
  call: 'addFav' | 'removeFav';
  isLiked: boolean;
  likersNumber: number;
} {
  const n = post.likersNumber ?? 0;
  return post.isLiked
    ? { call: 'removeFav', isLiked: false, likersNumber: Math.max(0, n - 1) }
    : { call: 'addFav', isLiked: true, likersNumber: n + 1 };
}

/** A comment added or removed on the comments screen. */
export function commentsAfterChange(commentsNumber: number | undefined, incr: number): number | undefined {
  return incr ? (commentsNumber ?? 0) + incr : commentsNumber;
}

/** Addresses for the full-screen viewer, or none without a stored picture. */
export function fullscreenAddresses(image: LRPostImage | undefined): { display: string; full: string } | undefined {
  if (!image?.baseURL) return undefined;
  return { display: `${image.baseURL}${image.name ?? ''}`, full: `${image.baseURL}${image.fullName ?? ''}` };
}

export const kIconNoConnection = 'cut-outline';
export const kIconFailure = 'sad-outline';
export const kTextNoConnection = '网络好像断了…';
export const kTextFailure = '对不起，网络或者程序出问题了，待会儿再试试吧…';
export const kTextDeleted = '好像已经被删除啦…';
export const kTextUnauthorised = '需要授权才能查看';

/**
 * A failed post load. Network trouble keeps the placeholder with its refresh
 * link; a server text, 404 or 401 make the post unreachable, so the screen
 * goes back with that text.
 */
export function detailFailure(
  error: unknown,
  noConnection: boolean,
): { problemIcon: string; problemDesc: string; backMessage?: string } {
  if (noConnection) return { problemIcon: kIconNoConnection, problemDesc: kTextNoConnection };
  let text: string | undefined;
  if (typeof error === 'string') text = error;
  else if (error === 404) text = kTextDeleted;
  else if (error === 401) text = kTextUnauthorised;
  return text === undefined
    ? { problemIcon: kIconFailure, problemDesc: kTextFailure }
    : { problemIcon: kIconFailure, problemDesc: text, backMessage: text };
}

export interface DetailDisplay {
  title: string;
  certLabel?: string;
  certStampTrans: StampTrans;
  imageURL?: string;
  imageHeight?: number;
  aWidth?: string;
  bWidth?: string;
  showTab: boolean;
  exceptionDesc?: string;
}

/**
 * Everything fixed at the first display of a loaded record. Writes the
 * record's own display fields (`gender`, and `imageURL1`/`imageURL2` of a PK).
 */
export function detailDisplay(
  post: LRPostDetail & { gender?: string; imageURL1?: string; imageURL2?: string },
  innerWidth: number,
  typeNameOfCategory: (c: number | undefined) => string,
): DetailDisplay {
  const out: DetailDisplay = {
    title: detailTitle(post, typeNameOfCategory),
    certStampTrans: { dx: 0, dy: 0, dr: 0 },
    ...bottomRule(post),
  };
  if (post.cerNumber) {
    const h = honour(post.category, post.score);
    if (h.gender !== undefined) post.gender = h.gender;
    if (h.certLabel !== undefined) out.certLabel = h.certLabel;
    out.certStampTrans = stampPlacement(post.pk ?? 0);
  }
  if (post.category === LRPostCategory.kPostCategoryPK) {
    const address = (img: LRPostImage | undefined) => img && `${img.baseURL ?? ''}${img.name ?? ''}`;
    post.imageURL1 = address(post.image);
    post.imageURL2 = address(post.secondImage);
    if ((post.score ?? 0) > 0) Object.assign(out, pkShares(post.score!));
  }
  if (post.image?.baseURL) {
    out.imageURL = imageAddress(post.image);
    const h = pictureHeight(post.image, innerWidth);
    if (h !== undefined) out.imageHeight = h;
  }
  return out;
}
