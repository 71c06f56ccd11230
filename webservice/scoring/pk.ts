import { LRReviewResultCode, type PKChoice } from './codes.ts';
import type { ReviewerModel } from './reviewer.ts';
import { boundCohorts, cohortGroups } from './cohorts.ts';

/** One PK vote with its reviewer's model. */
export interface PKVote {
  verdict: PKChoice | number;
  reviewer: ReviewerModel;
  /** Labels of the cohorts the reviewer's account belongs to: one cohort's share is bounded. */
  cohorts?: readonly string[];
}

/** Result of {@link aggregatePK}. */
export interface PKResult {
  /** Share of A in percent, a whole number 0..100. */
  a: number;
  /** Share of B in percent; `a + b` is always 100. */
  b: number;
  /**
   * The post's score: 2 (all for A) to 4 (all for B), `2 + b / 50`, so that the app's display
   * rule A = 100 − trunc(50 × (score − 2)) gives back exactly `a`.
   */
  score: number;
  /** Number of valid PK votes counted. */
  votes: number;
}

const PK_CHOICES: readonly number[] = [
  LRReviewResultCode.kReviewResultPKAIsBetter,
  LRReviewResultCode.kReviewResultPKBIsBetter,
  LRReviewResultCode.kReviewResultPKEqual,
];

/**
 * Aggregates PK votes into the two shares: each vote weighs its reviewer's reliability; "about
 * equal" gives half its weight to each side. Bias does not apply (there is no scale to be lenient
 * on). Votes that are not PK choices are ignored; with none the result is
 * undefined. One cohort's votes carry a bounded share (see `boundCohorts`).
 */
export function aggregatePK(votes: readonly PKVote[]): PKResult | undefined {
  const counted = votes.filter((v) => PK_CHOICES.includes(v.verdict));
  if (counted.length === 0) return undefined;
  const weights = counted.map((v) => Math.max(v.reviewer.reliability, 0));
  boundCohorts(weights, cohortGroups(counted.map((v) => v.cohorts)));
  let wa = 0;
  let wb = 0;
  counted.forEach((v, k) => {
    const w = weights[k]!;
    if (v.verdict === LRReviewResultCode.kReviewResultPKAIsBetter) wa += w;
    else if (v.verdict === LRReviewResultCode.kReviewResultPKBIsBetter) wb += w;
    else {
      wa += w / 2;
      wb += w / 2;
    }
  });
  const n = counted.length;
  const b = wa + wb > 0 ? Math.round((100 * wb) / (wa + wb)) : 50;
  return { a: 100 - b, b, score: pkScore(b), votes: n };
}

/** The post score for a B share in percent (0..100), safe against the app's truncation. */
export function pkScore(bShare: number): number {
  const b = Math.max(0, Math.min(100, Math.round(bShare)));
  const exact = Math.round((2 + b / 50) * 100) / 100;
  if (Math.trunc(50 * (exact - 2)) === b) return exact;
  // 2 + b/50 sometimes lands a hair below its decimal value in floating point, and the app
  // truncates; a thousandth more keeps its share equal to b.
  return Math.round(exact * 1000 + 1) / 1000;
}
