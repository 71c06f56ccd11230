import { LRReviewResultCode, MAX_SCORE, MIN_SCORE, clamp, isScoreVerdict, roundScore } from './codes.ts';
import type { ReviewResultCode } from './codes.ts';
import type { ReviewerModel } from './reviewer.ts';
import { boundCohorts, cohortGroups, shareCohort } from './cohorts.ts';

/** One reviewer's verdict on an item, with the fitted model of that reviewer. */
export interface JuryVote {
  /** The number the reviewer sent: 1..10, a negative rejection code, or a PK choice. */
  verdict: number;
  reviewer: ReviewerModel;
  /** The reviewer has no voting history yet (see `isNewcomer`): their votes share a bounded weight. */
  newcomer?: boolean;
  /** Labels of the cohorts the reviewer's account belongs to (see `cohortLabels`). */
  cohorts?: readonly string[];
}

/**
 * Most of the weight of one item's score that votes of newcomers may carry together: a wave of
 * fresh accounts (a ring among them) cannot outvote the jury that has a record, however many
 * seats it takes. A jury of newcomers only is weighed as it is.
 */
export const NEWCOMER_WEIGHT_SHARE = 0.25;

/** Scales the newcomers' weights down, in place, until they carry at most their share of the total. */
function boundNewcomers(weights: number[], newcomer: readonly boolean[]): void {
  let fresh = 0;
  let known = 0;
  weights.forEach((w, k) => (newcomer[k] ? (fresh += w) : (known += w)));
  const allowed = (NEWCOMER_WEIGHT_SHARE / (1 - NEWCOMER_WEIGHT_SHARE)) * known;
  if (known <= 0 || fresh <= allowed) return;
  const f = allowed / fresh;
  weights.forEach((w, k) => {
    if (newcomer[k]) weights[k] = w * f;
  });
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
  /**
   * Precision (inverse variance, 1/points²) of `raw`, from the final weights and each voter's own
   * noise: Σw² / Σ(w²/reliability) … as for a weighted mean. Grows with the jury's size and
   * reliability; the boards shrink by it.
   */
  precision: number;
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
  const noise = idx.map((i) => Math.max(votes[i].reviewer.reliability, 1e-6));
  const newcomer = idx.map((i) => votes[i].newcomer === true);
  const cohorts = cohortGroups(idx.map((i) => votes[i].cohorts));
  const bound = (weights: number[]) => {
    boundNewcomers(weights, newcomer);
    boundCohorts(weights, cohorts);
  };
  const cut = noise.map((r) => TUKEY_C * Math.min(1 / Math.sqrt(r), OUTLIER_SD_CAP));
  const rel = noise.slice();
  bound(rel);

  let mu = weightedMedian(x, rel);
  let w = rel.slice();
  for (let iter = 0; iter < MAX_ITERATIONS; iter++) {
    let sw = 0;
    let swx = 0;
    const next = x.map((xi, k) => {
      const u = (xi - mu) / cut[k];
      return Math.abs(u) < 1 ? noise[k] * (1 - u * u) ** 2 : 0;
    });
    bound(next);
    next.forEach((wk, k) => {
      sw += wk;
      swx += wk * x[k];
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
  // Var(Σw·x / Σw) = Σw²·σ² / (Σw)², with σ² = 1 / reliability of each voter; where the votes
  // disagree more than their voters' records promise, their own spread says how uncertain it is.
  // That spread counts every score vote at its voter's reliability, the ones the biweight set
  // aside too: a camp of votes far from the result (a ring's tens against the rest) is doubt
  // about the result, not noise to forget.
  let modelled = 0;
  let squares = 0;
  w.forEach((wk, k) => {
    modelled += (wk * wk) / noise[k];
    squares += wk * wk;
  });
  let spread = 0;
  let prior = 0;
  rel.forEach((rk, k) => {
    spread += rk * (x[k] - mu) ** 2;
    prior += rk;
  });
  const observed = prior > 0 ? spread / prior : 0;
  const variance = total > 0 ? Math.max(modelled, squares * observed) / (total * total) : Infinity;
  const precision = Number.isFinite(variance) && variance > 0 ? 1 / variance : 0;
  return { score: roundScore(raw), raw, weights, votes: idx.length, precision };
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
  /** The score before rounding, and its precision (see {@link AggregateResult}). */
  raw?: number;
  precision?: number;
}

/**
 * The final outcome of a review from all score votes of both rounds (rejection verdicts are
 * ignored here: screening happens in the first round).
 */
export function finalOutcome(votes: readonly JuryVote[], minVotes = MIN_FINAL_VOTES): FinalOutcome {
  const result = aggregateScores(votes);
  if (!result || result.votes < minVotes) return { rejected: LRReviewResultCode.kReviewResultInsufficientVotes };
  return { score: result.score, raw: result.raw, precision: result.precision };
}

/**
 * The score each vote is judged by in its voter's record and for its accuracy: the item's score;
 * for a voter whose cohort has others in the jury, the score of the rest of the jury without that
 * cohort; and for a newcomer, the score of those with a record outside the newcomer's cohort.
 * Where too few score votes remain for either, the next wider jury. A ring earns no record by
 * agreeing with itself, nor a crowd of fresh accounts by outnumbering those who have one.
 */
export function judgedAgainst(votes: readonly JuryVote[], score: number, minVotes = MIN_FINAL_VOTES): number[] {
  const kept = new Map<string, number | undefined>();
  const scoreOf = (key: string, keep: (w: JuryVote) => boolean): number | undefined => {
    if (!kept.has(key)) {
      const rest = aggregateScores(votes.filter(keep));
      kept.set(key, rest && rest.votes >= minVotes ? rest.score : undefined);
    }
    return kept.get(key);
  };
  return votes.map((v, i) => {
    const withCohort = votes.some((w, j) => j !== i && shareCohort(v.cohorts, w.cohorts));
    // Voters alone in their cohorts here share one reference each way.
    const labels = withCohort ? (v.cohorts ?? []).join('\n') : '';
    const outside = (w: JuryVote) => !withCohort || !shareCohort(v.cohorts, w.cohorts);
    const wider = withCohort ? (scoreOf(`c${labels}`, outside) ?? score) : score;
    if (!v.newcomer) return wider;
    return scoreOf(`n${labels}`, (w) => !w.newcomer && outside(w)) ?? wider;
  });
}
