// Rules of the my-posts screen: its rows, the privacy changes and the two
// events, free of the framework.
import type { LRPostDetail } from '../model/index.ts';
import { LRPostCategory, LRPostPrivacyLevel } from '../server/constants.ts';
import { likersAfterFavChange } from '../common/post.ts';
import { countText, dateLong, rowImageURL, rowText } from './post-lists.rules.ts';

/** A popup button as the overlays take it. */
export interface DialogButton {
  text: string;
  style?: 'warning' | 'positive';
}

export const kMineTitle = '我的作品';
export const kMineEmpty = { icon: 'flag-outline', text: '这里空空如也～' } as const;
export const kHiddenLabel = '已禁止他人查看';
/** Safety limit of the overlay of a privacy change, in ms. */
export const kPrivacyOverlayMs = 30000;

/** Style of the label: the score style, or the plain status style. */
export const kScoreStyle = 'lr-label-score';
export const kStatusStyle = 'lr-label-status';

export interface MineRow {
  pk: number;
  imageURL?: string;
  statusStr?: string;
  statusClasses: string;
  /** Room kept free right of the title for the label, in px. */
  h2_right: number;
  title?: string;
  text?: string;
  likersCount?: number;
  commentsCount?: number;
  likersNumber: string;
  commentsNumber: string;
  shareNumber?: number;
  dateStr: string;
  privacy?: number;
  isLiked?: boolean;
}

export function mineRow(post: LRPostDetail): MineRow {
  const scored = (post.score ?? 0) > 0;
  return {
    pk: post.pk as number,
    imageURL: rowImageURL(post, 'smallName'),
    statusStr: post.statusDesc,
    statusClasses: scored && post.category !== LRPostCategory.kPostCategoryPK ? kScoreStyle : kStatusStyle,
    h2_right: scored ? 60 : 140,
    title: post.title,
    text: rowText(post),
    likersCount: post.likersNumber,
    commentsCount: post.commentsNumber,
    likersNumber: countText(post.likersNumber),
    commentsNumber: countText(post.commentsNumber),
    shareNumber: post.shareNumber,
    dateStr: dateLong(post.createdDatetime),
    privacy: post.privacy,
  };
}

type Likeable = Pick<MineRow, 'pk' | 'isLiked' | 'likersCount' | 'likersNumber'>;

/** Rows whose keys are favourites here; a post the user likes counts at least one liker. */
export function markFavourites(rows: readonly Likeable[], favKeys: readonly number[]): void {
  const favs = new Set(favKeys);
  for (const row of rows) {
    if (!favs.has(row.pk)) continue;
    row.isLiked = true;
    if (!row.likersCount) {
      row.likersCount = 1;
      row.likersNumber = countText(1);
    }
  }
}

/** A favourite change from elsewhere: the answer of the favourites check and the event's count. */
export function applyFavChange(row: Likeable, isLiked: boolean, likersCount: unknown): void {
  row.likersCount = likersAfterFavChange(row, isLiked, likersCount);
  row.isLiked = isLiked;
  row.likersNumber = countText(row.likersCount);
}

/** A comment added or removed elsewhere; the count never goes below 0. */
export function applyCommentIncr(row: Pick<MineRow, 'commentsCount' | 'commentsNumber'>, incr: unknown): void {
  const n = Number(incr);
  if (!n) return;
  row.commentsCount = Math.max(0, (row.commentsCount ?? 0) + n);
  row.commentsNumber = countText(row.commentsCount);
}

export interface PrivacyChange {
  level: number;
  overlayText: string;
}

export const kDeleteDialog = {
  title: '删除或隐藏',
  text: '您可以删除这个作品或者设置为他人不可见',
  buttons: [{ text: '彻底删除(不可恢复)', style: 'warning' }, { text: '不准别人看' }] satisfies DialogButton[],
  cancelText: '取消',
  /** What each button does, by index. */
  changes: [
    { level: LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll, overlayText: '正在删除...' },
    { level: LRPostPrivacyLevel.kPostPrivacyLevel1, overlayText: '正在修改隐私级别...' },
  ] as readonly PrivacyChange[],
} as const;

export const kPublicDialog = {
  title: '隐私保护',
  text: '这个作品已设置隐私保护，他人无法查看，也不会列入排行榜。若要解除隐私保护，请点“公开”按钮~',
  buttons: [{ text: '公开', style: 'positive' }] satisfies DialogButton[],
  cancelText: '取消',
  change: { level: LRPostPrivacyLevel.kPostPrivacyLevelDefault, overlayText: '处理中...' } as PrivacyChange,
} as const;

/** The privacy change a tapped button asks for, if any. */
export function deleteDialogChoice(index: number | undefined): PrivacyChange | undefined {
  return index === undefined ? undefined : kDeleteDialog.changes[index];
}

/** Only a hidden post offers to be made public. */
export function offersPublic(privacy: number | undefined): boolean {
  return (privacy ?? LRPostPrivacyLevel.kPostPrivacyLevelDefault) !== LRPostPrivacyLevel.kPostPrivacyLevelDefault;
}

/** What a stored privacy level does to the list: deleting removes the row, any other level only relabels it. */
export function privacyOutcome(level: number): { remove: true } | { remove: false; privacy: number } {
  return level === LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll
    ? { remove: true }
    : { remove: false, privacy: level };
}
