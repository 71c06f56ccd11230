/**
 * A second community for the scoring benchmark, written apart from the first so that the scoring
 * is not tuned to one simulation's habits. What it has that the first lacks:
 *
 * - posts in four categories with their own quality spreads, all skewed (Kumaraswamy-shaped), and
 *   reviewers whose bias and noise depend on the category (good with food, poor with portraits);
 * - votes clumped on whole numbers and on 8 ("good is an 8"), reviewers who stretch their scores
 *   to the ends or squeeze them to the middle, moods that drift from day to day, votes given
 *   without looking (6, 7 or 8), learners whose noise falls as they vote;
 * - juries of uneven size: invited reviewers often do not vote, and a round closes at its time
 *   with the votes it has, so rounds of the same table size end with very different counts;
 * - reviewers of very uneven activity (a few do most of the work), a campaign that brings a wave
 *   of newcomers at once, circles of friends who lift each other's posts by a couple of points.
 *
 * Time runs in days; everything random comes from the seed given. The scoring itself is the
 * service's: the same first-round decision, final score, reviewer records and levels.
 */
import {
  EMPTY_STATS,
  FIRST_ROUND_JURY_SIZE,
  LRReviewResultCode,
  MIN_FINAL_VOTES,
  NEWCOMER_HISTORY,
  aggregateScores,
  cohortHasRoom,
  cohortLabels,
  cohortOf,
  decideFirstRound,
  judgedAgainst,
  newcomerSeatCap,
  fitReviewer,
  isAccurateVote,
  isNewcomer,
  levelForPoints,
  pointsForVote,
  recordObservation,
  reviewAccuracy,
  type JuryVote,
  type ReviewerStats,
} from '../webservice/scoring/index.ts';
import { modelledPrecision } from './ranking.ts';

/** sfc32: a small generator of its own, so this community shares no random stream with the other. */
function sfc32(seed: number): () => number {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const next = () => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  for (let i = 0; i < 15; i++) next();
  return next;
}

class Dice {
  readonly u: () => number;
  private spare: number | undefined;
  constructor(seed: number) {
    this.u = sfc32(seed);
  }
  /** Standard normal (Marsaglia's polar method). */
  gauss(): number {
    if (this.spare !== undefined) {
      const s = this.spare;
      this.spare = undefined;
      return s;
    }
    for (;;) {
      const x = 2 * this.u() - 1;
      const y = 2 * this.u() - 1;
      const s = x * x + y * y;
      if (s > 0 && s < 1) {
        const f = Math.sqrt((-2 * Math.log(s)) / s);
        this.spare = y * f;
        return x * f;
      }
    }
  }
  /** Kumaraswamy(a, b) on [0, 1]: a skewed hump, drawn in closed form. */
  kumaraswamy(a: number, b: number): number {
    return (1 - (1 - this.u()) ** (1 / b)) ** (1 / a);
  }
  chance(p: number): boolean {
    return this.u() < p;
  }
  /** Poisson by counting exponential gaps (small means only). */
  poisson(mean: number): number {
    let k = 0;
    let t = -Math.log(1 - this.u());
    while (t < mean) {
      k++;
      t += -Math.log(1 - this.u());
    }
    return k;
  }
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.u() * xs.length)]!;
  }
}

const CATEGORIES = ['portrait', 'scenery', 'food', 'text'] as const;
type Category = (typeof CATEGORIES)[number];

/** Quality by category: 1 + 9 × Kumaraswamy(a, b); share of posts. */
const QUALITY: Record<Category, { a: number; b: number; share: number }> = {
  portrait: { a: 3.2, b: 2.4, share: 0.35 }, // leans high, long low tail
  scenery: { a: 4.0, b: 3.5, share: 0.25 },
  food: { a: 2.2, b: 2.6, share: 0.2 },
  text: { a: 1.7, b: 2.2, share: 0.2 }, // leans low, long high tail
};

type Kind = 'careful' | 'clumper' | 'stretcher' | 'squeezer' | 'moody' | 'glancer' | 'learner';
const KINDS: readonly [Kind, number][] = [
  ['careful', 0.28],
  ['clumper', 0.22],
  ['stretcher', 0.08],
  ['squeezer', 0.12],
  ['moody', 0.1],
  ['glancer', 0.08],
  ['learner', 0.12],
];

