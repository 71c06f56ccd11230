/**
 * Prior of the leaderboard order: where a post's score is pulled toward, and how firmly. The
 * score's own uncertainty decides how far: a small or unreliable jury's score is pulled more.
 */
export interface BoardPrior {
  /** Score assumed before any vote. */
  mean: number;
  /** Spread of the posts' true quality around it (points²). */
  variance: number;
}

/** A typical finished post scores about 6, with a spread of about 1.5 points. */
export const DEFAULT_BOARD_PRIOR: BoardPrior = Object.freeze({ mean: 6, variance: 2.25 });

/**
 * The precision of a score promises more than it keeps: votes are whole numbers capped at 1 and
 * 10, voters' errors are heavy-tailed and shared (lazy and anchoring voters), and a ring's score
 * is off by more than any spread shows. Measured on the scoring benchmark, a score's error² ×
 * precision comes to about 1.3 in a tame community and 4.4 in a hard one, and the order ranks
 * best with the precision divided by 8 (from 3 to 12 rank within 0.03 of it); the board order
 * divides the precision by this before it shrinks.
 */
export const PRECISION_CALIBRATION = 8;

/**
 * Precision (1/points²) assumed for a score when the jury's own is not known: a vote of a
 * typical reviewer (noise about 1.1 points) per seat.
 */
export const TYPICAL_VOTE_PRECISION = 0.8;

/**
 * The value a leaderboard orders by: the post's score shrunk toward the prior mean by the score's
 * own uncertainty (the posterior mean of the true quality), so a large reliable jury's score
 * stands nearly as it is, and a small or noisy one's is pulled in. Boards still filter by the
 * post's own score (`scoreBase` 6, 7 or 8) and show that score; only the order uses this value.
 */
export function rankingScore(score: number, precision: number, prior: BoardPrior = DEFAULT_BOARD_PRIOR): number {
  const p = Math.max(0, precision) / PRECISION_CALIBRATION;
  const p0 = 1 / prior.variance;
  return (p0 * prior.mean + p * score) / (p0 + p);
}

/** Whether a post belongs on a board with minimum score `scoreBase` (6, 7 or 8). */
export function meetsScoreBase(score: number, scoreBase: number): boolean {
  return score >= scoreBase;
}
