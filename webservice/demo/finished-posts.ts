/**
 * Finished posts of every category, spread over the periods of the boards,
 * with their likes and comments, and the known-answer items (private posts
 * of the service itself with a settled score).
 */
import { LRPostCategory, LRPostStatus, LRReviewResultCode } from '../../src/app/server/constants.ts';
import { openKnownItem } from '../domain/reviews.ts';
import { honorOf } from '../domain/texts.ts';
import { storeImage } from '../domain/uploads.ts';
import type { Random } from '../random.ts';
import { boardScore } from '../review/engine.ts';
import { pkScore, secondRoundJurySize } from '../scoring/index.ts';
import { pool, renderPicture, type PictureKind } from './pictures.ts';
import {
  clamp,
  DAY,
  DEMO_USER,
  HOUR,
  kindOf,
  round1,
  SYSTEM_USER,
  TEST_USER,
  type DemoPeople,
  type Seeding,
} from './plan.ts';
import * as T from './texts.ts';

const C = LRPostCategory;
const S = LRPostStatus;
const R = LRReviewResultCode;

/** A finished post before it is stored. */
export interface Draft {
  category: number;
  author: number;
  title: string | null;
  text: string | null;
  /** The picture to draw; none for a text without an illustration. */
  kind: PictureKind | null;
  pair: boolean;
  created: number;
  reviewed: number;
  status: number;
  score: number;
  first: number | null;
  committee: number;
  privacy: number;
  quality: number;
  known: number | null;
}

/** A stored finished post. */
export interface FinishedPost {
  readonly draft: Draft;
  readonly pk: number;
}

/** Where a draft's pictures are: `"<draft>/0"`, and `"<draft>/1"` for a PK's second. */
export type DraftPictures = ReadonlyMap<string, string>;

/** The finished posts of the plan's mix, the first ten by the demo users, then the known-answer items. */
export function draftFinishedPosts(seed: Seeding, { people }: DemoPeople): Draft[] {
  const { plan, rng } = seed;
  const categories: number[] = [];
  for (const [c, n] of plan.mix) for (let i = 0; i < n; i++) categories.push(c);
  rng.shuffle(categories);
  const texts = { literature: 0, jokes: 0 };
  const drafts = categories.map((category, i) => {
    const author = i < 6 ? TEST_USER : i < 10 ? DEMO_USER : rng.pick(people.length > 0 ? people : [TEST_USER]);
    return draftPost(seed, category, author, texts);
  });
  for (let i = 0; i < plan.known; i++) drafts.push(knownItem(seed, i));
  return drafts;
}

/** How long ago a finished post was made: a spread over the day, week, month, year and before. */
function ageOf(rng: Random): number {
  const r = rng.next();
  if (r < 0.12) return rng.int(2, 20) * HOUR;
  if (r < 0.32) return rng.int(26, 156) * HOUR;
  if (r < 0.57) return rng.int(8, 29) * DAY;
  if (r < 0.87) return rng.int(31, 355) * DAY;
  return rng.int(370, 600) * DAY;
}

