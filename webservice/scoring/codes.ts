/**
 * Verdict codes shared with the app. A verdict is the single number a reviewer sends:
 * 1 to 10 is a score, a negative number rejects the post, 2 to 4 is a PK choice.
 */
import { LRReviewResultCode } from '../../src/app/server/constants.ts';

export { LRReviewResultCode };

/** Any member of {@link LRReviewResultCode}. */
export type ReviewResultCode = (typeof LRReviewResultCode)[keyof typeof LRReviewResultCode];

/** A PK choice: A better, about equal, B better. */
export type PKChoice =
  | typeof LRReviewResultCode.kReviewResultPKAIsBetter
  | typeof LRReviewResultCode.kReviewResultPKEqual
  | typeof LRReviewResultCode.kReviewResultPKBIsBetter;

/** Lowest and highest score a reviewer can give. */
export const MIN_SCORE = 1;
export const MAX_SCORE = 10;

/** True when the verdict is a score (1 to 10); fractional values are accepted. */
export function isScoreVerdict(verdict: number): boolean {
  return Number.isFinite(verdict) && verdict >= MIN_SCORE && verdict <= MAX_SCORE;
}

/** True when the verdict is one of the negative rejection codes a reviewer can send. */
export function isRejectionVerdict(verdict: number): boolean {
  return REJECTION_SEVERITY.includes(verdict as ReviewResultCode);
}

/**
 * Rejection codes from most to least severe. A tie between rejection reasons goes to the more
 * severe one, so that an illegal post is never reported as merely low quality.
 * `kReviewResultInsufficientVotes` is an outcome, not something a reviewer can vote.
 */
export const REJECTION_SEVERITY: readonly ReviewResultCode[] = [
  LRReviewResultCode.kReviewResultRejectedIllegal,
  LRReviewResultCode.kReviewResultRejectedErotic,
  LRReviewResultCode.kReviewResultRejectedFalseCategory,
  LRReviewResultCode.kReviewResultRejectedLowQuality,
  LRReviewResultCode.kReviewResultRejectedTooOld,
  LRReviewResultCode.kReviewResultRejectedOther,
];

/** Rounds to one decimal, the precision of a post's score. */
export function roundScore(x: number): number {
  return Math.round(x * 10) / 10;
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}
