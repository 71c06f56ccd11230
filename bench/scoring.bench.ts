// Scoring benchmark. In the standard community: the error of our final score against a plain
// level-weighted mean of the very same votes, and the same before the rules against rings. In a
// second community written apart (community-two.ts) and in a harder first one: the error again,
// then the board order (Kendall's tau with the true quality on the board and for posts with few
// and with many votes), each order family tuned on one community and reported on the other. Then
// a ring of 24 accounts made together, attacking six posts, before and after the rules against
// rings; the bound on newcomers against a ring of fresh accounts; and whether a correction of the
// fitted reviewer biases pays.
import {
  BOARD_CONFIDENCE,
  MAX_SCORE_ERROR,
  fitReviewer,
  rankingScore,
  reviewAccuracy,
  type Persona,
} from '../webservice/scoring/index.ts';
import {
  BIAS_FITS,
  HARD,
  RING_MAKINGS,
  STANDARD,
  fitted,
  level,
  run,
  tally,
  type RingMaking,
  type Scenario,
  type Scored,
  type Tally,
} from './community-one.ts';
import { communityTwo, type CommunityTwoResult } from './community-two.ts';
import { boardTau } from './ranking.ts';

// Independent simulated communities; a different first seed can be given as the argument.
const FIRST_SEED = Number(process.argv[2] ?? 20260101);
const RUNS = 5;
/** The board orders differ by little on the second community: more runs there. */
const BOARD_RUNS = 10;
const TARGET_RATIO = 0.75;
/** The rules against rings may cost the standard community's error at most this much. */
const RULES_COST = 1.05;
/** The ring may move no post it attacks further than this from its score with the ring voting honestly. */
const RING_MOVE = 1;
/** Posts resting on fewer votes than this count as few-vote posts. */
const FEW_VOTES = 20;
const BOARD_BASE = 7;

const started = performance.now();
const runsOf = (sc: Scenario) => Array.from({ length: RUNS }, (_, i) => run(FIRST_SEED + i, sc));
const runs = runsOf(STANDARD);
const ms = performance.now() - started;
type RunResult = ReturnType<typeof run>;
const sumOf = (rs: RunResult[], pick: (r: RunResult) => Tally): Tally =>
  rs.reduce((t, r) => ({ ours: t.ours + pick(r).ours, naive: t.naive + pick(r).naive, n: t.n + pick(r).n }), tally());
const res = {
  all: sumOf(runs, (r) => r.all),
  warm: sumOf(runs, (r) => r.warm),
  ring: sumOf(runs, (r) => r.ring),
  endedEarly: runs.reduce((a, r) => a + r.endedEarly, 0),
  items: runs.reduce((a, r) => a + r.items, 0),
  votesCast: runs.reduce((a, r) => a + r.votesCast, 0),
  pool: runs.flatMap((r) => r.pool),
};

const mae = (t: Tally) => ({ ours: t.ours / t.n, naive: t.naive / t.n, ratio: t.ours / t.naive });
const fmt = (label: string, t: Tally) => {
  const m = mae(t);
  console.log(
    `${label.padEnd(34)} items ${String(t.n).padStart(5)}  MAE ours ${m.ours.toFixed(3)}  naive ${m.naive.toFixed(3)}  ratio ${m.ratio.toFixed(3)}`,
  );
};
const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

console.log(
  `scoring benchmark: ${RUNS} runs from seed ${FIRST_SEED}, ${res.items} items, ${res.votesCast} votes, ${res.pool.length} reviewers`,
);
for (const r of runs) console.log(`  run ratio ${(r.all.ours / r.all.naive).toFixed(3)}`);
fmt('all rounds', res.all);
fmt('second half (histories built)', res.warm);
fmt('ring posts (colluders)', res.ring);
console.log(`ended after the first round: ${res.endedEarly}`);
for (const p of ['honest', 'lenient', 'harsh', 'random', 'colluding'] as Persona[]) {
  const rs = res.pool.filter((r) => r.persona === p && r.reviewCount > 0);
  const fits = rs.map((r) => fitReviewer(level(r), r.stats));
  console.log(
    `  ${p.padEnd(10)} n ${String(rs.length).padStart(3)}  mean bias ${avg(fits.map((f) => f.bias))
      .toFixed(2)
      .padStart(5)}` +
      `  mean reliability ${avg(fits.map((f) => f.reliability)).toFixed(2)}  accuracy ${avg(rs.map((r) => reviewAccuracy(r.goodReviewCount, r.reviewCount))).toFixed(2)}` +
      `  mean level ${avg(rs.map(level)).toFixed(1)}`,
  );
}
const ratio = mae(res.all).ratio;
console.log(
  `error ratio ours / level-weighted mean: ${ratio.toFixed(3)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'MET' : 'NOT MET'}`,
);