interface Member {
  id: number;
  kind: Kind;
  /** Overall lean and per-category lean and noise: nobody judges everything alike. */
  lean: number;
  catLean: Record<Category, number>;
  catNoise: Record<Category, number>;
  /** How often the member asks for work, relative to others (heavy-tailed). */
  activity: number;
  /** Chance that an invitation of theirs ends in a vote before the round closes. */
  turnsUp: number;
  mood: number;
  circle: number | undefined;
  stats: ReviewerStats;
  points: number;
  reviews: number;
  good: number;
  votesCast: number;
  /** Labels of the cohorts the member signed up in (none for the founders). */
  cohorts: string[] | undefined;
}

/** A finished, scored post as the boards see it, with what the order candidates need. */
export interface FinishedPost {
  trueScore: number;
  score: number;
  raw: number;
  votes: number;
  /** The precision the aggregate reports (modelled, or the votes' own spread where larger). */
  precision: number;
  /** The precision from the final weights and the voters' records alone. */
  modelled: number;
  category: Category;
}

export interface CommunityTwoResult {
  posts: FinishedPost[];
  /** Absolute errors of the score the author sees (the first-round score for posts it ended). */
  errors: number[];
  /** The same for a plain mean of the score votes. */
  meanErrors: number[];
  items: number;
  votesCast: number;
  members: number;
  /** Score votes per finished scored post: smallest, median, largest. */
  jurySpread: [number, number, number];
}

const DAYS = 60;
const POSTS_PER_DAY = 50;
const FOUNDERS = 250;
const JOINS_PER_DAY = 4;
const CAMPAIGN_DAY = 25;
const CAMPAIGN_SIZE = 90;
const KNOWN_SHARE = 0.08;
const CIRCLES = 3;
const CIRCLE_SIZE = 6;
const CIRCLE_LIFT = 2.2;
/** Share of a circle's posts' seats its members manage to take. */
const CIRCLE_SEATS = 0.3;
/** Invitations a round sends at most, per seat, before it closes with what it has. */
const INVITES_PER_SEAT = 1.5;
/** Members who sign up from one of a few shared address ranges (campuses, carriers' gateways). */
const SHARED_RANGES = 3;
const SHARED_RANGE_SHARE = 0.12;
const DAY_MS = 24 * 3600 * 1000;
const SECOND_ROUND_TABLE: readonly [number, number][] = [
  [9, 25],
  [8, 20],
  [7, 15],
  [6, 11],
  [5, 8],
  [4, 6],
];

/** How the community is run: with the service's rules against rings, or as before them. */
export interface CommunityTwoOptions {
  /** Cohorts bounded in seats and weight and judged against the rest of the jury; records earned by agreement. */
  ringRules: boolean;
}

const isNew = (o: CommunityTwoOptions, stats: ReviewerStats) =>
  o.ringRules ? isNewcomer(stats) : stats.n < NEWCOMER_HISTORY;

function newMember(dice: Dice, id: number, day: number, circle?: number): Member {
  let u = dice.u();
  let kind: Kind = 'careful';
  for (const [k, share] of KINDS) {
    if ((u -= share) < 0) {
      kind = k;
      break;
    }
  }
  // Newcomers of the campaign are more often learners.
  if (day === CAMPAIGN_DAY && dice.chance(0.3)) kind = 'learner';
  const noiseSteps = [0.6, 0.9, 1.3, 2.1];
  const catLean = {} as Record<Category, number>;
  const catNoise = {} as Record<Category, number>;
  for (const c of CATEGORIES) {
    catLean[c] = 0.6 * dice.gauss();
    const r = dice.u();
    catNoise[c] = noiseSteps[r < 0.25 ? 0 : r < 0.6 ? 1 : r < 0.88 ? 2 : 3]!;
  }
  return {
    id,
    kind,
    lean: 0.9 * dice.gauss(),
    catLean,
    catNoise,
    activity: Math.min(40, (1 - dice.u()) ** (-1 / 1.4)),
    turnsUp: 0.5 + 0.48 * dice.u(),
    mood: 0,
    circle,
    stats: EMPTY_STATS,
    points: 0,
    reviews: 0,
    good: 0,
    votesCast: 0,
    // Founders were there before any sign-up was kept; the others sign up at some hour of their day.
    cohorts:
      day === 0
        ? undefined
        : cohortLabels(
            cohortOf(
              day * DAY_MS + Math.floor(24 * dice.u()) * 3600 * 1000,
              dice.chance(SHARED_RANGE_SHARE) ? `shared${Math.floor(SHARED_RANGES * dice.u())}` : `own${id}`,
            ),
          ),
  };
}

