/**
 * How many of its standard errors a score is taken down for the board order: a lower confidence
 * bound. Tuned on the scoring benchmark's second community, where a score's precision says
 * little beyond the jury's size (its best lies between 0.4 and 0.5, by seed), and checked on the
 * first, where it also marks contested scores: from 0.25 to 0.5 the order ranks at least as well
 * as the score alone on the board and on its few- and many-vote parts of both. A shrinkage by the
 * same precision ranks as well on the second community only when it trusts the precision fully;
 * shrunk harder (as before, by a precision divided by 8) it ranks worse there than the score alone.
 */
export const BOARD_CONFIDENCE = 0.4;

/**
 * Largest standard error (points) a board assumes of a score: the spread of posts' quality, what
 * is known of a post with no vote at all.
 */
export const MAX_SCORE_ERROR = 1.5;

/**
 * Precision (1/points²) assumed for a score when the jury's own is not known: a vote of a
 * typical reviewer (noise about 1.1 points) per seat.
 */
export const TYPICAL_VOTE_PRECISION = 0.8;

/**
 * The value a leaderboard orders by: the post's unrounded score less {@link BOARD_CONFIDENCE}
 * of its standard error (from the score's precision), so that of two equal scores the one a
 * larger or steadier jury gave comes first, and a lucky few votes do not outrank a score many
 * confirmed. Boards still filter by the post's own score (`scoreBase` 6, 7 or 8) and show that
 * score; only the order uses this value.
 */
export function rankingScore(score: number, precision: number): number {
  const error = precision > 0 ? Math.min(1 / Math.sqrt(precision), MAX_SCORE_ERROR) : MAX_SCORE_ERROR;
  return score - BOARD_CONFIDENCE * error;
}

/** Whether a post belongs on a board with minimum score `scoreBase` (6, 7 or 8). */
export function meetsScoreBase(score: number, scoreBase: number): boolean {
  return score >= scoreBase;
}
