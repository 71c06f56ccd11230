// Rules of the review tab's invitation panel: what to show of the service's
// invitations, when they expire, and how the header and badge follow them.
import { isTextCategory, LRReviewInvitation, LRUserDyanmics } from '../../model/index.ts';
import { LRPostCategory } from '../../server/constants.ts';
import { futureTime as futureTimeFilter } from '../../common/filters.ts';

/** `futureTime`: the text for a time (seconds) relative to a reference (seconds, default now). */
export type FutureTime = (time: number, reference?: number) => string;

const kFutureTime: FutureTime = (time, reference) => futureTimeFilter(time, reference);

/** An invitation as the panel shows it. */
export type LRShownInvitation = LRReviewInvitation & { expireDesc?: string };

export const kTextPostPicture = 'res/images/riText.png';
export const kPanelHeaderIdle = '加入Lirova，给他人打分';
export const kTipMatching = '正在为您匹配可加入的评审…';
export const kTipNoReview = '暂时没有合适的评审，待会儿再试试吧～';

/** Panel geometry (px): 162 high, collapsed it sinks 110 so the 52 px header line shows. */
export const kPanel = { height: 162, collapsedOffset: 110, rpCollapsed: 48, rpExpanded: 162 } as const;

/** Shown expiry is earlier than the service's, so nobody starts a review that times out under them. */
export const kExpiryMargin = 300;
/** Invitations closer than this to their shown expiry are dropped. */
export const kExpiryGuard = 10;
/** How many invitations the panel row holds. */
export const kShownInvitations = 3;

export const kPanelTimers = { headerUpdate: 800, minSpinner: 3000, collapseAfterNoReview: 2000 } as const;

export const kSubmitEntries: readonly { title: string; desc: string; state: string }[] = [
  { title: '照片打分', desc: '上传一张照片，Lirova为您精确评分。', state: 'submitPhoto' },
  {
    title: '比一比',
    desc: '选两张照片，请Lirova评选哪个更好。如新旧发型，服饰搭配，或者拍摄角度等。',
    state: 'submitPk',
  },
  { title: '文字评级', desc: '提交一段文学作品或者笑话段子，Lirova将为您评级。', state: 'submitText' },
];
export const kSubmitSubheader = '提交作品，请Lirova为您';

export function expireDesc(expire: number, futureTime: FutureTime = kFutureTime, now?: number): string {
  return `${futureTime(expire, now)}过期`;
}

/** Prepares a fresh list in place: earlier expiry, its text, and a picture for text posts. */
export function prepareInvitations(
  list: readonly LRShownInvitation[],
  futureTime: FutureTime = kFutureTime,
  now?: number,
): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const inv = list[i]!;
    inv.expire = (inv.expire ?? 0) - kExpiryMargin;
    inv.expireDesc = expireDesc(inv.expire, futureTime, now);
    if (!inv.thumbnail && isTextCategory(inv.category)) inv.thumbnail = kTextPostPicture;
  }
}

/** The badge: a count, or none (hidden) at zero. */
export function badgeCount(n: number): number | undefined {
  return n > 0 ? n : undefined;
}

export function panelHeader(reviews: readonly unknown[]): { pannelHeader: string; expand: boolean } {
  return reviews.length > 0
    ? { pannelHeader: `您有${reviews.length}条评审邀请，请尽快处理哦~`, expand: true }
    : { pannelHeader: kPanelHeaderIdle, expand: false };
}

export interface PanelState {
  reviews: readonly LRShownInvitation[];
  invitationCount: number | undefined;
}

export interface MoveResult extends PanelState {
  moved: boolean;
  updateHeader: boolean;
}

/**
 * Moves the poll's invitations from the record into the panel (tab 1 only).
 * Over invitations already shown, the first three of the new list replace
 * them and header and badge stay; into an empty panel the whole list goes.
 */
