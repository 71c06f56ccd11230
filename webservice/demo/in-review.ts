/**
 * Posts in review: four of the demo users' own, more by the other authors,
 * some with jury votes already, and invitations for the two demo accounts to
 * other people's reviews.
 */
import { LRPostCategory, LRPostStatus } from '../../src/app/server/constants.ts';
import { invite, openFirstRound } from '../domain/reviews.ts';
import { storeImage } from '../domain/uploads.ts';
import type { Random } from '../random.ts';
import { Jury } from './jury.ts';
import { pool, renderPicture } from './pictures.ts';
import { DEMO_USER, kindOf, round1, TEST_USER, type DemoPeople, type Seeding } from './plan.ts';
import * as T from './texts.ts';
import { expectedFailure } from '../../src/app/server/failures.ts';

const C = LRPostCategory;

/** A post to put in review, with the jury votes it has already. */
export interface ReviewPlan {
  author: number;
  category: number;
  quality: number;
  votes: number;
  title: string;
}

/** The pictures of a post in review: none for a text, two for a PK. */
export type ReviewPictures = readonly (readonly [string | null, string | null])[];

/** A post in its first round. */
export interface PostInReview {
  readonly pk: number;
  readonly author: number;
  readonly category: number;
}

/** A demo account's invitation to someone else's review. */
export interface DemoInvitation {
  readonly review: number;
  readonly category: number;
  readonly post: number;
}

export function planPostsInReview(seed: Seeding, { people }: DemoPeople): ReviewPlan[] {
  const { rng } = seed;
  const plans: ReviewPlan[] = [
    { author: TEST_USER, category: C.kPostCategoryGirl, quality: 7.4, votes: 2, title: '新拍的照片' },
    { author: DEMO_USER, category: C.kPostCategoryNormalPhoto, quality: 6.8, votes: 1, title: '周末的公园' },
    { author: TEST_USER, category: C.kPostCategoryLiterature, quality: 7.9, votes: 6, title: '晚安' },
    { author: DEMO_USER, category: C.kPostCategoryPK, quality: 62, votes: 3, title: '哪个发型好看？' },
  ];
  const rotation = [
    C.kPostCategoryGirl,
    C.kPostCategoryBoy,
    C.kPostCategoryNormalPhoto,
    C.kPostCategoryJoke,
    C.kPostCategoryPK,
    C.kPostCategoryFunnyImage,
  ];
  for (let i = 0; i < seed.plan.reviewing; i++) {
    const category = rotation[i % rotation.length]!;
    plans.push({
      author: people.length > 0 ? people[i % people.length]! : TEST_USER,
      category,
      quality: category === C.kPostCategoryPK ? rng.int(30, 70) : round1(5 + 3 * rng.next()),
      votes: rng.int(0, 2),
      title:
        category === C.kPostCategoryJoke
          ? rng.pick(T.JOKES).title
          : category === C.kPostCategoryPK
            ? rng.pick(T.PK_TITLES)
            : rng.pick(T.PHOTO_TITLES),
    });
  }
  return plans;
}

/** The pictures of the posts in review, drawn and stored (slow: outside any transaction). */
export function drawReviewPictures(seed: Seeding, prng: Random, plans: readonly ReviewPlan[]): Promise<ReviewPictures> {
  return pool(
    8,
    plans.map((p, i) => async () => {
      if (p.category === C.kPostCategoryJoke || p.category === C.kPostCategoryLiterature) return [null, null] as const;
      const kind = kindOf(p.category, prng);
      // Both pictures draw from the shared generator before anything is awaited,
      // so what each one shows does not depend on which task finished first.
      const first = renderPicture(prng, kind, `REVIEW ${i + 1}`);
      const second = p.category === C.kPostCategoryPK ? renderPicture(prng, kind, `REVIEW ${i + 1}B`) : null;
      // A failure of the second surfaces where it is awaited, not as an unhandled rejection.
      // Let go: it surfaces where the picture is awaited.
      second?.catch(expectedFailure);
      const a = await storeImage(seed.svc, await first, null);
      const b = second ? await storeImage(seed.svc, await second, null) : null;
      return [a, b] as const;
    }),
  );
}

/** Submits each planned post, a few minutes apart, and lets the demo jury cast the votes it already has. */
export async function openPostsInReview(
  seed: Seeding,
  plans: readonly ReviewPlan[],
  pictures: ReviewPictures,
): Promise<PostInReview[]> {
  const { rng, svc, now } = seed;
  const repo = svc.repo;
  const jury = new Jury(svc, 0);
  const posts: PostInReview[] = [];
  for (const [i, p] of plans.entries()) {
    const [a, b] = pictures[i]!;
    const pk = await svc.db.tx(async () => {
      const lastId = await repo.posts.insert({
        author: p.author,
        category: p.category,
        title: p.title,
        text:
          p.category === C.kPostCategoryLiterature
            ? T.LITERATURE[i % T.LITERATURE.length]!.text
            : p.category === C.kPostCategoryJoke
              ? rng.pick(T.JOKES).text
              : null,
        imageId: a,
        secondImageId: b,
        privacy: 0,
        status: LRPostStatus.kPostStatusReady4FirstRound,
        created: now - (i + 1) * 7 * 60_000,
        device: 1,
        isInstant: null,
        quality: p.quality,
      });
      for (const id of [a, b]) if (id) await repo.images.attach(id, lastId, p.author);
      await openFirstRound(svc, lastId);
      return lastId;
    });
    for (let v = 0; v < p.votes; v++) {
      const open = await repo.reviews.latestOpenOf(pk);
      if (open === undefined || !(await jury.voteOn(open))) break;
    }
    posts.push({ pk, author: p.author, category: p.category });
  }
  return posts;
}

/** Invites each demo account to up to three of the other people's reviews. */
export async function inviteDemoAccounts(
  seed: Seeding,
  posts: readonly PostInReview[],
): Promise<Map<number, DemoInvitation[]>> {
  const { svc } = seed;
  const invited = new Map<number, DemoInvitation[]>();
  await svc.db.tx(async () => {
    for (const user of [TEST_USER, DEMO_USER]) {
      const list: DemoInvitation[] = [];
      for (const p of posts) {
        if (p.author === user || list.length >= 3) continue;
        const review = await svc.repo.reviews.latestOpenOf(p.pk);
        if (review === undefined) continue;
        await invite(svc, review, user);
        list.push({ review, category: p.category, post: p.pk });
      }
      invited.set(user, list);
    }
  });
  return invited;
}