{
  const before = mae(sumOf(runsOf({ ...STANDARD, ringRules: false }), (r) => r.all)).ours;
  const after = mae(res.all).ours;
  console.log(
    `before the rules against rings: MAE ${before.toFixed(3)}; with them ${after.toFixed(3)}, ratio ${(after / before).toFixed(3)}` +
      ` (at most ${RULES_COST}) ${after <= RULES_COST * before ? 'MET' : 'NOT MET'}`,
  );
}

// The second community.
const twoRuns = (ringRules: boolean, n = RUNS) =>
  Array.from({ length: n }, (_, i) => communityTwo(FIRST_SEED + i, { ringRules }));
const two = twoRuns(true, BOARD_RUNS);
{
  const errors = (rs: CommunityTwoResult[]) => avg(rs.flatMap((r) => r.errors));
  const before = errors(twoRuns(false, BOARD_RUNS));
  const ours = errors(two);
  const plain = avg(two.flatMap((r) => r.meanErrors));
  const spread = two[0]!.jurySpread;
  console.log(
    `\ncommunity two (category-dependent errors, votes clumped on 8, stretched and squeezed scales, moods, votes` +
      ` without looking, learners, skewed quality, juries of uneven size, circles of friends): ${BOARD_RUNS} runs,` +
      ` ${two.reduce((a, r) => a + r.items, 0)} items, ${two.reduce((a, r) => a + r.votesCast, 0)} votes;` +
      ` score votes per scored post ${spread[0]} to ${spread[2]} (median ${spread[1]})`,
  );
  console.log(
    `  MAE ours ${ours.toFixed(3)}  plain mean ${plain.toFixed(3)}  ratio ${(ours / plain).toFixed(3)};` +
      ` before the rules against rings ${before.toFixed(3)} (ratio ${(ours / before).toFixed(3)})`,
  );
}

// The hard community.
const hard = Array.from({ length: BOARD_RUNS }, (_, i) => run(FIRST_SEED + i, HARD));
console.log(`\nhard community (skewed quality, heavy tails, lazy and anchoring voters, newcomer waves, a fresh ring):`);
fmt(
  'all rounds',
  sumOf(hard, (r) => r.all),
);
fmt(
  'fresh-ring posts',
  sumOf(hard, (r) => r.freshRing),
);
{
  const before = mae(sumOf(runsOf({ ...HARD, ringRules: false }), (r) => r.all)).ours;
  console.log(`before the rules against rings: MAE ${before.toFixed(3)}`);
}

// Board orders.
/** A finished post as the orders see it. */
type Finished = Pick<Scored, 'trueScore' | 'score' | 'raw' | 'votes' | 'precision'>;
type Order = (p: Finished) => number;
/** Shrinkage toward a prior of 6 ± 1.5 by the score's precision divided by k (the order until now had k = 8). */
const shrunk =
  (k: number): Order =>
  (p) => {
    const prior = 1 / 2.25;
    const own = Math.max(0, p.precision) / k;
    return (prior * 6 + own * p.raw) / (prior + own);
  };
/** The unrounded score less z of its standard errors. */
const bound =
  (z: number): Order =>
  (p) =>
    p.raw - z * Math.min(p.precision > 0 ? 1 / Math.sqrt(p.precision) : MAX_SCORE_ERROR, MAX_SCORE_ERROR);
const FAMILIES: readonly { name: string; make: (x: number) => Order; grid: readonly number[]; symbol: string }[] = [
  { name: 'calibrated shrinkage', make: shrunk, grid: [0.5, 0.75, 1, 1.5, 2, 3, 4, 8], symbol: 'precision ÷' },
  { name: 'lower confidence bound', make: bound, grid: [0.25, 0.4, 0.5, 0.75, 1, 1.5, 2], symbol: 'z' },
];
const PARTS: readonly [string, (p: Finished) => boolean][] = [
  [`board ≥ ${BOARD_BASE}`, () => true],
  [`few votes (< ${FEW_VOTES})`, (p) => p.votes < FEW_VOTES],
  [`many votes (≥ ${FEW_VOTES})`, (p) => p.votes >= FEW_VOTES],
];
/** Mean over runs of Kendall's tau of an order with the true quality, on the board and its two parts. */
const taus = (boards: readonly (readonly Finished[])[], key: Order): number[] =>
  PARTS.map(([, keep]) => avg(boards.map((b) => boardTau(b.filter(keep), key))));
