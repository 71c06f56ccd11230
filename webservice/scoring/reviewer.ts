import { LRReviewResultCode, isRejectionVerdict, isScoreVerdict, type ReviewResultCode } from './codes.ts';
import { MAX_LEVEL } from './levels.ts';

/**
 * What the fit keeps of a reviewer's past score votes: sums of the residuals (vote minus the
 * item's reference score) and of their squares. Plain numbers, so the service can store them in
 * three columns and update them with {@link recordObservation} as each review finishes.
 */
export interface ReviewerStats {
  /** Weighted number of observations (known-answer items count double). */
  n: number;
  sumResidual: number;
  sumSquaredResidual: number;
}

/** The fitted reviewer: what the aggregate needs of each voter. */
export interface ReviewerModel {
  /** Typical offset of the reviewer's scores: + lenient, − harsh. Subtracted from each vote. */
  bias: number;
  /** Inverse variance of the reviewer's bias-corrected scores; the weight of their votes. */
  reliability: number;
}

/** One past score vote against the score it is judged by. */
export interface Observation {
  /** The reviewer's score, 1 to 10. */
  vote: number;
  /** The item's final score, or its true score for a known-answer item. */
  reference: number;
  /** The item was a seeded known-answer item: its reference is exact, so it counts double. */
  known?: boolean;
}

/** Observations (weighted) below which a reviewer counts as a newcomer without a voting history. */
export const NEWCOMER_HISTORY = 5;

/**
 * Spread (points², the sample variance of the residuals around their mean) above which a record
 * shows no agreement with the juries: 1.5 points, the tolerance of an accurate vote. Votes that
 * only follow the middle of the scale (a constant 6) land farther than that from the posts' scores.
 */
export const RECORD_SPREAD = 2.25;

/**
 * Whether the reviewer has yet to earn a record: fewer than {@link NEWCOMER_HISTORY} observations,
 * or observations that lie farther from the scores they were judged by than {@link RECORD_SPREAD}.
 * A record is earned by agreeing, not by voting often. Such reviewers hold a bounded share of a
 * jury's seats and weight.
 */
export function isNewcomer(stats: ReviewerStats): boolean {
  const { n, sumResidual: sum, sumSquaredResidual: squares } = stats;
  if (n < NEWCOMER_HISTORY) return true;
  // (Σr² − (Σr)²/n) / (n − 1) > limit, multiplied out by n(n − 1): the queue asks the same of the
  // stored sums in SQL, where no division may meet a zero.
  return n * squares - sum * sum > RECORD_SPREAD * n * (n - 1);
}

/** A reviewer with no history. */
export const EMPTY_STATS: ReviewerStats = Object.freeze({ n: 0, sumResidual: 0, sumSquaredResidual: 0 });

/** Weight of a known-answer observation relative to one judged by the consensus. */
export const KNOWN_ITEM_WEIGHT = 2;

/**
 * Residuals are clipped to this many points before they enter the sums, so that one wild vote
 * (or one item whose consensus was wrong) cannot dominate a reviewer's record.
 */
export const RESIDUAL_CLIP = 4;

/** Returns new stats with one more observation; the input is not changed. */
export function recordObservation(stats: ReviewerStats, obs: Observation): ReviewerStats {
  const w = obs.known ? KNOWN_ITEM_WEIGHT : 1;
  const r = Math.max(-RESIDUAL_CLIP, Math.min(RESIDUAL_CLIP, obs.vote - obs.reference));
  return {
    n: stats.n + w,
    sumResidual: stats.sumResidual + w * r,
    sumSquaredResidual: stats.sumSquaredResidual + w * r * r,
  };
}

/** Prior of a reviewer at a level: what is assumed before their own history says otherwise. */
export interface ReviewerPrior {
  /** Pseudo-observations pulling the bias toward 0. */
  biasStrength: number;
  /** Assumed noise variance (points²). */
  variance: number;
  /** Pseudo-observations behind that variance. */
  varianceStrength: number;
}

/**
 * The prior by level (0 = newcomer ... {@link MAX_LEVEL}): a newcomer is assumed noisy
 * (standard deviation 2 points) and strongly pulled to no bias; each level makes the assumed
 * noise smaller, so a higher level weighs more until the history takes over.
 */
export function priorForLevel(level: number): ReviewerPrior {
  const t = Math.max(0, Math.min(MAX_LEVEL, level)) / MAX_LEVEL;
  return { biasStrength: 8 - 4 * t, variance: 4 - 2.8 * t, varianceStrength: 6 };
}

/** Lowest variance the fit reports (points²). */
export const MIN_VARIANCE = 0.25;

/**
 * Fits a reviewer from their record: the bias is the shrunk mean residual, the variance the
 * prior-blended spread of the residuals around that bias. With no history this is the prior
 * itself (bias 0, low reliability for a newcomer).
 */
export function fitReviewer(level: number, stats: ReviewerStats = EMPTY_STATS): ReviewerModel {
  const prior = priorForLevel(level);
  const bias = stats.sumResidual / (stats.n + prior.biasStrength);
  // Spread around the fitted bias: Σ(r − b)² = Σr² − 2bΣr + nb²
  const spread = Math.max(0, stats.sumSquaredResidual - 2 * bias * stats.sumResidual + stats.n * bias * bias);
  const variance = (prior.varianceStrength * prior.variance + spread) / (prior.varianceStrength + stats.n);
  // The variance floor stops one very consistent reviewer from outweighing a whole jury.
  return { bias, reliability: 1 / Math.max(variance, MIN_VARIANCE) };
}

/**
 * Tolerance of an accurate score vote: within 1.5 points of the reference (the final score, or
 * the true score of a known-answer item). Scores are whole numbers and results have one decimal,
 * so this accepts the two whole scores nearest the result and the next one on each side at .5.
 */
export const ACCURACY_TOLERANCE = 1.5;

/** How a review ended, as far as the accuracy of a vote on it is concerned. */
export interface ReviewOutcome {
  /** The final (or known) score, when the post was scored. */
  score?: number;
  /** The rejection code, when the post was rejected. */
  rejected?: ReviewResultCode;
}

/**
 * Whether a vote counts as accurate for `good_review_count`: a score within
 * {@link ACCURACY_TOLERANCE} of the final score, or a rejection with the very code the post was
 * rejected for. A score on a rejected post, a rejection of a scored post, and any vote on a review
 * that failed for lack of votes are not accurate. The vote is taken as given, not bias-corrected:
 * accuracy rewards scoring like the jury.
 */
export function isAccurateVote(verdict: number, outcome: ReviewOutcome): boolean {
  if (outcome.rejected !== undefined) {
    return (
      outcome.rejected !== LRReviewResultCode.kReviewResultInsufficientVotes &&
      isRejectionVerdict(verdict) &&
      verdict === outcome.rejected
    );
  }
  if (outcome.score === undefined || !isScoreVerdict(verdict)) return false;
  return Math.abs(verdict - outcome.score) <= ACCURACY_TOLERANCE + 1e-9;
}
