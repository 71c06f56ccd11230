import { LRReviewResultCode, MAX_SCORE, MIN_SCORE, clamp, isScoreVerdict, roundScore } from './codes.ts';
import type { ReviewResultCode } from './codes.ts';
import type { ReviewerModel } from './reviewer.ts';

/** One reviewer's verdict on an item, with the fitted model of that reviewer. */
export interface JuryVote {
  /** The number the reviewer sent: 1..10, a negative rejection code, or a PK choice. */
  verdict: number;
  reviewer: ReviewerModel;
}

/** Result of {@link aggregateScores}. */
export interface AggregateResult {
  /** The score on the 1..10 scale with one decimal. */
  score: number;
  /** The same before rounding. */
  raw: number;
  /**
   * Final weight of each vote, in the order given, summing to 1 over the score votes; 0 for
   * verdicts that are not scores and for votes the aggregate rejected as outliers.
   */
  weights: number[];
  /** Number of score votes taken into account. */
  votes: number;
}

/** Cut-off of the Tukey biweight, in standard deviations of the voter's noise. */
export const TUKEY_C = 4;
/**
 * Cap on the noise used to judge a vote an outlier: an erratic voter's far-off votes are
 * dropped like anyone's (beyond 6 points), not excused by their own erratic record.
 */
export const OUTLIER_SD_CAP = 1.5;
const MAX_ITERATIONS = 50;

/**
 * The final score of an item: each score vote is corrected by its reviewer's bias, then a
 * location is found by iteratively reweighted least squares with weights = reliability × Tukey
 * biweight of the residual in units of the voter's own noise (capped at {@link OUTLIER_SD_CAP}).
 * It starts from the reliability-weighted median, so a colluding or random minority cannot drag
 * the start, and votes more than {@link TUKEY_C} noise units from the result get weight 0.
 * Verdicts that are not scores are ignored. Returns undefined when there is no score vote.
 */
export function aggregateScores(votes: readonly JuryVote[]): AggregateResult | undefined {
  const idx: number[] = [];
  for (let i = 0; i < votes.length; i++) if (isScoreVerdict(votes[i].verdict)) idx.push(i);
  if (idx.length === 0) return undefined;

  const x = idx.map((i) => votes[i].verdict - votes[i].reviewer.bias);
  const rel = idx.map((i) => Math.max(votes[i].reviewer.reliability, 1e-6));
  const cut = rel.map((r) => TUKEY_C * Math.min(1 / Math.sqrt(r), OUTLIER_SD_CAP));

  let mu = weightedMedian(x, rel);
  let w = rel.slice();
  for (let iter = 0; iter < MAX_ITERATIONS; iter++) {
    let sw = 0;
    let swx = 0;
    const next = x.map((xi, k) => {
      const u = (xi - mu) / cut[k];
      const wk = Math.abs(u) < 1 ? rel[k] * (1 - u * u) ** 2 : 0;
      sw += wk;
      swx += wk * xi;
      return wk;
    });
    // Every vote rejected only happens when the median sits between two far-apart camps;
    // then the median stands.
    if (sw <= 0) break;
    w = next;
    const moved = Math.abs(swx / sw - mu);
    mu = swx / sw;
    if (moved < 1e-6) break;
  }

  const total = w.reduce((a, b) => a + b, 0);
  const weights = new Array<number>(votes.length).fill(0);
  idx.forEach((i, k) => (weights[i] = total > 0 ? w[k] / total : 0));
  const raw = clamp(mu, MIN_SCORE, MAX_SCORE);
  return { score: roundScore(raw), raw, weights, votes: idx.length };
}

/** Weighted median: the smallest value at which the cumulative weight reaches half. */
export function weightedMedian(values: readonly number[], weights: readonly number[]): number {
  const order = values.map((_, i) => i).sort((a, b) => values[a] - values[b]);
  const half = weights.reduce((a, b) => a + b, 0) / 2;
  let acc = 0;
  for (let k = 0; k < order.length; k++) {
    acc += weights[order[k]];
    if (acc > half + 1e-12) return values[order[k]];
    if (Math.abs(acc - half) <= 1e-12 && k + 1 < order.length) return (values[order[k]] + values[order[k + 1]]) / 2;
  }
  return values[order[order.length - 1]];
}

/** Fewest score votes a finished review needs; fewer fails it with `kReviewResultInsufficientVotes`. */
export const MIN_FINAL_VOTES = 3;

/** Outcome of a finished review of a photo or text post. */
export interface FinalOutcome {
  /** Set when the review failed; then `score` is absent. */
  rejected?: ReviewResultCode;
  /** The post's score, one decimal. */
  score?: number;
}

/**
 * The final outcome of a review from all score votes of both rounds (rejection verdicts are
 * ignored here: screening happens in the first round).
 */
export function finalOutcome(votes: readonly JuryVote[], minVotes = MIN_FINAL_VOTES): FinalOutcome {
  const result = aggregateScores(votes);
  if (!result || result.votes < minVotes) return { rejected: LRReviewResultCode.kReviewResultInsufficientVotes };
  return { score: result.score };
}
