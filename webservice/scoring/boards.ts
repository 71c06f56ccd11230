/** Prior of the leaderboard ranking: where a post with few votes is pulled toward. */
export interface BoardPrior {
  /** Score assumed before any vote. */
  mean: number;
  /** How many votes that assumption is worth. */
  weight: number;
}

/**
 * Default prior: a typical finished post scores about 6.5, and the assumption is worth ten votes,
 * so a post needs a real jury, not three lucky votes, to reach the top of a board.
 */
export const DEFAULT_BOARD_PRIOR: BoardPrior = Object.freeze({ mean: 6.5, weight: 10 });

/**
 * The score a leaderboard ranks by (Bayesian average): the post's score shrunk toward the prior
 * mean in proportion to how few votes it rests on. Boards still filter by the post's own score
 * (`scoreBase` 6, 7 or 8) and show that score; only the order uses this value.
 */
export function rankingScore(score: number, voteCount: number, prior: BoardPrior = DEFAULT_BOARD_PRIOR): number {
  const n = Math.max(0, voteCount);
  return (prior.weight * prior.mean + n * score) / (prior.weight + n);
}

/** Whether a post belongs on a board with minimum score `scoreBase` (6, 7 or 8). */
export function meetsScoreBase(score: number, scoreBase: number): boolean {
  return score >= scoreBase;
}
