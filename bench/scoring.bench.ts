// Scoring benchmark: simulated juries with known true scores and seeded lenient, harsh, random
// and colluding reviewers, whose histories build up over the rounds. Compares the error of our
// final score with that of a plain level-weighted mean of the very same votes. A harder
// community then measures the board order (rank correlation with the true quality, for posts
// with few and with many votes), the bound on newcomers against a ring of fresh accounts, and
// whether a correction of the fitted reviewer biases pays.
import {
  FIRST_ROUND_JURY_SIZE,
  EMPTY_STATS,
  MIN_FINAL_VOTES,
  aggregateScores,
  decideFirstRound,
  fitReviewer,
  isAccurateVote,
  isNewcomer,
  levelForPoints,
  MAX_SCORE,
  MIN_SCORE,
  mulberry32,
  normal,
  pointsForVote,
  PRECISION_CALIBRATION,
  rankingScore,
  recordObservation,
  reviewAccuracy,
  roundScore,
  type JuryVote,
  type Persona,
  type Rng,
  type ReviewerModel,
  type ReviewerStats,
  simulateVote,
} from '../webservice/scoring/index.ts';
import { tailMean } from './censored.ts';

// Independent simulated communities; a different first seed can be given as the argument.
const FIRST_SEED = Number(process.argv[2] ?? 20260101);
const RUNS = 5;
const ROUNDS = 40;
const ITEMS_PER_ROUND = 60;
const INITIAL_REVIEWERS = 200;
const NEWCOMERS_PER_ROUND = 5;
const RING_ITEM_SHARE = 0.1; // posts of the colluders' ring
const RING_SEAT_SHARE = 0.25; // extra seats colluders take on their ring's posts: about a third of the jury in all
const KNOWN_ITEM_SHARE = 0.08; // seeded known-answer items
const TARGET_RATIO = 0.75;

const MIX: readonly [Persona, number][] = [
  ['honest', 0.45],
  ['lenient', 0.15],
  ['harsh', 0.15],
  ['random', 0.12],
  ['colluding', 0.13],
];

type SimPersona = Persona | 'lazy' | 'anchoring';

interface SimReviewer {
  persona: SimPersona;
  stats: ReviewerStats;
  points: number;
  reviewCount: number;
  goodReviewCount: number;
  /** Joined with a wave of fresh accounts that stuff the juries of their own ring's posts. */
  freshRing?: boolean;
}

/**
 * How a community is simulated. The standard one is the figure the scoring targets; the hard one
 * adds skewed true quality, heavy-tailed noise, lazy and anchoring voters, newcomer waves and a
 * ring of fresh accounts, for the board order and the newcomer bound.
 */
interface Scenario {
  hard: boolean;
  /** Newcomers' score votes carry a bounded share of the score (and, with seatCap, of the seats). */
  boundScore: boolean;
  seatCap: boolean;
  /** How reviewer biases are fitted: as is, or with one of the corrections measured. */
  biasFit: BiasFit;
}

/** The fitted biases as they are, or one of the corrections measured. */
const BIAS_FITS = ['as is', 'capped votes left out', 'scaled ×1.3', 'capped votes imputed'] as const;
type BiasFit = (typeof BIAS_FITS)[number];

const STANDARD: Scenario = { hard: false, boundScore: true, seatCap: true, biasFit: 'as is' };
const HARD: Scenario = { hard: true, boundScore: true, seatCap: true, biasFit: 'as is' };
const HARD_MIX: readonly [SimPersona, number][] = [
  ['honest', 0.38],
  ['lenient', 0.13],
  ['harsh', 0.13],
  ['random', 0.08],
  ['lazy', 0.08],
  ['anchoring', 0.1],
  ['colluding', 0.1],
];
/** Rounds at which a wave of newcomers joins at once, and its size. */
const WAVE_ROUNDS = new Set([10, 20, 30]);
const WAVE_SIZE = 60;
/** The fresh ring: accounts that join in the waves, take most seats of their ring's posts and judge nothing else. */
const FRESH_RING_PER_WAVE = 25;
const FRESH_RING_ITEM_SHARE = 0.06;
const FRESH_RING_SEAT_SHARE = 0.75;
/** The service's cap on newcomers' seats in one jury. */
const NEWCOMER_SEAT_SHARE = 0.4;
/** Posts resting on fewer votes than this count as few-vote posts. */
const FEW_VOTES = 20;
const BOARD_BASE = 7;