function draftPost(
  seed: Seeding,
  category: number,
  author: number,
  used: { literature: number; jokes: number },
): Draft {
  const { rng, now } = seed;
  const created = now - ageOf(rng);
  const reviewed = Math.min(now - rng.int(1, 90) * 60_000, created + rng.int(1, 12) * HOUR);
  let title: string | null;
  let text: string | null = null;
  let kind: PictureKind | null = kindOf(category, rng);
  if (category === C.kPostCategoryLiterature) {
    const item = T.LITERATURE[used.literature++ % T.LITERATURE.length]!;
    title = used.literature > T.LITERATURE.length ? `${item.title}（二）` : item.title;
    text = item.text;
    if (!rng.chance(0.25)) kind = null;
  } else if (category === C.kPostCategoryJoke) {
    const item = T.JOKES[used.jokes++ % T.JOKES.length]!;
    title = used.jokes > T.JOKES.length ? `${item.title}（续）` : item.title;
    text = item.text;
    kind = null;
  } else if (category === C.kPostCategoryPK) {
    title = rng.pick(T.PK_TITLES);
  } else if (category === C.kPostCategoryFunnyImage) {
    title = rng.pick(T.FUNNY_TITLES);
    if (rng.chance(0.5)) text = rng.pick(T.JOKES).text;
  } else if (category === C.kPostCategoryNormalPhoto) {
    title = rng.chance(0.85) ? rng.pick(T.PHOTO_TITLES) : null;
  } else {
    title = rng.chance(0.8) ? rng.pick(T.PORTRAIT_TITLES) : null;
  }
  const quality = clamp(6.4 + 1.3 * rng.normal(), 2, 9.8);
  return {
    category,
    author,
    title,
    text,
    kind,
    pair: category === C.kPostCategoryPK,
    created,
    reviewed,
    ...outcome(rng, category, quality),
    privacy: rng.chance(0.08) ? 1 : 0,
    quality,
    known: null,
  };
}

/** How a finished post's review ended: mostly scored, a few rejected outright or after the first round. */
function outcome(
  rng: Random,
  category: number,
  quality: number,
): Pick<Draft, 'status' | 'score' | 'first' | 'committee'> {
  const r = rng.next();
  if (category === C.kPostCategoryPK) {
    return { status: S.kPostStatusReviewDone, score: pkScore(rng.int(10, 90)), first: null, committee: 9 };
  }
  if (r < 0.04) {
    const score = rng.pick([
      R.kReviewResultRejectedErotic,
      R.kReviewResultRejectedFalseCategory,
      R.kReviewResultRejectedLowQuality,
      R.kReviewResultInsufficientVotes,
    ]);
    return { status: S.kPostStatusReviewDone, score, first: null, committee: 0 };
  }
  if (r < 0.07) {
    return {
      status: S.kPostStatusNotQualified4SecondRound,
      score: R.kReviewResultRejectedLowQuality,
      first: round1(2.5 + 1.4 * rng.next()),
      committee: 0,
    };
  }
  const score = round1(clamp(quality + 0.3 * rng.normal(), 4, 10));
  const first = round1(clamp(score + 0.4 * rng.normal(), 4, 10));
  return { status: S.kPostStatusReviewDone, score, first, committee: 5 + secondRoundJurySize(first) - rng.int(0, 2) };
}

function knownItem(seed: Seeding, i: number): Draft {
  const { rng, now } = seed;
  const category = [C.kPostCategoryGirl, C.kPostCategoryNormalPhoto, C.kPostCategoryBoy, C.kPostCategoryLiterature][
    i % 4
  ]!;
  const known = round1(clamp(6 + 1.5 * rng.normal(), 3, 9.5));
  const lit = T.LITERATURE[(i * 5) % T.LITERATURE.length]!;
  const isText = category === C.kPostCategoryLiterature;
  return {
    category,
    author: SYSTEM_USER,
    title: isText ? lit.title : rng.pick(T.PHOTO_TITLES),
    text: isText ? lit.text : null,
    kind: isText ? null : kindOf(category, rng),
    pair: false,
    created: now - rng.int(40, 200) * DAY,
    reviewed: now - rng.int(1, 39) * DAY,
    status: S.kPostStatusReviewDone,
    score: known,
    first: known,
    committee: 20,
    privacy: 1,
    quality: known,
    known,
  };
}

/** The drafts' pictures, drawn and stored (slow: outside any transaction). */
export async function drawDraftPictures(seed: Seeding, prng: Random, drafts: readonly Draft[]): Promise<DraftPictures> {
  const jobs: (() => Promise<{ slot: string; id: string }>)[] = [];
  drafts.forEach((d, i) => {
    const kind = d.kind;
    if (!kind) return;
    for (const second of d.pair ? [false, true] : [false]) {
      const label = `LIROVA ${d.pair ? (second ? 'B' : 'A') : ''}${i + 1}`;
      const slot = `${i}/${second ? 1 : 0}`;
      jobs.push(async () => ({
        slot,
        id: (await storeImage(seed.svc, await renderPicture(prng, kind, label), null))!,
      }));
    }
  });
  const stored = await pool(8, jobs);
  return new Map(stored.map((s) => [s.slot, s.id]));
}

