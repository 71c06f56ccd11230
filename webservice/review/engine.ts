/**
 * The one place the service meets the scoring library: it turns stored
 * reviewer records into the library's reviewer models and hands the votes of
 * a round over. Everything numeric about judging lives in ../scoring.
 */
import {
  aggregatePK,
  cohortHasRoom,
  cohortLabels,
  decideFirstRound,
  finalOutcome,
  fitReviewer,
  FIRST_ROUND_JURY_SIZE,
  isAccurateVote,
  isNewcomer,
  judgedAgainst,
  levelForPoints,
  NEWCOMER_HISTORY,
  pointsForPost,
  pointsForVote,
  rankingScore,
  RECORD_SPREAD,
  recordObservation,
  TYPICAL_VOTE_PRECISION,
  reviewAccuracy,
  simulatePKVote,
  simulateVote,
  type Cohort,
  type FinalOutcome,
  type FirstRoundOutcome,
  type JuryVote,
  type LevelInfo,
  type Persona,
  type PKResult,
  type ReviewerModel,
  type ReviewerStats,
  type ReviewOutcome,
} from '../scoring/index.ts';

export type { FinalOutcome, FirstRoundOutcome, LevelInfo, Persona, PKResult, ReviewOutcome };

/** What the engine needs of a stored reviewer. */
export interface ReviewerRecord {
  points: number;
  review_count: number;
  good_review_count: number;
  stat_n: number;
  stat_sum: number;
  stat_sq: number;
  /** The cohorts the account was made in (see `cohortOf`); null for accounts without. */
  cohort_hour: number | null;
  cohort_range: string | null;
}

export interface StoredVote {
  score: number;
  reviewer: ReviewerRecord;
}

export const firstRoundJurySize = FIRST_ROUND_JURY_SIZE;

export function levelOf(u: Pick<ReviewerRecord, 'points' | 'review_count' | 'good_review_count'>): LevelInfo {
  return levelForPoints(u.points, reviewAccuracy(u.good_review_count, u.review_count));
}

export function statsOf(u: ReviewerRecord): ReviewerStats {
  return { n: u.stat_n, sumResidual: u.stat_sum, sumSquaredResidual: u.stat_sq };
}

export { cohortOf, newcomerSeatCap } from '../scoring/index.ts';

/**
 * Who counts as a newcomer, in the terms of the stored sums (the queue counts their seats in
 * SQL): fewer observations than `history`, or a sample variance of the residuals above `spread`.
 */
export const NEWCOMER_RULE = Object.freeze({ history: NEWCOMER_HISTORY, spread: RECORD_SPREAD });

/** The reviewer has yet to earn a record: their seats and their weight in a jury are bounded. */
export function isNewcomerRecord(u: ReviewerRecord): boolean {
  return isNewcomer(statsOf(u));
}

/** The labels of the cohorts the reviewer's account was made in; none for an account without. */
export function cohortsOf(u: Pick<ReviewerRecord, 'cohort_hour' | 'cohort_range'>): string[] {
  const cohort: Cohort | undefined =
    u.cohort_hour === null ? undefined : { hour: u.cohort_hour, range: u.cohort_range ?? undefined };
  return cohortLabels(cohort);
}

/**
 * Whether a reviewer of these cohorts may take a seat of a round of `jurySize`, given the seats
 * the round's holders of the reviewer's hour and range hold already.
 */
export function cohortMaySit(
  u: Pick<ReviewerRecord, 'cohort_hour' | 'cohort_range'>,
  held: { hour: number; range: number },
  jurySize: number,
): boolean {
  const labels = cohortsOf(u);
  const counts = new Map(labels.map((l, i) => [l, i === 0 ? held.hour : held.range]));
  return cohortHasRoom(labels, counts, jurySize);
}

/** The reviewer as the aggregate weighs them: prior by level, fitted by their own record. */
export function modelOf(u: ReviewerRecord): ReviewerModel {
  return fitReviewer(levelOf(u).level, statsOf(u));
}

function juryVotes(votes: readonly StoredVote[]): JuryVote[] {
  return votes.map((v) => ({
    verdict: v.score,
    reviewer: modelOf(v.reviewer),
    newcomer: isNewcomer(statsOf(v.reviewer)),
    cohorts: cohortsOf(v.reviewer),
  }));
}

export function decideScreening(votes: readonly StoredVote[]): FirstRoundOutcome {
  return decideFirstRound(juryVotes(votes));
}

export function decideFinal(votes: readonly StoredVote[]): FinalOutcome {
  return finalOutcome(juryVotes(votes));
}

export function decidePK(votes: readonly StoredVote[]): PKResult | undefined {
  return aggregatePK(juryVotes(votes));
}

/**
 * The score each vote of a scored round is judged by, in its voter's record and for its accuracy
 * (see `judgedAgainst`): the rest of the jury for those whose cohort is in it, those with a record
 * for newcomers.
 */
export function referencesOf(votes: readonly StoredVote[], score: number): number[] {
  return judgedAgainst(juryVotes(votes), score);
}

/** The reviewer's stats after one more judged score vote. */
export function observe(u: ReviewerRecord, vote: number, reference: number, known: boolean): ReviewerStats {
  return recordObservation(statsOf(u), { vote, reference, known });
}

export function accurate(verdict: number, outcome: ReviewOutcome): boolean {
  return isAccurateVote(verdict, outcome);
}

export const votePoints = pointsForVote;
export const postPoints = pointsForPost;

/**
 * The value a leaderboard ranks a finished post by: its score shrunk by the score's own
 * precision, or, where that is not known (demo content), by that of a typical jury of its size.
 */
export function boardScore(score: number, committee: number, precision?: number): number {
  return rankingScore(score, precision ?? committee * TYPICAL_VOTE_PRECISION);
}

export function simulatedScore(persona: Persona, trueScore: number, rng: () => number, ring: boolean): number {
  return simulateVote(persona, trueScore, rng, { colludeTarget: ring });
}

export function simulatedPK(persona: Persona, trueShareA: number, rng: () => number, ring: boolean): number {
  return simulatePKVote(persona, trueShareA, rng, { colludeTarget: ring });
}