export function moveNewInvitations(
  tabIndex: number,
  record: LRUserDyanmics | undefined,
  state: PanelState,
  futureTime: FutureTime = kFutureTime,
  now?: number,
): MoveResult {
  const list = record?.invitations;
  if (tabIndex !== 1 || !record || !list || list.length === 0) {
    return { ...state, moved: false, updateHeader: false };
  }
  record.invitations = undefined;
  prepareInvitations(list, futureTime, now);
  if (state.reviews.length > 0) {
    return {
      reviews: list.slice(0, kShownInvitations),
      invitationCount: state.invitationCount,
      moved: true,
      updateHeader: false,
    };
  }
  return { reviews: list, invitationCount: undefined, moved: true, updateHeader: true };
}

/** The badge after the poll brought a changed list: what still waits in the record. */
export function countWaiting(record: LRUserDyanmics | undefined): number | undefined {
  return badgeCount(record?.invitations?.length ?? 0);
}

export interface RemovalResult extends PanelState {
  removed: number;
  /** Delay of the header update, when anything was removed. */
  updateHeaderAfter?: number;
}

function afterRemoval(state: PanelState, kept: LRShownInvitation[]): RemovalResult {
  const removed = state.reviews.length - kept.length;
  const invitationCount =
    removed > 0 && state.invitationCount !== undefined ? badgeCount(kept.length) : state.invitationCount;
  const out: RemovalResult = { reviews: kept, invitationCount, removed };
  if (removed > 0) out.updateHeaderAfter = kPanelTimers.headerUpdate;
  return out;
}

/** Drops invitations less than 10 s from their shown expiry and refreshes the others' text. */
export function sweepExpired(state: PanelState, nowSec: number, futureTime: FutureTime = kFutureTime): RemovalResult {
  if (state.reviews.length === 0) return { ...state, removed: 0 };
  const kept: LRShownInvitation[] = [];
  for (const inv of state.reviews) {
    const expire = inv.expire ?? 0;
    if (expire - nowSec < kExpiryGuard) continue;
    inv.expireDesc = expireDesc(expire, futureTime, nowSec);
    kept.push(inv);
  }
  return afterRemoval(state, kept);
}

/** A review was done, closed or already rated elsewhere. */
export function removeReviewed(state: PanelState, rid: unknown): RemovalResult {
  const key = Number(rid);
  return afterRemoval(
    state,
    state.reviews.filter((inv) => inv.reviewID !== key),
  );
}

/** A collapse without delay waits while invitations are shown. */
export function mayCollapseNow(reviews: readonly unknown[]): boolean {
  return reviews.length === 0;
}

/** How long the "来一发" spinner must still show: at least 3 s in all. */
export function finishDelay(startedMs: number, nowMs: number): number {
  return Math.max(0, kPanelTimers.minSpinner - (nowMs - startedMs));
}

/** The end of a request for more invitations. */
export function finishAcquire(reviews: readonly unknown[]): { statusTips?: string; collapseAfter?: number } {
  return reviews.length === 0 ? { statusTips: kTipNoReview, collapseAfter: kPanelTimers.collapseAfterNoReview } : {};
}

/** The rating screen for the i-th invitation, or none beyond the list. */
export function reviewRoute(
  reviews: readonly LRShownInvitation[],
  index: number,
): { state: 'pkRate' | 'generalRate'; params: { rid: number | undefined } } | undefined {
  const inv = reviews[index];
  if (!inv) return undefined;
  return {
    state: inv.category === LRPostCategory.kPostCategoryPK ? 'pkRate' : 'generalRate',
    params: { rid: inv.reviewID },
  };
}

/** "来一发" shows only on an empty, idle panel; the row only with invitations and idle. */
export function panelControls(reviews: readonly unknown[], refreshing: boolean): { acquire: boolean; row: boolean } {
  return { acquire: reviews.length === 0 && !refreshing, row: reviews.length > 0 && !refreshing };
}