function pickPersona(rng: Rng, mix: readonly [SimPersona, number][]): SimPersona {
  let u = rng();
  for (const [p, share] of mix) {
    if ((u -= share) < 0) return p;
  }
  return 'honest';
}

function newReviewer(rng: Rng, sc: Scenario): SimReviewer {
  return {
    persona: pickPersona(rng, sc.hard ? HARD_MIX : MIX),
    stats: EMPTY_STATS,
    points: 0,
    reviewCount: 0,
    goodReviewCount: 0,
  };
}

function level(r: SimReviewer): number {
  return levelForPoints(r.points, reviewAccuracy(r.goodReviewCount, r.reviewCount)).level;
}

const toScore = (x: number) => Math.min(10, Math.max(1, Math.round(x)));

/** A vote of the simulated community: the demo personas, and in the hard one heavier tails and two lazy kinds. */
function vote(r: SimReviewer, trueScore: number, rng: Rng, sc: Scenario, ringItem: boolean, freshRingItem: boolean) {
  if (r.freshRing) return freshRingItem ? 10 : toScore(trueScore + 0.9 * normal(rng));
  if (r.persona === 'lazy') return 7;
  if (r.persona === 'anchoring') return toScore(0.5 * trueScore + 0.5 * 6.5 + 0.9 * normal(rng));
  const v = simulateVote(r.persona as Persona, trueScore, rng, { colludeTarget: ringItem });
  // Heavy tails: now and then a vote far off, as from a slip or a mood.
  if (sc.hard && r.persona !== 'random' && rng() < 0.08) return toScore(v + (rng() < 0.5 ? -1 : 1) * (2 + 2 * rng()));
  return v;
}

/** Draws `count` distinct reviewers not in `taken`; ring posts get their ring on a share of seats. */
function drawJury(
  rng: Rng,
  pool: SimReviewer[],
  count: number,
  ring: boolean,
  freshRingItem: boolean,
  taken: Set<SimReviewer>,
  sc: Scenario,
): SimReviewer[] {
  const colluders = pool.filter((r) => r.persona === 'colluding' && !r.freshRing);
  const fresh = pool.filter((r) => r.freshRing);
  const jury: SimReviewer[] = [];
  const cap = sc.seatCap ? Math.max(1, Math.floor(NEWCOMER_SEAT_SHARE * count)) : count;
  let newcomers = [...taken].filter((r) => isNewcomer(r.stats)).length;
  let guard = 0;
  while (jury.length < count && guard++ < 10000) {
    const source =
      freshRingItem && rng() < FRESH_RING_SEAT_SHARE && fresh.length > 0
        ? fresh
        : ring && rng() < RING_SEAT_SHARE && colluders.length > 0
          ? colluders
          : pool;
    const r = source[Math.floor(rng() * source.length)];
    // The fresh ring's accounts ask only for their own ring's posts, so they keep no history elsewhere.
    if (taken.has(r) || (r.freshRing && !freshRingItem)) continue;
    const isNew = isNewcomer(r.stats);
    // A jury the cap cannot fill takes newcomers after all, as a review that waited long does.
    if (isNew && newcomers >= cap && guard < 200) continue;
    if (isNew) newcomers++;
    taken.add(r);
    jury.push(r);
  }
  return jury;
}

