/** Texts the service writes into records (statusDesc, honours, messages). */
import { kPortraitCategories } from '../../src/app/model/index.ts';
import { LRPostCategory, LRPostStatus, LRReviewResultCode } from '../../src/app/server/constants.ts';

const C = LRPostCategory;
const S = LRPostStatus;
const R = LRReviewResultCode;

const REJECTION_DESC: Readonly<Record<number, string>> = {
  [R.kReviewResultInsufficientVotes]: '有效投票不足',
  [R.kReviewResultRejectedErotic]: '涉嫌色情',
  [R.kReviewResultRejectedFalseCategory]: '分类不符',
  [R.kReviewResultRejectedIllegal]: '涉嫌违规',
  [R.kReviewResultRejectedTooOld]: '内容陈旧',
  [R.kReviewResultRejectedLowQuality]: '质量不佳',
  [R.kReviewResultRejectedOther]: '未通过评审',
};

export function formatScore(score: number): string {
  return `${Number.isInteger(score) ? score.toFixed(0) : score.toFixed(1)}分`;
}

/** The verdict of a finished PK in words. */
export function pkVerdict(score: number): string {
  const a = Math.max(0, Math.min(100, 100 - Math.trunc(50 * (score - 2))));
  if (a >= 55) return 'A图胜出';
  if (a <= 45) return 'B图胜出';
  return '难分高下';
}

/** The service's short description of where a post stands, shown unchanged by the app. */
export function statusDesc(status: number, score: number, category: number): string {
  switch (status) {
    case S.kPostStatusJustCreated:
    case S.kPostStatusReady4FirstRound:
      return '等待评审';
    case S.kPostStatusInFirstRound:
      return category === C.kPostCategoryPK ? '评选中' : '初审中';
    case S.kPostStatusReady4SecondRound:
    case S.kPostStatusInSecondRound:
      return '复审中';
    case S.kPostStatusNotQualified4SecondRound:
      return '未通过初审';
    case S.kPostStatusBanned:
      return '涉嫌违规';
    case S.kPostStatusDeleted:
      return '已删除';
    default:
      if (score > 0) return category === C.kPostCategoryPK ? pkVerdict(score) : formatScore(score);
      return REJECTION_DESC[score] ?? '未通过评审';
  }
}

/** Honour title of a portrait by its score; none below 6 and for other categories. */
export function honorOf(category: number, score: number): string | null {
  if (!kPortraitCategories.includes(category) || score < 6) return null;
  const girl = category === C.kPostCategoryGirl;
  if (score >= 9) return '九绝';
  if (score >= 8) return girl ? '八美' : '八帅';
  if (score >= 7) return girl ? '七美' : '七帅';
  return girl ? '六美' : '六帅';
}