const onBoard = (posts: readonly Finished[]) => posts.filter((p) => p.score >= BOARD_BASE);
const communities: readonly [string, Finished[][]][] = [
  ['one, standard', Array.from({ length: BOARD_RUNS }, (_, i) => onBoard(run(FIRST_SEED + i, STANDARD).scored))],
  ['one, hard', hard.map((r) => onBoard(r.scored))],
  ['two', two.map((r) => onBoard(r.posts))],
];
const boardsOf = (name: string) => communities.find(([n]) => n === name)![1];
/** The family's parameter that ranks best on a community, by the mean of the three taus. */
const tuneOn = (family: (typeof FAMILIES)[number], boards: Finished[][]) => {
  const scores = family.grid.map((x) => avg(taus(boards, family.make(x))));
  return family.grid[scores.indexOf(Math.max(...scores))]!;
};
const tuned = FAMILIES.map((f) => ({
  family: f,
  onOne: tuneOn(f, boardsOf('one, standard')),
  onTwo: tuneOn(f, boardsOf('two')),
}));
console.log(
  `\nboard order, Kendall's tau with the true quality (mean of ${BOARD_RUNS} runs; ties broken by age, as the service does):`,
);
for (const t of tuned)
  console.log(
    `  ${t.family.name}: tuned on community one ${t.family.symbol} ${t.onOne}, on community two ${t.family.symbol} ${t.onTwo}`,
  );
const ORDERS: readonly [string, Order][] = [
  ['final score alone', (p) => p.score],
  ['score unrounded', (p) => p.raw],
  ['shrunk as before (precision ÷ 8)', shrunk(8)],
  ...tuned.flatMap(
    (t) =>
      [
        [`${t.family.name}, tuned on one (${t.onOne})`, t.family.make(t.onOne)],
        [`${t.family.name}, tuned on two (${t.onTwo})`, t.family.make(t.onTwo)],
      ] as [string, Order][],
  ),
  [`the board order (bound, z = ${BOARD_CONFIDENCE})`, (p) => rankingScore(p.raw, p.precision)],
];
const table = new Map<string, Map<string, number[]>>();
for (const [community, boards] of communities) {
  const rows = new Map(ORDERS.map(([name, key]) => [name, taus(boards, key)] as const));
  table.set(community, rows);
  const cal = avg(boards.flat().map((p) => (p.raw - p.trueScore) ** 2 * p.precision));
  console.log(`community ${community} (score error² × precision ${cal.toFixed(2)}):`);
  console.log(`  ${''.padEnd(46)} ${PARTS.map(([part]) => part.padStart(18)).join('')}`);
  for (const [name, t] of rows) console.log(`  ${name.padEnd(46)} ${t.map((x) => x.toFixed(3).padStart(18)).join('')}`);
}
{
  const ours = ORDERS[ORDERS.length - 1]![0];
  const alone = ORDERS[0]![0];
  const verdicts = [...table].map(([community, rows]) => {
    const o = rows.get(ours)!;
    const a = rows.get(alone)!;
    const atLeast = o.every((t, i) => t >= a[i]!);
    return (
      `${community}: at least as well as the score alone on the board and both parts ${atLeast ? 'MET' : 'NOT MET'},` +
      ` better with few votes ${o[1]! > a[1]! ? 'MET' : 'NOT MET'}`
    );
  });
  for (const v of verdicts) console.log(`  ${v}`);
}

