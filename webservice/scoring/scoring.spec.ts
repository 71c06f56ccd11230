/*
 * Pins the behaviour of the scoring functions with small juries whose results can be worked out by
 * hand. Helpers turn plain verdict lists into votes and repeated residuals into reviewer stats,
 * and these pass through the fit, the aggregate, the first round and the PK shares. Fixed seeds
 * feed the cases that need noise, so outcomes repeat exactly, but draws share one generator within
 * a test and the order of calls there is part of the expected result. Many cases compare the same
 * votes with and without a flag or label, so that only the bound under test can explain the
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { kLevels } from '../../src/app/model/index.ts';
import {
  BOARD_CONFIDENCE,
  EMPTY_STATS,
  LRReviewResultCode as C,
  PERSONAS,
  aggregatePK,
  aggregateScores,
  boundCohorts,
  cohortGroups,
  cohortHasRoom,
  cohortLabels,
  cohortOf,
  decideFirstRound,
  finalOutcome,
  fitReviewer,
  isAccurateVote,
  isNewcomer,
  judgedAgainst,
  levelForPoints,
  MAX_SCORE_ERROR,
  mulberry32,
  normal,
  pkScore,
  pointsForPost,
  pointsForVote,
  rankingScore,
  recordObservation,
  secondRoundJurySize,
  simulatePKVote,
  simulateVote,
  type JuryVote,
  type ReviewerModel,
  type ReviewerStats,
} from './index.ts';

/**
 * With no bias and reliability 1, a vote enters at face value with unit weight, so expected scores
 * can be checked as plain averages before any outlier handling.
 */
const steady: ReviewerModel = { bias: 0, reliability: 1 };
/**
 * Leaves `newcomer` and `cohorts` unset, so no share bound applies unless a test spreads those
 * fields in. The result also fits `PKVote`, which lets the PK tests use the same helper.
 */
const jury = (verdicts: number[], reviewer: ReviewerModel = steady): JuryVote[] =>
  verdicts.map((verdict) => ({ verdict, reviewer }));
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Builds stats from `count` equal observations around a reference of 5: `history(2, 3)` gives n 3,
 * sum 6 and squares 12. `recordObservation` clips at 4 points, so a larger residual would be
 * stored as 4.
 */
const history = (residual: number, count: number, known = false): ReviewerStats => {
  let s = EMPTY_STATS;
  for (let i = 0; i < count; i++) s = recordObservation(s, { vote: 5 + residual, reference: 5, known });
  return s;
};