/** What a naive system would do: weight each vote by the voter's level, no bias, no outliers. */
function levelWeightedMean(votes: { verdict: number; level: number }[]): number {
  let sw = 0;
  let swx = 0;
  for (const v of votes) {
    const w = 1 + v.level;
    sw += w;
    swx += w * v.verdict;
  }
  return roundScore(swx / sw);
}

/** The fitted model, with the bias correction under measurement. */
function fitted(sc: Scenario, lvl: number, stats: ReviewerStats) {
  const m = fitReviewer(lvl, stats);
  return sc.biasFit === 'scaled ×1.3' ? { ...m, bias: 1.3 * m.bias } : m;
}

/**
 * The residual a capped vote stands for: a 10 says only that the voter's own number was 9.5 or
 * more (a 1, 1.5 or less), so its expected residual is the mean of the voter's fitted error
 * beyond that bound, not the residual the cap left.
 */
function imputedResidual(vote: number, reference: number, model: ReviewerModel): number {
  const top = vote >= MAX_SCORE;
  const bound = (top ? MAX_SCORE - 0.5 : MIN_SCORE + 0.5) - reference;
  return tailMean(model.bias, 1 / Math.sqrt(model.reliability), bound, top);
}

interface Tally {
  ours: number;
  naive: number;
  n: number;
}
const tally = (): Tally => ({ ours: 0, naive: 0, n: 0 });

/** A finished post as the boards see it. */
interface Scored {
  trueScore: number;
  score: number;
  raw: number;
  votes: number;
  precision: number;
}

function run(seed: number, sc: Scenario) {
  const rng = mulberry32(seed);
  const pool: SimReviewer[] = [];
  for (let i = 0; i < INITIAL_REVIEWERS; i++) pool.push(newReviewer(rng, sc));
  const all = tally();
  const warm = tally();
  const ring = tally();
  const freshRing = tally();
  const scored: Scored[] = [];
  let endedEarly = 0;
  let items = 0;
  let votesCast = 0;

  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < NEWCOMERS_PER_ROUND; i++) pool.push(newReviewer(rng, sc));
    if (sc.hard && WAVE_ROUNDS.has(round)) {
      for (let i = 0; i < WAVE_SIZE; i++) pool.push(newReviewer(rng, sc));
      for (let i = 0; i < FRESH_RING_PER_WAVE; i++) pool.push({ ...newReviewer(rng, sc), freshRing: true });
    }
    for (let it = 0; it < ITEMS_PER_ROUND; it++) {
      // Skewed quality in the hard community: most posts middling, a long tail of good ones.
      const z = normal(rng);
      const trueScore = Math.min(9.8, Math.max(1.5, sc.hard ? 5.6 + 1.4 * (z + 0.3 * (z * z - 1)) : 6 + 1.7 * z));
      const isRing = rng() < RING_ITEM_SHARE;
      const isFreshRing = sc.hard && !isRing && pool.some((r) => r.freshRing) && rng() < FRESH_RING_ITEM_SHARE;
      const known = !isRing && !isFreshRing && rng() < KNOWN_ITEM_SHARE;
      const taken = new Set<SimReviewer>();
      const cast: { r: SimReviewer; verdict: number; level: number }[] = [];
      const castFor = (jury: SimReviewer[]) => {
        for (const r of jury)
          cast.push({ r, verdict: vote(r, trueScore, rng, sc, isRing, isFreshRing), level: level(r) });
      };
      const juryVotes = (): JuryVote[] =>
        cast.map((c) => ({
          verdict: c.verdict,
          reviewer: fitted(sc, c.level, c.r.stats),
          newcomer: sc.boundScore && isNewcomer(c.r.stats),
        }));

      castFor(drawJury(rng, pool, FIRST_ROUND_JURY_SIZE, isRing, isFreshRing, taken, sc));
      const first = decideFirstRound(juryVotes());
      let ours: number;
      if (first.endsAfterFirstRound) {
        endedEarly++;
        ours = first.firstRoundScore ?? 0;
      } else {
        castFor(drawJury(rng, pool, first.secondRoundJurySize, isRing, isFreshRing, taken, sc));
        const final = aggregateScores(juryVotes());
        ours = final && final.votes >= MIN_FINAL_VOTES ? final.score : 0;
        if (final && ours > 0) {
          scored.push({ trueScore, score: ours, raw: final.raw, votes: final.votes, precision: final.precision });
        }
      }
      const naive = levelWeightedMean(cast);
      const eo = Math.abs(ours - trueScore);
      const en = Math.abs(naive - trueScore);
      for (const t of [
        all,
        ...(round >= ROUNDS / 2 ? [warm] : []),
        ...(isRing ? [ring] : []),
        ...(isFreshRing ? [freshRing] : []),
      ]) {
        t.ours += eo;
        t.naive += en;
        t.n++;
      }
      items++;
      votesCast += cast.length;

      // Histories: the final score is the reference, or the true score on a known-answer item.
      const reference = known ? trueScore : ours;
      for (const c of cast) {
        // The correction under measurement: a vote at 1 or 10 says only "at least this far".
        const capped = c.verdict <= 1 || c.verdict >= 10;
        if (!(sc.biasFit === 'capped votes left out' && capped)) {
          const recorded =
            sc.biasFit === 'capped votes imputed' && capped
              ? reference + imputedResidual(c.verdict, reference, fitted(sc, c.level, c.r.stats))
              : c.verdict;
          c.r.stats = recordObservation(c.r.stats, { vote: recorded, reference, known });
        }
        const accurate = isAccurateVote(c.verdict, { score: reference });
        c.r.reviewCount++;
        if (accurate) c.r.goodReviewCount++;
        c.r.points += pointsForVote(accurate);
      }
    }
  }
  return { all, warm, ring, freshRing, scored, endedEarly, items, votesCast, pool };
}