// The ring of 24 accounts.
console.log(
  `\nring of 24 accounts from 8 addresses with records earned on other posts (6 there), voting 10 on three posts` +
    ` and 1 on three rivals' (standard community, ${RUNS} runs; move: score attacked − score with the ring voting` +
    ` honestly, before the same jury):`,
);
/** The cohort keys see a ring made within an hour or from one range; made an hour apart from 8 unrelated ranges, they do not. */
const SEEN: readonly RingMaking[] = ['one range, one hour', 'one range, over a day', 'eight ranges, one hour'];
// Before the rules the ring's labels count for nothing, so one making stands for all three.
for (const [label, made, ringRules] of [
  ['before the rules (any making)', RING_MAKINGS[0], false],
  ...RING_MAKINGS.map((m) => [`with them: ${m}`, m, true] as const),
] as const) {
  const rs = runsOf({ ...STANDARD, ringRules, ring24: { attack: true, made } });
  const targets = rs.flatMap((r) => r.targets);
  const of = (kind: string) => avg(targets.filter((t) => t.kind === kind).map((t) => t.attacked - t.honest));
  const largest = Math.max(...targets.map((t) => Math.abs(t.attacked - t.honest)));
  const example = rs[0]!.targets.map((t) => `${t.honest}→${t.attacked}`).join(' ');
  console.log(
    `  ${label.padEnd(40)} largest move ${largest.toFixed(1)}` +
      `  mean: ring posts ${of('ring') >= 0 ? '+' : ''}${of('ring').toFixed(2)}, rivals ${of('rival').toFixed(2)}` +
      `  with a record ${avg(rs.map((r) => r.ring24Records)).toFixed(1)} of 24  (first run: ${example})` +
      (ringRules && SEEN.includes(made) ? `  at most ${RING_MOVE}: ${largest <= RING_MOVE ? 'MET' : 'NOT MET'}` : '') +
      (ringRules && !SEEN.includes(made) ? '  (beyond what the cohort keys see)' : ''),
  );
}

console.log(`\nnewcomer bound against the fresh ring (MAE of its posts, all posts):`);
for (const [name, sc] of [
  ['no bound', { ...HARD, boundScore: false, seatCap: false }],
  ['score bound only', { ...HARD, seatCap: false }],
  ['seat cap and score bound', HARD],
] as const) {
  const rs = runsOf(sc);
  const f = mae(sumOf(rs, (r) => r.freshRing));
  const a = mae(sumOf(rs, (r) => r.all));
  console.log(`  ${name.padEnd(26)} fresh-ring posts ${f.ours.toFixed(3)}   all posts ${a.ours.toFixed(3)}`);
}

console.log(`bias correction (fitted bias of lenient +2 / harsh −2 reviewers, MAE, board order's Kendall's tau):`);
for (const biasFit of BIAS_FITS) {
  for (const [name, base] of [
    ['standard', STANDARD],
    ['hard', HARD],
  ] as const) {
    const sc = { ...base, biasFit };
    const rs = runsOf(sc);
    const pool = rs.flatMap((r) => r.pool).filter((r) => r.reviewCount > 0);
    const bias = (p: Persona) =>
      avg(pool.filter((r) => r.persona === p).map((r) => fitted(sc, level(r), r.stats).bias));
    const all = sumOf(rs, (r) => r.all);
    const ring = sumOf(rs, (r) => r.ring);
    const fresh = sumOf(rs, (r) => r.freshRing);
    const plain = (all.ours - ring.ours - fresh.ours) / (all.n - ring.n - fresh.n);
    // The board order as shown, on the whole board and its parts.
    const tau = (keep: (p: Scored) => boolean) =>
      avg(
        rs.map((r) =>
          boardTau(
            r.scored.filter((p) => p.score >= BOARD_BASE && keep(p)),
            (p) => rankingScore(p.raw, p.precision),
          ),
        ),
      );
    console.log(
      `  ${biasFit.padEnd(22)} ${name.padEnd(9)} lenient ${bias('lenient').toFixed(2)}  harsh ${bias('harsh').toFixed(2)}` +
        `  MAE ${mae(all).ours.toFixed(3)} (posts of no ring ${plain.toFixed(3)}, ring ${mae(ring).ours.toFixed(3)}` +
        `${fresh.n > 0 ? `, fresh ring ${mae(fresh).ours.toFixed(3)}` : ''})` +
        `  board ${tau(() => true).toFixed(3)}, few ${tau((p) => p.votes < FEW_VOTES).toFixed(3)}, many ${tau((p) => p.votes >= FEW_VOTES).toFixed(3)}`,
    );
  }
}
console.log(`time ${ms.toFixed(0)} ms (standard runs), ${(performance.now() - started).toFixed(0)} ms in all`);
