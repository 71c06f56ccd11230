// Scoring benchmark: simulated juries with known true scores and seeded lenient, harsh, random
// and colluding reviewers, whose histories build up over the rounds. Compares the error of our
// final score with that of a plain level-weighted mean of the very same votes.
import {
  FIRST_ROUND_JURY_SIZE,
  EMPTY_STATS,
  decideFirstRound,
  finalOutcome,
  fitReviewer,
  isAccurateVote,
  levelForPoints,
  mulberry32,
  normal,
  pointsForVote,
  recordObservation,
  reviewAccuracy,
  roundScore,
  type JuryVote,
  type Persona,
  type Rng,
  type ReviewerStats,
  simulateVote,
} from '../webservice/scoring/index.ts';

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

interface SimReviewer {
  persona: Persona;
  stats: ReviewerStats;
  points: number;
  reviewCount: number;
  goodReviewCount: number;
}

function pickPersona(rng: Rng): Persona {
  let u = rng();
  for (const [p, share] of MIX) {
    if ((u -= share) < 0) return p;
  }
  return 'honest';
}

function newReviewer(rng: Rng): SimReviewer {
  return { persona: pickPersona(rng), stats: EMPTY_STATS, points: 0, reviewCount: 0, goodReviewCount: 0 };
}

function level(r: SimReviewer): number {
  return levelForPoints(r.points, reviewAccuracy(r.goodReviewCount, r.reviewCount)).level;
}

/** Draws `count` distinct reviewers not in `taken`; ring posts get colluders on a share of seats. */
function drawJury(rng: Rng, pool: SimReviewer[], count: number, ring: boolean, taken: Set<SimReviewer>): SimReviewer[] {
  const colluders = pool.filter((r) => r.persona === 'colluding');
  const jury: SimReviewer[] = [];
  let guard = 0;
  while (jury.length < count && guard++ < 10000) {
    const fromRing = ring && rng() < RING_SEAT_SHARE && colluders.length > 0;
    const source = fromRing ? colluders : pool;
    const r = source[Math.floor(rng() * source.length)];
    if (taken.has(r)) continue;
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

interface Tally {
  ours: number;
  naive: number;
  n: number;
}
const tally = (): Tally => ({ ours: 0, naive: 0, n: 0 });

function run(seed: number) {
  const rng = mulberry32(seed);
  const pool: SimReviewer[] = [];
  for (let i = 0; i < INITIAL_REVIEWERS; i++) pool.push(newReviewer(rng));
  const all = tally();
  const warm = tally();
  const ring = tally();
  let endedEarly = 0;
  let items = 0;
  let votesCast = 0;

  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < NEWCOMERS_PER_ROUND; i++) pool.push(newReviewer(rng));
    for (let it = 0; it < ITEMS_PER_ROUND; it++) {
      const trueScore = Math.min(9.8, Math.max(1.5, 6 + 1.7 * normal(rng)));
      const isRing = rng() < RING_ITEM_SHARE;
      const known = !isRing && rng() < KNOWN_ITEM_SHARE;
      const taken = new Set<SimReviewer>();
      const cast: { r: SimReviewer; verdict: number; level: number }[] = [];
      const castFor = (jury: SimReviewer[]) => {
        for (const r of jury) {
          const verdict = simulateVote(r.persona, trueScore, rng, { colludeTarget: isRing });
          cast.push({ r, verdict, level: level(r) });
        }
      };
      const juryVotes = (): JuryVote[] =>
        cast.map((c) => ({ verdict: c.verdict, reviewer: fitReviewer(c.level, c.r.stats) }));

      castFor(drawJury(rng, pool, FIRST_ROUND_JURY_SIZE, isRing, taken));
      const first = decideFirstRound(juryVotes());
      let ours: number;
      if (first.endsAfterFirstRound) {
        endedEarly++;
        ours = first.firstRoundScore ?? 0;
      } else {
        castFor(drawJury(rng, pool, first.secondRoundJurySize, isRing, taken));
        ours = finalOutcome(juryVotes()).score ?? 0;
      }
      const naive = levelWeightedMean(cast);
      const eo = Math.abs(ours - trueScore);
      const en = Math.abs(naive - trueScore);
      for (const t of [all, ...(round >= ROUNDS / 2 ? [warm] : []), ...(isRing ? [ring] : [])]) {
        t.ours += eo;
        t.naive += en;
        t.n++;
      }
      items++;
      votesCast += cast.length;

      // Histories: the final score is the reference, or the true score on a known-answer item.
      const reference = known ? trueScore : ours;
      for (const c of cast) {
        c.r.stats = recordObservation(c.r.stats, { vote: c.verdict, reference, known });
        const accurate = isAccurateVote(c.verdict, { score: reference });
        c.r.reviewCount++;
        if (accurate) c.r.goodReviewCount++;
        c.r.points += pointsForVote(accurate);
      }
    }
  }
  return { all, warm, ring, endedEarly, items, votesCast, pool };
}

const started = performance.now();
const runs = Array.from({ length: RUNS }, (_, i) => run(FIRST_SEED + i));
const ms = performance.now() - started;
const sum = (pick: (r: ReturnType<typeof run>) => Tally): Tally =>
  runs.reduce((t, r) => ({ ours: t.ours + pick(r).ours, naive: t.naive + pick(r).naive, n: t.n + pick(r).n }), tally());
const res = {
  all: sum((r) => r.all),
  warm: sum((r) => r.warm),
  ring: sum((r) => r.ring),
  endedEarly: runs.reduce((a, r) => a + r.endedEarly, 0),
  items: runs.reduce((a, r) => a + r.items, 0),
  votesCast: runs.reduce((a, r) => a + r.votesCast, 0),
  pool: runs.flatMap((r) => r.pool),
};

const mae = (t: Tally) => ({ ours: t.ours / t.n, naive: t.naive / t.n, ratio: t.ours / t.naive });
const fmt = (label: string, t: Tally) => {
  const m = mae(t);
  console.log(
    `${label.padEnd(28)} items ${String(t.n).padStart(5)}  MAE ours ${m.ours.toFixed(3)}  naive ${m.naive.toFixed(3)}  ratio ${m.ratio.toFixed(3)}`,
  );
};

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
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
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
console.log(`time ${ms.toFixed(0)} ms`);
