import { LRReviewResultCode, REJECTION_SEVERITY, isRejectionVerdict, type ReviewResultCode } from './codes.ts';
import { aggregateScores, type JuryVote } from './aggregate.ts';
import { boundCohorts, cohortGroups } from './cohorts.ts';

/** Reviewers invited to the first round. */
export const FIRST_ROUND_JURY_SIZE = 5;

/** Fewest first-round score votes for a first-round score; fewer fails the review. */
export const MIN_FIRST_ROUND_VOTES = 3;

/** A first-round score below this ends the review after the first round. */
export const SECOND_ROUND_MIN_SCORE = 4;

/**
 * Second-round jury size by first-round score: the better a post looks, the more reviewers
 * confirm it, since high scores decide the boards and the honours. Rows are checked from the top;
 * the first whose `minScore` the score reaches gives the size.
 */
export const SECOND_ROUND_JURY_TABLE: readonly { readonly minScore: number; readonly jurySize: number }[] = [
  { minScore: 9, jurySize: 25 },
  { minScore: 8, jurySize: 20 },
  { minScore: 7, jurySize: 15 },
  { minScore: 6, jurySize: 11 },
  { minScore: 5, jurySize: 8 },
  { minScore: SECOND_ROUND_MIN_SCORE, jurySize: 6 },
];

/** Second-round jury size for a first-round score; 0 below {@link SECOND_ROUND_MIN_SCORE}. */
export function secondRoundJurySize(firstRoundScore: number): number {
  for (const row of SECOND_ROUND_JURY_TABLE) if (firstRoundScore >= row.minScore) return row.jurySize;
  return 0;
}

/** What the first round decided. */
export interface FirstRoundOutcome {
  /** The rejection code when the screening rejected the post, or too few scored it. */
  rejected?: ReviewResultCode;
  /** True when there is no second round: rejected, or scored below {@link SECOND_ROUND_MIN_SCORE}. */
  endsAfterFirstRound: boolean;
  /** Aggregate of the first-round score votes, one decimal; absent when rejected. */
  firstRoundScore?: number;
  /** Reviewers to invite to the second round; 0 when it ends after the first. */
  secondRoundJurySize: number;
}

/**
 * Share of the jury's weight that rejection verdicts must exceed to reject the post. A strict
 * weighted majority: an even split keeps the post in review.
 */
export const REJECTION_MAJORITY = 0.5;

/**
 * Decides the first round from all its verdicts. Each reviewer's weight is their reliability,
 * so a newcomer's or a random voter's objection counts little. The rejection verdicts (the gender
 * check's `kReviewResultRejectedFalseCategory` for portraits, and the problem codes) are pooled:
 * when their weight exceeds {@link REJECTION_MAJORITY} of the whole jury's, the post is rejected
 * for the reason with the most weight (ties to the more severe). Otherwise the score votes are
 * aggregated robustly; fewer than {@link MIN_FIRST_ROUND_VOTES} of them fails the review with
 * `kReviewResultInsufficientVotes`, a score below {@link SECOND_ROUND_MIN_SCORE} ends it, and
 * anything else sizes the second-round jury.
 */
export function decideFirstRound(votes: readonly JuryVote[], minVotes = MIN_FIRST_ROUND_VOTES): FirstRoundOutcome {
  let total = 0;
  const byCode = new Map<number, number>();
  const weights = votes.map((v) => Math.max(v.reviewer.reliability, 0));
  // A cohort's objections weigh no more than its votes may.
  boundCohorts(weights, cohortGroups(votes.map((v) => v.cohorts)));
  votes.forEach((v, k) => {
    const w = weights[k]!;
    total += w;
    if (isRejectionVerdict(v.verdict)) byCode.set(v.verdict, (byCode.get(v.verdict) ?? 0) + w);
  });
  const rejectWeight = [...byCode.values()].reduce((a, b) => a + b, 0);
  if (total > 0 && rejectWeight > REJECTION_MAJORITY * total) {
    let best: ReviewResultCode = REJECTION_SEVERITY[0];
    let bestWeight = -1;
    for (const code of REJECTION_SEVERITY) {
      const w = byCode.get(code) ?? 0;
      if (w > bestWeight) {
        best = code;
        bestWeight = w;
      }
    }
    return { rejected: best, endsAfterFirstRound: true, secondRoundJurySize: 0 };
  }

  const result = aggregateScores(votes);
  if (!result || result.votes < minVotes) {
    return {
      rejected: LRReviewResultCode.kReviewResultInsufficientVotes,
      endsAfterFirstRound: true,
      secondRoundJurySize: 0,
    };
  }
  const size = secondRoundJurySize(result.score);
  return { endsAfterFirstRound: size === 0, firstRoundScore: result.score, secondRoundJurySize: size };
}
