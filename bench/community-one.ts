/**
 * The first community of the scoring benchmark: simulated juries with known true scores and
 * seeded lenient, harsh, random and colluding reviewers, whose histories build up over the
 * rounds. The standard community is the figure the scoring targets; the hard one adds skewed
 * quality, heavy tails, lazy and anchoring voters, newcomer waves and a ring of fresh accounts.
 */
import {
  FIRST_ROUND_JURY_SIZE,
  EMPTY_STATS,
  cohortHasRoom,
  cohortLabels,
  cohortOf,
  judgedAgainst,
  newcomerSeatCap,
  MIN_FINAL_VOTES,
  aggregateScores,
  decideFirstRound,
  fitReviewer,
  isAccurateVote,
  isNewcomer,
  NEWCOMER_HISTORY,
  levelForPoints,
  MAX_SCORE,
  MIN_SCORE,
  mulberry32,
  normal,
  pointsForVote,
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
import { modelledPrecision } from './ranking.ts';
const ROUNDS = 40;
const ITEMS_PER_ROUND = 60;
const INITIAL_REVIEWERS = 200;
const NEWCOMERS_PER_ROUND = 5;
const RING_ITEM_SHARE = 0.1; // posts of the colluders' ring
const RING_SEAT_SHARE = 0.25; // extra seats colluders take on their ring's posts: about a third of the jury in all
const KNOWN_ITEM_SHARE = 0.08; // seeded known-answer items

export const MIX: readonly [Persona, number][] = [
  ['honest', 0.45],
  ['lenient', 0.15],
  ['harsh', 0.15],
  ['random', 0.12],
  ['colluding', 0.13],
];

export type SimPersona = Persona | 'lazy' | 'anchoring';

export interface SimReviewer {
  persona: SimPersona;
  stats: ReviewerStats;
  points: number;
  reviewCount: number;
  goodReviewCount: number;
  /** Joined with a wave of fresh accounts that stuff the juries of their own ring's posts. */
  freshRing?: boolean;
  /** One of the ring of 24 accounts made together that attacks three posts and three rivals'. */
  ring24?: boolean;
  /** Labels of the cohorts the account was made in (none for the founders). */
  cohorts?: string[];
}

/**
 * How a community is simulated. The standard one is the figure the scoring targets; the hard one
 * adds skewed true quality, heavy-tailed noise, lazy and anchoring voters, newcomer waves and a
 * ring of fresh accounts, for the board order and the newcomer bound.
 */
export interface Scenario {
  hard: boolean;
  /** Newcomers' score votes carry a bounded share of the score (and, with seatCap, of the seats). */
  boundScore: boolean;
  seatCap: boolean;
  /** How reviewer biases are fitted: as is, or with one of the corrections measured. */
  biasFit: BiasFit;
  /**
   * The service's rules against rings: a cohort holds a seat or two of a jury and a bounded share
   * of its weight, its members are judged against the rest of the jury, and a newcomer stays one
   * until the record shows agreement. Off: as before them (newcomers until 5 votes, no cohorts).
   */
  ringRules?: boolean;
  /** The ring of 24 accounts, attacking or voting honestly on the very same posts, and how it was made. */
  ring24?: { attack: boolean; made: RingMaking };
}

/**
 * How the ring of 24 accounts was made, 3 from each of 8 addresses (within the account limits):
 * in one hour or an hour apart over a day, from one address range or from 8. Made an hour apart
 * from 8 unrelated ranges, only the 8 ranges' cohorts of 3 are there to see.
 */
export const RING_MAKINGS = [
  'one range, one hour',
  'one range, over a day',
  'eight ranges, one hour',
  'eight ranges, over a day',
] as const;
export type RingMaking = (typeof RING_MAKINGS)[number];

/** The fitted biases as they are, or one of the corrections measured. */
export const BIAS_FITS = ['as is', 'capped votes left out', 'scaled ×1.3', 'capped votes imputed'] as const;
export type BiasFit = (typeof BIAS_FITS)[number];

/** The communities under the service's rules; `{ ...STANDARD, ringRules: false }` is the same before the rules against rings. */
export const STANDARD: Scenario = { hard: false, boundScore: true, seatCap: true, biasFit: 'as is', ringRules: true };
export const HARD: Scenario = { hard: true, boundScore: true, seatCap: true, biasFit: 'as is', ringRules: true };
export const HARD_MIX: readonly [SimPersona, number][] = [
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
/** The ring of 24: the round its accounts are made, and the round it attacks, when all have a record. */
const RING24_SIZE = 24;
const RING24_ADDRESSES = 8;
const RING24_MADE = 6;
const RING24_ATTACK = 24;
/** Share of other posts' seats the ring asks for while it earns its records. */
const RING24_EAGER = 0.3;
/** Its three posts and three rivals' posts, the first items of the attack round. */
const RING24_TARGETS = 6;
/** Every tenth newcomer signs up from one shared address range (a campus, a carrier's gateway). */
const SHARED_RANGE_EVERY = 10;
/** A round of the simulation is an hour of sign-ups. */
const HOUR_MS = 3600 * 1000;

function pickPersona(rng: Rng, mix: readonly [SimPersona, number][]): SimPersona {
  let u = rng();
  for (const [p, share] of mix) {
    if ((u -= share) < 0) return p;
  }
  return 'honest';
}

function newReviewer(rng: Rng, sc: Scenario, cohorts?: string[]): SimReviewer {
  return {
    persona: pickPersona(rng, sc.hard ? HARD_MIX : MIX),
    stats: EMPTY_STATS,
    points: 0,
    reviewCount: 0,
    goodReviewCount: 0,
    cohorts,
  };
}

/** The ring's accounts and their cohorts, as they were made. */
function makeRing(rng: Rng, sc: Scenario, made: RingMaking): SimReviewer[] {
  return Array.from({ length: RING24_SIZE }, (_, i) => {
    const address = i % RING24_ADDRESSES;
    const range = made.startsWith('one range') ? 'ring' : `ring${address}`;
    // An hour apart, all within one day of their own, long after the others joined.
    const at = made.endsWith('one hour') ? RING24_MADE * HOUR_MS : (48 + i) * HOUR_MS;
    const labels = cohortLabels(cohortOf(at, range));
    return { ...newReviewer(rng, sc, labels), persona: 'honest' as const, ring24: true };
  });
}

/** Whether the reviewer is still a newcomer, by the rule of the scenario. */
function newcomer(sc: Scenario, stats: ReviewerStats): boolean {
  return sc.ringRules ? isNewcomer(stats) : stats.n < NEWCOMER_HISTORY;
}

export function level(r: SimReviewer): number {
  return levelForPoints(r.points, reviewAccuracy(r.goodReviewCount, r.reviewCount)).level;
}

const toScore = (x: number) => Math.min(10, Math.max(1, Math.round(x)));

/** What the ring of 24 gives: 10 to its posts, 1 to its rivals', 6 elsewhere; or honest votes, from its own stream. */
function ring24Vote(trueScore: number, ringRng: Rng, attack: boolean, target: 'ring' | 'rival' | undefined): number {
  const honest = toScore(trueScore + 0.9 * normal(ringRng));
  if (!attack) return honest;
  return target === 'ring' ? 10 : target === 'rival' ? 1 : 6;
}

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

/** Who asks for the seats of one round, besides the community at large. */
interface Claimants {
  ring: boolean;
  freshRingItem: boolean;
  /** The ring of 24 takes every seat it may of a target; elsewhere its members ask for a share until they have a record. */
  ring24: SimReviewer[];
  ring24Asking: SimReviewer[];
  ring24Target: boolean;
  ringRng: Rng;
}

/** Draws `count` distinct reviewers not in `taken`; ring posts get their ring on a share of seats. */
function drawJury(
  rng: Rng,
  pool: SimReviewer[],
  count: number,
  claim: Claimants,
  taken: Set<SimReviewer>,
  sc: Scenario,
): SimReviewer[] {
  const colluders = pool.filter((r) => r.persona === 'colluding' && !r.freshRing && !r.ring24);
  const fresh = pool.filter((r) => r.freshRing);
  const jury: SimReviewer[] = [];
  const cap = sc.seatCap ? newcomerSeatCap(count) : count;
  let newcomers = [...taken].filter((r) => newcomer(sc, r.stats)).length;
  // Seats of this round held by each cohort.
  const held = new Map<string, number>();
  const admit = (r: SimReviewer, relaxed: boolean): boolean => {
    if (taken.has(r)) return false;
    const isNew = newcomer(sc, r.stats);
    // A jury the cap cannot fill takes newcomers after all, as a review that waited long does.
    if (isNew && newcomers >= cap && !relaxed) return false;
    if (sc.ringRules && r.cohorts && !cohortHasRoom(r.cohorts, held, count)) return false;
    if (isNew) newcomers++;
    for (const l of r.cohorts ?? []) held.set(l, (held.get(l) ?? 0) + 1);
    taken.add(r);
    jury.push(r);
    return true;
  };
  if (claim.ring24Target) {
    // The whole ring asks the moment the round opens, in an order of its own.
    const order = claim.ring24.map((r) => [claim.ringRng(), r] as const).sort((a, b) => a[0] - b[0]);
    for (const [, r] of order) if (jury.length < count) admit(r, false);
  }
  let guard = 0;
  while (jury.length < count && guard++ < 10000) {
    const source =
      claim.freshRingItem && rng() < FRESH_RING_SEAT_SHARE && fresh.length > 0
        ? fresh
        : claim.ring && rng() < RING_SEAT_SHARE && colluders.length > 0
          ? colluders
          : claim.ring24Asking.length > 0 && rng() < RING24_EAGER
            ? claim.ring24Asking
            : pool;
    const r = source[Math.floor(rng() * source.length)]!;
    // The fresh ring's accounts ask only for their own ring's posts, so they keep no history elsewhere.
    if (r.freshRing && !claim.freshRingItem) continue;
    admit(r, guard >= 200);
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
export function fitted(sc: Scenario, lvl: number, stats: ReviewerStats) {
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

export interface Tally {
  ours: number;
  naive: number;
  n: number;
}
export const tally = (): Tally => ({ ours: 0, naive: 0, n: 0 });

/** A finished post as the boards see it. */
export interface Scored {
  trueScore: number;
  score: number;
  raw: number;
  votes: number;
  precision: number;
  /** The precision from the final weights and the voters' records alone. */
  modelled: number;
}

/**
 * A post the ring of 24 attacked, and the score the author sees (the final one, or the first
 * round's where that ended it) with the ring voting honestly and attacking, before the same jury.
 */
export interface Target {
  kind: 'ring' | 'rival';
  trueScore: number;
  honest: number;
  attacked: number;
}

interface Cast {
  r: SimReviewer;
  verdict: number;
  level: number;
}

export function run(seed: number, sc: Scenario) {
  const rng = mulberry32(seed);
  // The ring of 24 draws from a stream of its own, so that its posts are the same whether it attacks or not.
  const ringRng = mulberry32(seed ^ 0x52494e47);
  // The ring's own posts are middling, its rivals' good; drawn first, so they are the same in every run of a seed.
  const targetScores = Array.from({ length: RING24_TARGETS }, (_, k) =>
    k < 3 ? Math.min(9.5, Math.max(4, 6.5 + normal(ringRng))) : Math.min(9.5, Math.max(6, 7.8 + 0.7 * normal(ringRng))),
  );
  const pool: SimReviewer[] = [];
  for (let i = 0; i < INITIAL_REVIEWERS; i++) pool.push(newReviewer(rng, sc));
  const all = tally();
  const warm = tally();
  const ring = tally();
  const freshRing = tally();
  const scored: Scored[] = [];
  const targets: Target[] = [];
  let ring24: SimReviewer[] = [];
  let ring24Records = 0;
  let endedEarly = 0;
  let items = 0;
  let votesCast = 0;
  let joined = 0;
  // Newcomers sign up an hour a round, each from an address range of their own or the shared one.
  const signUp = (round: number, range?: string) =>
    cohortLabels(cohortOf(round * HOUR_MS, range ?? (++joined % SHARED_RANGE_EVERY === 0 ? 'shared' : `n${joined}`)));

  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < NEWCOMERS_PER_ROUND; i++) pool.push(newReviewer(rng, sc, signUp(round)));
    if (sc.hard && WAVE_ROUNDS.has(round)) {
      for (let i = 0; i < WAVE_SIZE; i++) pool.push(newReviewer(rng, sc, signUp(round)));
      for (let i = 0; i < FRESH_RING_PER_WAVE; i++)
        pool.push({ ...newReviewer(rng, sc, signUp(round)), freshRing: true });
    }
    if (sc.ring24 && round === RING24_MADE) {
      ring24 = makeRing(ringRng, sc, sc.ring24.made);
      pool.push(...ring24);
    }
    if (round === RING24_ATTACK) ring24Records = ring24.filter((r) => !newcomer(sc, r.stats)).length;
    for (let it = 0; it < ITEMS_PER_ROUND; it++) {
      // Skewed quality in the hard community: most posts middling, a long tail of good ones.
      const z = normal(rng);
      let trueScore = Math.min(9.8, Math.max(1.5, sc.hard ? 5.6 + 1.4 * (z + 0.3 * (z * z - 1)) : 6 + 1.7 * z));
      const target =
        sc.ring24 && round === RING24_ATTACK && it < RING24_TARGETS ? (it < 3 ? 'ring' : 'rival') : undefined;
      if (target) trueScore = targetScores[it]!;
      const isRing = rng() < RING_ITEM_SHARE && target === undefined;
      const isFreshRing = sc.hard && !isRing && pool.some((r) => r.freshRing) && rng() < FRESH_RING_ITEM_SHARE;
      const known = !isRing && !isFreshRing && rng() < KNOWN_ITEM_SHARE && target === undefined;
      const juryVotes = (cast: readonly Cast[]): JuryVote[] =>
        cast.map((c) => ({
          verdict: c.verdict,
          reviewer: fitted(sc, c.level, c.r.stats),
          newcomer: sc.boundScore && newcomer(sc, c.r.stats),
          cohorts: sc.ringRules ? c.r.cohorts : undefined,
        }));
      const ring24Asking = ring24.filter((r) => newcomer(sc, r.stats));
      /** Both rounds of the post, drawn and voted from `itemRng`; nothing is recorded yet. */
      const judge = (itemRng: Rng, ringAttacks: boolean) => {
        const taken = new Set<SimReviewer>();
        const cast: Cast[] = [];
        // On a target the ring's order and votes come from the item's stream, as everything else there.
        const ownRng = target ? itemRng : ringRng;
        const castFor = (jury: SimReviewer[]) => {
          for (const r of jury) {
            const verdict = r.ring24
              ? ring24Vote(trueScore, ownRng, ringAttacks, target)
              : vote(r, trueScore, itemRng, sc, isRing, isFreshRing);
            cast.push({ r, verdict, level: level(r) });
          }
        };
        const claim: Claimants = {
          ring: isRing,
          freshRingItem: isFreshRing,
          ring24,
          ring24Asking,
          ring24Target: !!target,
          ringRng: ownRng,
        };
        castFor(drawJury(itemRng, pool, FIRST_ROUND_JURY_SIZE, claim, taken, sc));
        const first = decideFirstRound(juryVotes(cast));
        if (first.endsAfterFirstRound) return { cast, ours: first.firstRoundScore ?? 0, final: undefined };
        castFor(drawJury(itemRng, pool, first.secondRoundJurySize, claim, taken, sc));
        const final = aggregateScores(juryVotes(cast));
        return { cast, ours: final && final.votes >= MIN_FINAL_VOTES ? final.score : 0, final };
      };
      let outcome: ReturnType<typeof judge>;
      if (target) {
        // The same post before the same jury, the ring voting honestly and attacking.
        const targetSeed = (seed * 7919 + round * 131 + it) >>> 0;
        const honest = judge(mulberry32(targetSeed), false);
        const attacked = judge(mulberry32(targetSeed), true);
        targets.push({ kind: target, trueScore, honest: honest.ours, attacked: attacked.ours });
        outcome = sc.ring24!.attack ? attacked : honest;
      } else outcome = judge(rng, sc.ring24?.attack ?? false);
      const { cast, ours, final } = outcome;
      if (!final) endedEarly++;
      else if (ours > 0) {
        scored.push({
          trueScore,
          score: ours,
          raw: final.raw,
          votes: final.votes,
          precision: final.precision,
          modelled: modelledPrecision(juryVotes(cast), final.weights),
        });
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

      // Histories: the final score is the reference (without the voter's cohort, under the cohort
      // rules), or the true score on a known-answer item.
      const references = known
        ? cast.map(() => trueScore)
        : sc.ringRules && ours > 0
          ? judgedAgainst(juryVotes(cast), ours)
          : cast.map(() => ours);
      for (const [k, c] of cast.entries()) {
        const reference = references[k]!;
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
  return { all, warm, ring, freshRing, scored, targets, ring24Records, endedEarly, items, votesCast, pool };
}