/** Kendall's tau-b of two rankings of the same items. */
function kendall(a: readonly number[], b: readonly number[]): number {
  let concordant = 0;
  let discordant = 0;
  let tiesA = 0;
  let tiesB = 0;
  for (let i = 0; i < a.length; i++) {
    for (let j = i + 1; j < a.length; j++) {
      const da = Math.sign(a[i] - a[j]);
      const db = Math.sign(b[i] - b[j]);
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

/** The board order until now: a fixed prior worth ten votes at 6.5, whatever the jury. */
const fixedPriorOrder = (p: Scored) => (10 * 6.5 + p.votes * p.score) / (10 + p.votes);

/**
 * The orders compared, each as a board shows it: a strict order, ties broken as the service
 * breaks them (the older post first), so a rounded score's ties count as the guesses they are.
 * The last one leaves the ties tied (Kendall's tau-b then counts them in its favour), for
 * reference only.
 */
const ORDERS: readonly [string, (p: Scored) => number, 'board' | 'ties kept'][] = [
  ['final score alone', (p) => p.score, 'board'],
  ['fixed prior (10 votes at 6.5)', fixedPriorOrder, 'board'],
  ['shrunk by its uncertainty', (p) => rankingScore(p.raw, p.precision), 'board'],
  ['score unrounded', (p) => p.raw, 'board'],
  ['final score, ties kept (tau-b)', (p) => p.score, 'ties kept'],
];

/** Places on a board ordered by `key` (higher first), ties to the post that came first. */
function boardPlaces(posts: readonly Scored[], key: (p: Scored) => number): number[] {
  const order = posts.map((_, i) => i).sort((a, b) => key(posts[b]!) - key(posts[a]!) || a - b);
  const places = new Array<number>(posts.length);
  order.forEach((i, place) => (places[i] = -place));
  return places;
}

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

// The hard community: board order, the newcomer bound, the bias correction.
const hard = runsOf(HARD);
console.log(`\nhard community (skewed quality, heavy tails, lazy and anchoring voters, newcomer waves, a fresh ring):`);
fmt(
  'all rounds',
  sumOf(hard, (r) => r.all),
);
fmt(
  'fresh-ring posts',
  sumOf(hard, (r) => r.freshRing),
);

/** Mean over runs of Kendall's tau of each order with the true quality, on the board and its parts. */
function boardFigures(rs: RunResult[]) {
  const parts: readonly [string, (p: Scored) => boolean][] = [
    [`board ≥ ${BOARD_BASE}`, () => true],
    [`  few votes (< ${FEW_VOTES})`, (p) => p.votes < FEW_VOTES],
    [`  many votes (≥ ${FEW_VOTES})`, (p) => p.votes >= FEW_VOTES],
  ];
  const out = new Map<string, number[]>();
  for (const [part, keep] of parts) {
    const taus = ORDERS.map(([, key, ties]) =>
      avg(
        rs.map((r) => {
          const board = r.scored.filter((p) => p.score >= BOARD_BASE && keep(p));
          return kendall(
            ties === 'board' ? boardPlaces(board, key) : board.map(key),
            board.map((p) => p.trueScore),
          );
        }),
      ),
    );
    out.set(part, taus);
    console.log(`${part.padEnd(24)} ${taus.map((t, i) => `${ORDERS[i]![0]} ${t.toFixed(3)}`).join('   ')}`);
  }
  // Few-vote posts among the top 100 of each order, and of the true quality.
  const top = (key: (p: Scored) => number) =>
    avg(
      rs.map((r) => {
        const board = r.scored.filter((p) => p.score >= BOARD_BASE);
        return [...board]
          .sort((a, b) => key(b) - key(a))
          .slice(0, 100)
          .filter((p) => p.votes < FEW_VOTES).length;
      }),
    );
  console.log(
    `few-vote posts in the top 100: true quality ${top((p) => p.trueScore).toFixed(1)}   ${ORDERS.filter(
      ([, , ties]) => ties === 'board',
    )
      .map(([name, key]) => `${name} ${top(key).toFixed(1)}`)
      .join('   ')}`,
  );
  return out;
}
{
  // How far the precision of a score can be trusted: its error² × precision is 1 when calibrated.
  const cal = (rs: RunResult[]) =>
    avg(rs.flatMap((r) => r.scored).map((p) => (p.raw - p.trueScore) ** 2 * p.precision));
  console.log(
    `score error² × precision: standard ${cal(runs).toFixed(2)}, hard ${cal(hard).toFixed(2)} (the board order divides the precision by ${PRECISION_CALIBRATION})`,
  );
}
console.log(`board order, Kendall's tau with the true quality (mean of ${RUNS} runs), standard community:`);
const standardBoard = boardFigures(runs);
console.log(`hard community:`);
const hardBoard = boardFigures(hard);
// The board order (2) against the final score alone (0) and the fixed prior (1) as boards show
// them, and against the rounded score with its ties kept (4).
for (const [name, figures] of [
  ['standard', standardBoard],
  ['hard', hardBoard],
] as const) {
  const beats = (against: number[]) =>
    [...figures.values()].every((t) => against.every((k) => t[2]! > t[k]!)) ? 'MET' : 'NOT MET';
  console.log(
    `${name} community: board order beats the final score alone and the fixed prior on the board and both parts: ${beats([0, 1])}` +
      `; also beats the rounded score's tau-b: ${beats([4])}`,
  );
}

console.log(`newcomer bound against the fresh ring (MAE of its posts, all posts):`);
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
        rs.map((r) => {
          const board = r.scored.filter((p) => p.score >= BOARD_BASE && keep(p));
          return kendall(
            boardPlaces(board, (p) => rankingScore(p.raw, p.precision)),
            board.map((p) => p.trueScore),
          );
        }),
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