describe('robust final score', () => {
  // Honest jurors around a true 6 (or 5), plus a minority that pushes, sinks or votes at random.
  it.each([
    { name: 'three of nine push to 10', honest: [6, 6, 7, 5, 6, 6], bad: [10, 10, 10], truth: 6 },
    { name: 'three of nine sink to 1', honest: [6, 7, 6, 5, 6, 6], bad: [1, 1, 1], truth: 6 },
    { name: 'four of eleven push to 10', honest: [5, 5, 6, 4, 5, 5, 5], bad: [10, 10, 10, 10], truth: 5 },
    { name: 'two random voters', honest: [6, 6, 5, 7, 6], bad: [1, 2], truth: 6 },
  ])('$name stays near the honest score', ({ honest, bad, truth }) => {
    // The bad votes go last, so every index from `honest.length` on is an outlier in the weight
    // check below.
    const votes = jury([...honest, ...bad]);
    const result = aggregateScores(votes)!;
    const plain = mean([...honest, ...bad]);
    expect(Math.abs(result.score - truth)).toBeLessThanOrEqual(0.3);
    // In the first row the plain mean is 66 / 9 = 7.33, which is 1.33 away from the true 6; the
    // robust score has to come within a third of that, 0.44.
    expect(Math.abs(result.score - truth)).toBeLessThan(Math.abs(plain - truth) / 3);
    // the outliers end with (next to) no weight
    for (let i = honest.length; i < votes.length; i++) expect(result.weights[i]).toBeLessThan(0.02);
  });

  it('corrects each vote by its reviewer bias and weighs by reliability', () => {
    const lenient: ReviewerModel = { bias: 2, reliability: 1 };
    const harsh: ReviewerModel = { bias: -2, reliability: 1 };
    // Bias is subtracted from the vote, so 8 − 2 and 4 + 2 both land on 6 and the corrected jury
    // is unanimous.
    const votes = [...jury([8, 8, 8], lenient), ...jury([4, 4, 4], harsh)];
    expect(aggregateScores(votes)!.score).toBe(6);

    const trusted: ReviewerModel = { bias: 0, reliability: 4 };
    const shaky: ReviewerModel = { bias: 0, reliability: 1 };
    // Reliabilities 4, 4, 1 and 1 sum to 10, so the weighted mean is (56 + 12) / 10 = 6.8 and each
    // heavier vote holds 0.4. One digit of closeness leaves room for the small shift the robust
    // weighting adds.
    const mixed = aggregateScores([...jury([7, 7], trusted), ...jury([6, 6], shaky)])!;
    expect(mixed.raw).toBeCloseTo(6.8, 1);
    expect(mixed.weights[0]).toBeCloseTo(0.4, 1);
  });

  it('ignores verdicts that are not scores, rounds to one decimal and stays on the scale', () => {
    // The rejection stays in the jury with weight 0 instead of being dropped, because `weights`
    // has to line up with the input votes index by index. The raw 7.677 lies just above the plain
    // mean 23 / 3 = 7.667, as the lone 7 counts slightly less than each 8.
    const r = aggregateScores(jury([7, -2, 8, 8]))!;
    expect(r.votes).toBe(3);
    expect(r.weights[1]).toBe(0);
    expect(r.raw).toBeCloseTo(7.677, 3);
    expect(r.score).toBe(7.7);
    // Correcting for a bias of −3 lifts each 10 to 13, so the result has to be held at the top of
    // the scale.
    expect(aggregateScores(jury([10, 10], { bias: -3, reliability: 1 }))!.score).toBe(10);
    expect(aggregateScores(jury([-3, -2]))).toBeUndefined();
  });

  it('fails a review with too few score votes', () => {
    // Two score votes fail and three suffice. The three give 25 / 3, rounded to 8.3.
    expect(finalOutcome(jury([8, 9]))).toEqual({ rejected: C.kReviewResultInsufficientVotes });
    expect(finalOutcome(jury([8, 9, 8]))).toMatchObject({ score: 8.3 });
  });

  it('grows the precision with the jury and its reliability, and shrinks it where votes disagree', () => {
    const precision = (votes: JuryVote[]) => aggregateScores(votes)!.precision;
    // For a unanimous jury the precision is the sum of the reliabilities: 4 × 1, then 4 × 2, then
    // 16 × 1.
    expect(precision(jury([6, 6, 6, 6]))).toBeCloseTo(4, 5);
    expect(precision(jury([6, 6, 6, 6], { bias: 0, reliability: 2 }))).toBeCloseTo(8, 5);
    expect(precision(jury(Array(16).fill(6)))).toBeCloseTo(16, 5);
    // Votes spread wider than their voters' records promise: their own spread counts.
    expect(precision(jury([3, 9, 4, 8, 5, 7]))).toBeLessThan(precision(jury([6, 6, 7, 5, 6, 6])) / 2);
    // A camp the biweight sets aside leaves the score alone but not its certainty.
    const steady: ReviewerModel = { bias: 0, reliability: 4 };
    // `steady` here is the local reviewer of reliability 4, which shadows the one at the top.
    // Eight agreeing votes therefore carry 8 × 4 = 32, and adding four dissenting ones must cut
    // the precision below a quarter even though it adds 16 of reliability.
    const agreed = jury(Array(8).fill(6), steady);
    const contested = [...agreed, ...jury([10, 10, 10, 10], steady)];
    expect(aggregateScores(contested)!.score).toBe(6);
    expect(precision(contested)).toBeLessThan(precision(agreed) / 4);
  });

  it("bounds the newcomers' share of the score, whatever their number", () => {
    const veteran: ReviewerModel = { bias: 0, reliability: 1 };
    // Without history the fitted variance is the prior's 4, so a fresh reviewer weighs 0.25.
    // Fifteen of them still bring 3.75 against the veterans' 5, enough to drag the score when no
    // bound applies.
    const fresh = fitReviewer(0);
    const ring = (newcomer: boolean): JuryVote[] => [
      ...jury([6, 6, 6, 6, 6], veteran),
      ...Array.from({ length: 15 }, () => ({ verdict: 10, reviewer: fresh, newcomer })),
    ];
    const unbounded = aggregateScores(ring(false))!;
    const bounded = aggregateScores(ring(true))!;
    expect(unbounded.raw).toBeGreaterThan(6.9);
    // At most a quarter of the weight: at most a quarter of the way to 10.
    expect(bounded.raw).toBeLessThanOrEqual(6 + 0.25 * 4 + 1e-9);
    expect(bounded.weights.slice(5).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(0.25 + 1e-9);
    // A jury of newcomers alone is weighed as it is.
    const alone = Array.from({ length: 5 }, (_, i) => ({ verdict: 6 + (i % 2), reviewer: fresh, newcomer: true }));
    // Both sides hold the verdicts 6, 7, 6, 7, 6 from equal reviewers; only the flag differs.
    // Equal results show that the bound does nothing when there is no veteran to protect.
    expect(aggregateScores(alone)!.raw).toBeCloseTo(aggregateScores(jury([6, 7, 6, 7, 6], fresh))!.raw, 6);
  });
});

describe('reviewer model', () => {
  it('shrinks a newcomer to no bias and low reliability until there is history', () => {
    const fresh = fitReviewer(0);
    expect(fresh.bias).toBe(0);
    // The bias is the residual sum over n plus 8 pseudo-observations at level 0: 6 / 11 = 0.55
    // after three votes, but 120 / 68 = 1.76 after sixty.
    const fewLenient = fitReviewer(0, history(2, 3));
    const longLenient = fitReviewer(0, history(2, 60));
    expect(fewLenient.bias).toBeGreaterThan(0);
    expect(fewLenient.bias).toBeLessThan(0.7);
    expect(longLenient.bias).toBeGreaterThan(1.7);
    // a consistent record earns trust; a newcomer weighs a fraction of it
    const steadyRecord = fitReviewer(0, history(0, 60));
    // Sixty residuals of zero shrink the variance to 24 / 66 = 0.36, a reliability of 2.75 against
    // the fresh reviewer's 0.25.
    expect(fresh.reliability).toBeLessThan(steadyRecord.reliability / 3);
  });

  it('trusts higher levels more a priori and erratic records less', () => {
    expect(fitReviewer(12).reliability).toBeGreaterThan(fitReviewer(6).reliability);
    expect(fitReviewer(6).reliability).toBeGreaterThan(fitReviewer(0).reliability);
    let erratic = EMPTY_STATS;
    // Votes of 2 and 9 leave residuals of ±3.5, under the clip, which cancel in the sum but not in
    // the squares. The bias stays 0 while the squares reach 40 × 12.25 = 490, so the reliability
    // falls below that of a newcomer despite the higher level.
    for (let i = 0; i < 40; i++) erratic = recordObservation(erratic, { vote: i % 2 ? 9 : 2, reference: 5.5 });
    expect(fitReviewer(6, erratic).reliability).toBeLessThan(fitReviewer(0).reliability);
  });

  it('makes a record of agreement, not of the number of votes', () => {
    const rng = mulberry32(11);
    const record = (vote: (reference: number) => number, count: number) => {
      let s = EMPTY_STATS;
      for (let i = 0; i < count; i++) {
        // Each observation draws its reference first and its vote after, from the same generator.
        // Reordering or adding `record` calls shifts the later draws and can change the verdicts
        // below.
        const reference = Math.round(10 * (6 + 1.7 * normal(rng))) / 10;
        s = recordObservation(s, { vote: vote(reference), reference });
      }
      return s;
    };
    // Noise of 0.9 gives a residual variance near 0.81, well under `RECORD_SPREAD`. A constant 6
    // instead inherits the spread of the references, about 1.7² = 2.89, which lies above the limit
    // of 2.25.
    const honest = (r: number) => Math.round(r + 0.9 * normal(rng));
    expect(isNewcomer(record(honest, 4))).toBe(true);
    expect(isNewcomer(record(honest, 12))).toBe(false);
    // Lenient by two points: the bias is the fit's to correct, not a disagreement.
    expect(isNewcomer(record((r) => honest(r) + 2, 12))).toBe(false);
    // Always 6, or anything at all: no record however many votes.
    expect(isNewcomer(record(() => 6, 60))).toBe(true);
    expect(isNewcomer(record(() => 1 + Math.floor(10 * rng()), 60))).toBe(true);
  });

  it('counts known-answer items double and clips wild residuals', () => {
    expect(history(1, 5, true)).toEqual(history(1, 10));
    // The residual of 9 is clipped to 4, so it must leave the same stats as a vote of 5 on a
    // reference of 1.
    const wild = recordObservation(EMPTY_STATS, { vote: 10, reference: 1 });
    expect(wild).toEqual(recordObservation(EMPTY_STATS, { vote: 5, reference: 1 }));
  });

  // The limit is inclusive: 8 against 6.5 is 1.5 off and passes, against 6.4 it is 1.6 off and
  // fails. On a rejected post only the very same code counts, and a review that failed for lack of
  // votes makes no vote accurate.
  it.each([
    { verdict: 8, outcome: { score: 6.5 }, accurate: true },
    { verdict: 8, outcome: { score: 6.4 }, accurate: false },
    { verdict: 5, outcome: { score: 6.5 }, accurate: true },
    { verdict: -2, outcome: { rejected: C.kReviewResultRejectedErotic }, accurate: true },
    { verdict: -3, outcome: { rejected: C.kReviewResultRejectedErotic }, accurate: false },
    { verdict: 7, outcome: { rejected: C.kReviewResultRejectedErotic }, accurate: false },
    { verdict: -2, outcome: { score: 7 }, accurate: false },
    { verdict: 7, outcome: { rejected: C.kReviewResultInsufficientVotes }, accurate: false },
  ])('vote $verdict on $outcome is accurate: $accurate', ({ verdict, outcome, accurate }) => {
    expect(isAccurateVote(verdict, outcome)).toBe(accurate);
  });
});

describe('first round', () => {
  // The two reviewers show that weight decides, not head count: one heavy objection brings 3
  // against 4 × 0.5 = 2, while three light ones bring 1.5 against 9.
  const heavy: ReviewerModel = { bias: 0, reliability: 3 };
  const light: ReviewerModel = { bias: 0, reliability: 0.5 };
  it.each([
    { name: 'plain majority of one problem', votes: jury([-2, -2, -2, 7, 8]), rejected: C.kReviewResultRejectedErotic },
    {
      name: 'mixed problems pool, plurality reason',
      votes: jury([-7, -7, -2, 7, 8]),
      rejected: C.kReviewResultRejectedLowQuality,
    },
    {
      name: 'tie between reasons goes to the more severe',
      votes: jury([-7, -3, -7, -3, 6]),
      rejected: C.kReviewResultRejectedIllegal,
    },
    {
      name: 'portrait of the wrong gender',
      votes: jury([-5, -5, -5, 6, 6]),
      rejected: C.kReviewResultRejectedFalseCategory,
    },
    { name: 'even split keeps the post', votes: jury([-2, -2, -2, 7, 8, 7]), rejected: undefined },
    {
      name: 'two light objections lose to heavy scorers',
      votes: [...jury([-3, -3, -3], light), ...jury([7, 7, 8], heavy)],
      rejected: undefined,
    },
    {
      name: 'one heavy objection outweighs light scorers',
      votes: [...jury([-3], heavy), ...jury([7, 7, 8, 6], light)],
      rejected: C.kReviewResultRejectedIllegal,
    },
  ])('$name', ({ votes, rejected }) => {
    const r = decideFirstRound(votes);
    // In the even split the objections hold exactly half of the weight and the post stays, so a
    // rejection needs more than half. Objections of different kinds are pooled first; the reason
    // is chosen among them afterwards.
    expect(r.rejected).toBe(rejected);
    if (rejected !== undefined) expect(r).toMatchObject({ endsAfterFirstRound: true, secondRoundJurySize: 0 });
    else expect(r.endsAfterFirstRound).toBe(false);
  });

  it('ends below 4, fails with too few scores, else sizes the second round', () => {
    expect(decideFirstRound(jury([3, 3, 4, 3, 4]))).toEqual({
      endsAfterFirstRound: true,
      firstRoundScore: 3.4,
      secondRoundJurySize: 0,
    });
    // Two objections against two scores are no majority, so the failure comes from having only two
    // scores.
    expect(decideFirstRound(jury([8, 8, -1, -1]))).toMatchObject({ rejected: C.kReviewResultInsufficientVotes });
    // The scores sum to 41, so the mean is 8.2, which falls in the band that invites 20.
    const good = decideFirstRound(jury([8, 8, 9, 8, 8]));
    expect(good).toMatchObject({ endsAfterFirstRound: false, firstRoundScore: 8.2 });
    expect(good.secondRoundJurySize).toBe(secondRoundJurySize(8.2));
  });

  // The lower edge of each band belongs to it: 4.9 still invites 6 and 5 already invites 8. Size 0
  // below 4 agrees with the review ending after the first round.
  it.each([
    [3.9, 0],
    [4, 6],
    [4.9, 6],
    [5, 8],
    [6, 11],
    [7, 15],
    [8, 20],
    [8.9, 20],
    [9, 25],
    [10, 25],
  ])('first-round score %f invites %i to the second round', (score, size) => {
    expect(secondRoundJurySize(score)).toBe(size);
  });
});

describe('PK shares', () => {
  it('weighs the choices by reliability and splits "about equal"', () => {
    const heavy: ReviewerModel = { bias: 0, reliability: 3 };
    // The 7 is not a PK choice, so it adds neither weight nor a counted vote. B's share is 1.5 / 5
    // = 30 percent, which gives the score 2 + 30 / 50 = 2.6.
    const r = aggregatePK([
      ...jury([C.kReviewResultPKAIsBetter], heavy),
      ...jury([C.kReviewResultPKBIsBetter, C.kReviewResultPKEqual, 7]),
    ])!;
    // A: 3 + 0.5, B: 1 + 0.5 of 5
    expect(r).toEqual({ a: 70, b: 30, score: 2.6, votes: 3 });
    expect(aggregatePK(jury([C.kReviewResultPKEqual]))!.score).toBe(C.kReviewResultPKEqual);
    expect(aggregatePK(jury([7, -2]))).toBeUndefined();
  });

  it('gives a score from which the app reads back the same shares', () => {
    for (let b = 0; b <= 100; b++) {
      const score = pkScore(b);
      // Repeats the app's truncating formula, which is why `pkScore` sometimes adds a thousandth.
      // For b = 15, 2.3 − 2 falls just short of 0.3 in floating point and would truncate to 14;
      // 2.301 reads back as 15.
      const a = Math.min(100, Math.max(0, 100 - Math.trunc(50 * (score - 2))));
      expect(a).toBe(100 - b);
      expect(score).toBeGreaterThanOrEqual(2);
      expect(score).toBeLessThanOrEqual(4);
    }
  });
});

describe('leaderboard ranking', () => {
  it('takes a score down by its own uncertainty, so a lucky few votes rank below what many confirmed', () => {
    // Three lucky votes of newcomers against forty of a steady jury.
    expect(rankingScore(8.9, 3 * 0.25)).toBeLessThan(rankingScore(8.6, 40));
    // Equal juries keep the order of their (unrounded) scores.
    expect(rankingScore(8.64, 20)).toBeGreaterThan(rankingScore(8.61, 20));
    // A precise score stands nearly as it is; an unknown one is taken down by the whole spread of quality.
    expect(rankingScore(9.5, 400)).toBeCloseTo(9.5 - BOARD_CONFIDENCE / 20, 10);
    expect(rankingScore(9.5, 0)).toBe(9.5 - BOARD_CONFIDENCE * MAX_SCORE_ERROR);
    // The error is 1 over the root of the precision, here 10 points, and is capped at
    // `MAX_SCORE_ERROR`; a tiny precision therefore ranks like none.
    expect(rankingScore(9.5, 0.01)).toBe(rankingScore(9.5, 0));
  });
});

describe('cohorts', () => {
  const HOUR = 3600 * 1000;
  // Counts hours from a fixed midnight in UTC, so fractions such as 0.1 and 0.9 stay within one
  // clock hour and no result depends on the current time.
  const at = (hours: number) => Date.UTC(2026, 5, 1) + hours * HOUR;

  it.each([
    { name: 'one hour, one range', a: cohortOf(at(0.1), 'r1'), b: cohortOf(at(0.9), 'r1'), shared: 2 },
    { name: 'one hour, two ranges', a: cohortOf(at(0.1), 'r1'), b: cohortOf(at(0.9), 'r2'), shared: 1 },
    { name: 'one range, a day', a: cohortOf(at(1), 'r1'), b: cohortOf(at(20), 'r1'), shared: 1 },
    { name: 'one range, two days', a: cohortOf(at(1), 'r1'), b: cohortOf(at(30), 'r1'), shared: 0 },
    { name: 'no range known', a: cohortOf(at(1)), b: cohortOf(at(1), 'r1'), shared: 1 },
  ])('accounts made in $name share $shared cohorts', ({ a, b, shared }) => {
    const mine = cohortLabels(a);
    // An account with a known range has two labels, one for the hour and one for the range, so two
    // accounts can share 0, 1 or 2. Without a range only the hour can match.
    expect(cohortLabels(b).filter((l) => mine.includes(l))).toHaveLength(shared);
    expect(cohortLabels(undefined)).toEqual([]);
  });

  // The rows fit a cap of one seat below 20 and two seats at 20 and 25. A cohort already at its
  // cap has no room.
  it.each([
    [5, 0, true],
    [5, 1, false],
    [19, 1, false],
    [20, 1, true],
    [25, 2, false],
  ])('a jury of %i whose cohort holds %i seats has room: %s', (jurySize, held, room) => {
    const labels = cohortLabels(cohortOf(at(0), 'r1'));
    // Each label counts on its own: the range's seats alone, the hour's alone.
    expect(cohortHasRoom(labels, new Map([[labels[1]!, held]]), jurySize)).toBe(room);
    expect(cohortHasRoom(labels, new Map([[labels[0]!, held]]), jurySize)).toBe(room);
  });

  it("bounds each cohort's share of a jury's weight, overlapping ones too", () => {
    const ring = ['h1', 'rA'];
    const weights = [1, 1, 1, 1, 1, 1, 1];
    const cohorts = [ring, ring, ['h1'], ['rA'], undefined, undefined, ['h2']];
    // Changes `weights` in place, so the checks below read the bounded values. The first two
    // voters carry both labels, and lowering them affects both shares at once; at the start `h1`
    // holds 3 of 7.
    boundCohorts(weights, cohortGroups(cohorts));
    const total = weights.reduce((a, b) => a + b, 0);
    const share = (label: string) => cohorts.reduce((a, c, k) => a + (c?.includes(label) ? weights[k]! : 0), 0) / total;
    expect(share('h1')).toBeLessThanOrEqual(0.2 + 1e-6);
    expect(share('rA')).toBeLessThanOrEqual(0.2 + 1e-6);
    // Voters alone in their cohort, or in none, keep their weight.
    expect(weights.slice(4)).toEqual([1, 1, 1]);
    // A jury that is all one cohort is weighed as it is.
    const alone = [1, 2, 3];
    boundCohorts(alone, cohortGroups([ring, ring, ring]));
    expect(alone).toEqual([1, 2, 3]);
  });

  it('keeps a ring of steady voters from moving a score, rejecting a post or deciding a PK', () => {
    const ring = cohortLabels(cohortOf(at(0), 'r1'));
    const trusted: ReviewerModel = { bias: 0, reliability: 4 };
    const withRing = (verdict: number, ringSize: number, others: number[], labelled: boolean): JuryVote[] => [
      ...jury(others),
      ...Array.from({ length: ringSize }, () => ({ verdict, reviewer: trusted, cohorts: labelled ? ring : undefined })),
    ];
    const honest = [7, 7, 6, 8, 7, 7];
    expect(aggregateScores(withRing(10, 5, honest, false))!.raw).toBeGreaterThan(9);
    expect(Math.abs(aggregateScores(withRing(10, 5, honest, true))!.raw - 7)).toBeLessThan(0.8);
    // Seven honest points at four fifths and 1 at one fifth would still give 5.8, so the bound
    // alone does not pass: the outlier handling must also take weight from the ring.
    expect(aggregateScores(withRing(1, 5, honest, true))!.raw).toBeGreaterThan(6.5);

    const illegal = C.kReviewResultRejectedIllegal;
    expect(decideFirstRound(withRing(illegal, 3, [7, 7, 7], false)).rejected).toBe(illegal);
    expect(decideFirstRound(withRing(illegal, 3, [7, 7, 7], true)).rejected).toBeUndefined();

    const a = C.kReviewResultPKAIsBetter;
    const b = C.kReviewResultPKBIsBetter;
    // Unbounded, the ring weighs 4 × 4 = 16 against 5, or 76 percent for A. Held to a fifth of the
    // total it keeps 1.25 of 6.25, exactly the 20 percent allowed below.
    expect(aggregatePK(withRing(a, 4, [b, b, b, b, b], false))!.a).toBeGreaterThan(70);
    expect(aggregatePK(withRing(a, 4, [b, b, b, b, b], true))!.a).toBeLessThanOrEqual(20);
  });

  it('judges a ring by the rest of its jury, and newcomers by those with a record', () => {
    const ring = cohortLabels(cohortOf(at(0), 'r1'));
    const votes: JuryVote[] = [
      ...jury([6, 6, 7, 6]),
      ...jury([10, 10, 10]).map((v) => ({ ...v, cohorts: ring })),
      { verdict: 9, reviewer: fitReviewer(0), newcomer: true },
      { verdict: 8, reviewer: fitReviewer(0), newcomer: true, cohorts: [ring[0]!] },
    ];
    const score = 8;
    // The references follow the order of `votes`: 0 to 3 are independent voters, 4 to 6 the ring,
    // 7 a newcomer without a cohort and 8 a newcomer sharing the ring's hour. The score is passed
    // in, so it marks the voters whose reference was not recomputed.
    const references = judgedAgainst(votes, score);
    // Those with a record and a cohort of their own here: the jury's score.
    expect(references.slice(0, 4)).toEqual([score, score, score, score]);
    // The ring, and the newcomer of its hour: the others, without the ring.
    const rest = aggregateScores([...jury([6, 6, 7, 6]), votes[7]!])!.score;
    expect(references.slice(4, 7)).toEqual([rest, rest, rest]);
    // The newcomers: those with a record, without the newcomer's cohort.
    expect(references[7]).toBe(aggregateScores(votes.slice(0, 7))!.score);
    // Two exclusions meet for this voter: newcomers are not judged by other newcomers, nor by
    // their own cohort, which leaves the first four votes.
    expect(references[8]).toBe(aggregateScores(jury([6, 6, 7, 6]))!.score);
    // Too few left to judge by: the jury's score.
    expect(judgedAgainst([...jury([6, 6]), ...jury([10, 10]).map((v) => ({ ...v, cohorts: ring }))], 8)).toEqual([
      8, 8, 8, 8,
    ]);
  });
});
describe('levels and experience', () => {
  it.each([
    [0, 0, '新手', '审美学徒', 5],
    [4, 0, '新手', '审美学徒', 1],
    [5, 1, '审美学徒', '见习Lirova', 15],
    [99, 2, '见习Lirova', '初级Lirova', 1],
    [100, 3, '初级Lirova', '二级Lirova', 200],
    [9999, 10, '八级Lirova', '高级Lirova', 1],
    [10000, 11, '高级Lirova', '大Lirova', 10000],
  ])('%i points: level %i %s, next %s in %i', (points, level, title, nextLevelTitle, nextlevelPoints) => {
    // Accuracy 0.9 clears the top level's condition, so points alone decide here. The last column
    // is the next threshold minus the points, such as 100 − 99 = 1.
    expect(levelForPoints(points, 0.9)).toEqual({ level, title, nextLevelTitle, nextlevelPoints });
  });

  it('asks the top level for accuracy as well as points', () => {
    expect(levelForPoints(25000, 0.85)).toEqual({
      level: 12,
      title: '大Lirova',
      nextLevelTitle: '',
      nextlevelPoints: 0,
    });
    // The points suffice but 0.84 misses the required 0.85, so the user stays at 11 and the
    // missing points are clamped to 0 instead of going negative.
    expect(levelForPoints(25000, 0.84)).toEqual({
      level: 11,
      title: '高级Lirova',
      nextLevelTitle: '大Lirova',
      nextlevelPoints: 0,
    });
  });

  it('lists twelve levels in rising order of points', () => {
    expect(kLevels).toHaveLength(12);
    // `levelForPoints` stops at the first step not reached, so a threshold out of order would hide
    // the levels after it.
    for (let i = 1; i < kLevels.length; i++) expect(kLevels[i].points).toBeGreaterThan(kLevels[i - 1].points);
  });

  it('pays more for accurate votes and for better posts', () => {
    expect(pointsForVote(true)).toBeGreaterThan(pointsForVote(false));
    expect(pointsForPost(undefined)).toBe(0);
    // By whole points above 5, 9.2 earns 1 + 2 × 4 = 9 and 6.1 earns 1 + 2 × 1 = 3.
    expect(pointsForPost(9.2)).toBeGreaterThan(pointsForPost(6.1));
  });
});

describe('seeded demo jury', () => {
  it('repeats exactly with the same seed and differs with another', () => {
    const draw = (seed: number) => {
      const rng = mulberry32(seed);
      // One generator runs through all personas, so their order in `PERSONAS` is part of the
      // sequence being compared.
      return PERSONAS.flatMap((p) => [simulateVote(p, 6.3, rng), simulatePKVote(p, 70, rng)]);
    };
    expect(draw(42)).toEqual(draw(42));
    const a = mulberry32(1);
    const b = mulberry32(2);
    expect([a(), a(), a()]).not.toEqual([b(), b(), b()]);
  });

  it('gives each persona its character', () => {
    const rng = mulberry32(7);
    // The large sample keeps the noise of the mean small against the margins below: a spread of
    // one point would give a standard error of 1 / √400 = 0.05.
    const votes = (p: (typeof PERSONAS)[number], target = false) =>
      Array.from({ length: 400 }, () => simulateVote(p, 6, rng, { colludeTarget: target }));
    const honest = votes('honest');
    expect(Math.abs(mean(honest) - 6)).toBeLessThan(0.2);
    expect(mean(votes('lenient')) - mean(honest)).toBeGreaterThan(1.7);
    expect(mean(honest) - mean(votes('harsh'))).toBeGreaterThan(1.7);
    expect(new Set(votes('random')).size).toBe(10);
    // On its target the colluding persona gives nothing but 10; with the flag off, as in the next
    // check, its mean must be as close to the quality as an honest one's.
    expect(new Set(votes('colluding', true))).toEqual(new Set([10]));
    expect(Math.abs(mean(votes('colluding')) - 6)).toBeLessThan(0.2);
    for (const v of [...honest, ...votes('random')]) expect(Number.isInteger(v) && v >= 1 && v <= 10).toBe(true);
  });
});