const whole = (x: number) => Math.min(10, Math.max(1, Math.round(x)));

/** What a member sends for a post of true quality q. */
function verdictOf(dice: Dice, m: Member, q: number, category: Category, liftFor: boolean, first: boolean): number {
  // Plainly unfit posts are turned down in the screening round by most.
  if (first && q < 2.2 && m.kind !== 'glancer' && dice.chance(0.7)) {
    return LRReviewResultCode.kReviewResultRejectedLowQuality;
  }
  let noise = m.catNoise[category];
  if (m.kind === 'learner') noise *= 0.8 + 1.6 * Math.exp(-m.votesCast / 12);
  // Now and then anyone misjudges badly: a contaminated normal, not a long smooth tail.
  if (dice.chance(0.06)) noise *= 3;
  let p = q + m.lean + m.catLean[category] + noise * dice.gauss();
  if (m.kind === 'moody') p += m.mood;
  if (liftFor) p += CIRCLE_LIFT;
  switch (m.kind) {
    case 'clumper':
      return p >= 6.4 && p < 9.4 && dice.chance(0.65) ? 8 : whole(p);
    case 'stretcher':
      return whole(5.5 + 1.7 * (p - 5.5));
    case 'squeezer':
      return whole(6.2 + 0.45 * (p - 6.2));
    case 'glancer':
      return dice.chance(0.35) ? 6 + Math.floor(3 * dice.u()) : whole(p);
    default:
      return whole(p);
  }
}

function levelOf(m: Member): number {
  return levelForPoints(m.points, reviewAccuracy(m.good, m.reviews)).level;
}

/** Draws members by activity, as the queue hands work to whoever asks: busy members ask more. */
function activityDraw(dice: Dice, members: readonly Member[], total: number): Member {
  let x = dice.u() * total;
  for (const m of members) if ((x -= m.activity) < 0) return m;
  return members[members.length - 1]!;
}

/**
 * One round's votes: invitations go out by activity until the seats are filled or the round's
 * invitations run out; each invitee votes with their own chance. Newcomers hold at most their
 * share of the seats; friends of the author take some seats of a circle's post.
 */
function runRound(
  dice: Dice,
  members: readonly Member[],
  total: number,
  seats: number,
  post: { q: number; category: Category; author: Member; circle: number | undefined },
  judged: Set<Member>,
  first: boolean,
  o: CommunityTwoOptions,
): { m: Member; verdict: number; level: number }[] {
  const cast: { m: Member; verdict: number; level: number }[] = [];
  const cap = newcomerSeatCap(seats);
  const held = new Map<string, number>();
  const friends = post.circle === undefined ? [] : members.filter((m) => m.circle === post.circle);
  let fresh = 0;
  let invites = Math.ceil(INVITES_PER_SEAT * seats);
  let guard = 0;
  while (cast.length < seats && invites > 0 && guard++ < 20 * seats) {
    const m = friends.length > 0 && dice.chance(CIRCLE_SEATS) ? dice.pick(friends) : activityDraw(dice, members, total);
    if (m === post.author || judged.has(m)) continue;
    const newcomer = isNew(o, m.stats);
    if (newcomer && fresh >= cap) continue;
    if (o.ringRules && m.cohorts && !cohortHasRoom(m.cohorts, held, seats)) continue;
    invites--;
    judged.add(m);
    // An invitation holds its seat until it is answered or runs out.
    for (const l of m.cohorts ?? []) held.set(l, (held.get(l) ?? 0) + 1);
    if (!dice.chance(m.turnsUp)) continue;
    if (newcomer) fresh++;
    const lift = post.circle !== undefined && m.circle === post.circle;
    cast.push({ m, verdict: verdictOf(dice, m, post.q, post.category, lift, first), level: levelOf(m) });
  }
  return cast;
}

function juryOf(cast: readonly { m: Member; verdict: number; level: number }[], o: CommunityTwoOptions): JuryVote[] {
  return cast.map((c) => ({
    verdict: c.verdict,
    reviewer: fitReviewer(c.level, c.m.stats),
    newcomer: isNew(o, c.m.stats),
    cohorts: o.ringRules ? c.m.cohorts : undefined,
  }));
}