/** Stores the drafts in the order they were reviewed, with their likes and comments; gives them in draft order. */
export async function storeFinishedPosts(
  seed: Seeding,
  people: DemoPeople,
  drafts: readonly Draft[],
  pictures: DraftPictures,
): Promise<FinishedPost[]> {
  const { svc } = seed;
  const order = drafts.map((_, i) => i).sort((a, b) => drafts[a]!.reviewed - drafts[b]!.reviewed);
  const pks: number[] = [];
  await svc.db.tx(async () => {
    let cer = 9000;
    for (const i of order) {
      const d = drafts[i]!;
      const scored = d.score > 0;
      const pk = await storeDraft(seed, d, pictures.get(`${i}/0`) ?? null, pictures.get(`${i}/1`) ?? null, cer);
      if (scored) cer++;
      pks[i] = pk;
      if (d.known !== null) await openKnownItem(svc, pk);
      else if (scored && d.privacy === 0) await addReactions(seed, people, d, pk);
    }
    await svc.repo.users.addPointsForPosts();
  });
  return drafts.map((draft, i) => ({ draft, pk: pks[i]! }));
}

/** One finished post with its pictures; a scored one gets the next certificate number after `cer`. */
async function storeDraft(seed: Seeding, d: Draft, img: string | null, img2: string | null, cer: number) {
  const { rng, svc } = seed;
  const scored = d.score > 0;
  const isPK = d.category === C.kPostCategoryPK;
  // The service's own seeded posts are all shown done (progress dismissed).
  const pk = await svc.repo.posts.insertFinished({
    author: d.author,
    category: d.category,
    title: d.title,
    text: d.text,
    imageId: img,
    secondImageId: img2,
    privacy: d.privacy,
    status: d.status,
    score: d.score,
    firstScore: d.first,
    boardScore: scored ? (isPK ? d.score : boardScore(d.score, d.committee)) : null,
    committee: d.committee,
    cerNumber: scored ? cer + 1 : 0,
    honor: scored ? honorOf(d.category, d.score) : null,
    created: d.created,
    reviewed: d.reviewed,
    views: scored ? rng.int(20, 200 + Math.floor(d.score * 300)) : rng.int(0, 30),
    shares: scored ? rng.int(0, 40) : 0,
    device: 1,
    isInstant: d.kind && d.category !== C.kPostCategoryLiterature ? 0 : null,
    knownScore: d.known,
    quality: isPK ? rng.int(10, 90) : d.quality,
    progressHidden: 1,
  });
  for (const id of [img, img2]) if (id) await svc.repo.images.attach(id, pk, d.author);
  return pk;
}

/** Likes of up to ten others, and most posts a few comments after their review. */
async function addReactions(seed: Seeding, { people, jurors }: DemoPeople, d: Draft, pk: number): Promise<void> {
  const { rng, now, svc } = seed;
  const fans = rng
    .shuffle([...people, ...jurors, TEST_USER, DEMO_USER].filter((u) => u !== d.author))
    .slice(0, rng.int(0, 10));
  for (const u of fans) await svc.repo.likes.likePost(u, pk, d.reviewed + HOUR);
  let comments = 0;
  if (rng.chance(0.65)) {
    const writers = [...people, ...jurors.slice(0, 12), TEST_USER, DEMO_USER];
    for (let k = rng.int(1, 8); k > 0; k--) {
      await svc.repo.comments.insert(
        pk,
        rng.pick(writers),
        rng.pick(T.COMMENTS),
        d.reviewed + rng.int(1, Math.max(2, Math.floor((now - d.reviewed) / 60000))) * 60000 - 30000,
      );
      comments++;
    }
  }
  await svc.repo.posts.setCounts(pk, fans.length, comments);
}
