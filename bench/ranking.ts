import type { JuryVote } from '../webservice/scoring/index.ts';

/**
 * How well a board's order follows the true quality: Kendall's tau of the places a board shows
 * against the true scores. Shared by the communities of the scoring benchmark.
 */

/** Kendall's tau-b of two rankings of the same items. */
export function kendall(a: readonly number[], b: readonly number[]): number {
  let concordant = 0;
  let discordant = 0;
  let tiesA = 0;
  let tiesB = 0;
  for (let i = 0; i < a.length; i++) {
    for (let j = i + 1; j < a.length; j++) {
      const da = Math.sign(a[i]! - a[j]!);
      const db = Math.sign(b[i]! - b[j]!);
      if (da === 0 && db === 0) continue;
      if (da === 0) tiesA++;
      else if (db === 0) tiesB++;
      else if (da === db) concordant++;
      else discordant++;
    }
  }
  const n0 = concordant + discordant;
  return (concordant - discordant) / Math.sqrt((n0 + tiesA) * (n0 + tiesB) || 1);
}

/**
 * Places on a board ordered by `key` (higher first), ties to the post that came first, as the
 * service breaks them: a rounded score's ties count as the guesses they are. Posts are given in
 * the order they finished.
 */
export function boardPlaces<T>(posts: readonly T[], key: (p: T) => number): number[] {
  const order = posts.map((_, i) => i).sort((a, b) => key(posts[b]!) - key(posts[a]!) || a - b);
  const places = new Array<number>(posts.length);
  order.forEach((i, place) => (places[i] = -place));
  return places;
}

/** Kendall's tau of a board's order by `key` with the true quality. */
export function boardTau<T extends { trueScore: number }>(posts: readonly T[], key: (p: T) => number): number {
  return kendall(
    boardPlaces(posts, key),
    posts.map((p) => p.trueScore),
  );
}

export const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

/** Precision from the final weights and each voter's reliability alone: 1 / Σ w² / reliability. */
export function modelledPrecision(jury: readonly JuryVote[], weights: readonly number[]): number {
  let s = 0;
  weights.forEach((w, k) => (s += (w * w) / Math.max(jury[k]!.reviewer.reliability, 1e-6)));
  return s > 0 ? 1 / s : 0;
}