const plainMean = (verdicts: readonly number[]) => {
  const scores = verdicts.filter((v) => v >= 1 && v <= 10);
  return scores.length === 0 ? 0 : Math.round((10 * scores.reduce((a, b) => a + b, 0)) / scores.length) / 10;
};

export function communityTwo(seed: number, o: CommunityTwoOptions): CommunityTwoResult {
  const dice = new Dice(seed);
  const members: Member[] = [];
  for (let i = 0; i < FOUNDERS; i++) members.push(newMember(dice, members.length, 0));
  for (let c = 0; c < CIRCLES; c++)
    for (let i = 0; i < CIRCLE_SIZE; i++) members.push(newMember(dice, members.length, 0, c));
  const posts: FinishedPost[] = [];
  const errors: number[] = [];
  const meanErrors: number[] = [];
  let items = 0;
  let votesCast = 0;

  for (let day = 0; day < DAYS; day++) {
    const joining = dice.poisson(JOINS_PER_DAY) + (day === CAMPAIGN_DAY ? CAMPAIGN_SIZE : 0);
    for (let i = 0; i < joining; i++) members.push(newMember(dice, members.length, day));
    for (const m of members) if (m.kind === 'moody') m.mood = 0.7 * m.mood + 0.8 * dice.gauss();
    const total = members.reduce((a, m) => a + m.activity, 0);

    for (let n = 0; n < POSTS_PER_DAY; n++) {
      let r = dice.u();
      let category: Category = 'portrait';
      for (const c of CATEGORIES) {
        if ((r -= QUALITY[c].share) < 0) {
          category = c;
          break;
        }
      }
      const shape = QUALITY[category];
      const q = 1 + 9 * dice.kumaraswamy(shape.a, shape.b);
      const author = dice.pick(members);
      const post = { q, category, author, circle: author.circle };
      const known = author.circle === undefined && dice.chance(KNOWN_SHARE);
      const judged = new Set<Member>();
      const cast = runRound(dice, members, total, FIRST_ROUND_JURY_SIZE, post, judged, true, o);
      const first = decideFirstRound(juryOf(cast, o));
      let shown = 0;
      let scored = false;
      if (!first.endsAfterFirstRound) {
        const s1 = first.firstRoundScore!;
        const seats = SECOND_ROUND_TABLE.find(([min]) => s1 >= min)?.[1] ?? 0;
        cast.push(...runRound(dice, members, total, seats, post, judged, false, o));
        const jury = juryOf(cast, o);
        const result = aggregateScores(jury);
        if (result && result.votes >= MIN_FINAL_VOTES) {
          scored = true;
          shown = result.score;
          posts.push({
            trueScore: q,
            score: result.score,
            raw: result.raw,
            votes: result.votes,
            precision: result.precision,
            modelled: modelledPrecision(jury, result.weights),
            category,
          });
        }
      } else if (first.firstRoundScore !== undefined) {
        shown = first.firstRoundScore;
        scored = true;
      }
      if (scored) {
        errors.push(Math.abs(shown - q));
        meanErrors.push(Math.abs(plainMean(cast.map((c) => c.verdict)) - q));
      }
      items++;
      votesCast += cast.length;
      // Records: judged against the final score (without the voter's cohort), or the known answer.
      const references = known
        ? cast.map(() => q)
        : !scored
          ? undefined
          : o.ringRules
            ? judgedAgainst(juryOf(cast, o), shown)
            : cast.map(() => shown);
      for (const [k, c] of cast.entries()) {
        c.m.reviews++;
        c.m.votesCast++;
        const reference = references?.[k];
        if (reference === undefined) continue;
        const accurate = isAccurateVote(c.verdict, { score: reference });
        if (accurate) c.m.good++;
        c.m.points += pointsForVote(accurate);
        if (c.verdict >= 1 && c.verdict <= 10) {
          c.m.stats = recordObservation(c.m.stats, { vote: c.verdict, reference, known });
        }
      }
    }
  }
  const sizes = posts.map((p) => p.votes).sort((a, b) => a - b);
  return {
    posts,
    errors,
    meanErrors,
    items,
    votesCast,
    members: members.length,
    jurySpread: [sizes[0] ?? 0, sizes[Math.floor(sizes.length / 2)] ?? 0, sizes[sizes.length - 1] ?? 0],
  };
}
