/**
 * Scoring of reviews: reviewer models, the robust final score, first-round screening, PK shares,
 * leaderboard ranking, levels and experience, and the seeded demo jury. Pure functions only: no
 * I/O, no clock, randomness passed in as an {@link Rng}.
 *
 * Typical flow for a photo or text post:
 * 1. For each voter, `fitReviewer(level, stats)` gives a {@link ReviewerModel}.
 * 2. After the first round, `decideFirstRound(votes)` rejects, ends, or sizes the second round.
 * 3. After the second round, `finalOutcome(votes of both rounds)` gives the post's score.
 * 4. `judgedAgainst(votes, score)` gives the score each vote is judged by (the rest of the jury
 *    for a voter whose cohort is in it); with it, `recordObservation(stats, {vote, reference})`
 *    updates the reviewer's stored stats, `isAccurateVote` decides `good_review_count`, and
 *    `pointsForVote` the experience; `levelForPoints` gives the level fields.
 * The queue keeps newcomers (`isNewcomer`) and each cohort (`cohortLabels`) to their seats of a
 * jury with `newcomerSeatCap` and `cohortHasRoom`.
 * PK posts use `aggregatePK` instead of steps 2 and 3; boards rank by `rankingScore`.
 *
 * @module
 */
export {
  LRReviewResultCode,
  MAX_SCORE,
  MIN_SCORE,
  REJECTION_SEVERITY,
  isRejectionVerdict,
  isScoreVerdict,
  roundScore,
} from './codes.ts';
export type { PKChoice, ReviewResultCode } from './codes.ts';
export { mulberry32, normal, randomInt } from './random.ts';
export type { Rng } from './random.ts';
export {
  ACCURACY_TOLERANCE,
  EMPTY_STATS,
  KNOWN_ITEM_WEIGHT,
  NEWCOMER_HISTORY,
  RECORD_SPREAD,
  fitReviewer,
  isAccurateVote,
  isNewcomer,
  priorForLevel,
  recordObservation,
} from './reviewer.ts';
export type { Observation, ReviewOutcome, ReviewerModel, ReviewerPrior, ReviewerStats } from './reviewer.ts';
export {
  MIN_FINAL_VOTES,
  NEWCOMER_WEIGHT_SHARE,
  aggregateScores,
  finalOutcome,
  judgedAgainst,
  weightedMedian,
} from './aggregate.ts';
export {
  COHORT_SEAT_SHARE,
  COHORT_WEIGHT_SHARE,
  NEWCOMER_SEAT_SHARE,
  boundCohorts,
  cohortGroups,
  cohortHasRoom,
  cohortLabels,
  cohortOf,
  cohortSeatCap,
  newcomerSeatCap,
  shareCohort,
} from './cohorts.ts';
export type { AggregateResult, FinalOutcome, JuryVote } from './aggregate.ts';
export type { Cohort } from './cohorts.ts';
export {
  FIRST_ROUND_JURY_SIZE,
  MIN_FIRST_ROUND_VOTES,
  REJECTION_MAJORITY,
  SECOND_ROUND_JURY_TABLE,
  SECOND_ROUND_MIN_SCORE,
  decideFirstRound,
  secondRoundJurySize,
} from './screening.ts';
export type { FirstRoundOutcome } from './screening.ts';
export { aggregatePK, pkScore } from './pk.ts';
export type { PKResult, PKVote } from './pk.ts';
export { BOARD_CONFIDENCE, MAX_SCORE_ERROR, TYPICAL_VOTE_PRECISION, meetsScoreBase, rankingScore } from './boards.ts';
export {
  MAX_LEVEL,
  POINTS_PER_ACCURATE_VOTE,
  POINTS_PER_VOTE,
  levelForPoints,
  pointsForPost,
  pointsForVote,
  reviewAccuracy,
} from './levels.ts';
export type { LevelInfo } from './levels.ts';
export { PERSONAS, simulatePKVote, simulateVote } from './simulate.ts';
export type { Persona, SimulationOptions } from './simulate.ts';
