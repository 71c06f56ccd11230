/**
 * Demo content, created on the first start in demo mode and by the reset:
 * users with levels (among them pk 10 "test" and the dev-login accounts),
 * finished posts of every category spread over the periods of the boards,
 * comments, likes, PK pairs, posts in review with invitations for the demo
 * accounts, known-answer items, and messages whose buttons run app commands.
 * Everything follows from the seed setting: the parts draw from one
 * generator in the order below, so moving a step changes the content.
 */
import type { Service } from '../service.ts';
import { drawDraftPictures, draftFinishedPosts, storeFinishedPosts } from './finished-posts.ts';
import { drawReviewPictures, inviteDemoAccounts, openPostsInReview, planPostsInReview } from './in-review.ts';
import { seedMessages } from './messages.ts';
import { seedPeople } from './people.ts';
import { PLANS, type DemoSize, type Seeding } from './plan.ts';

export { DEMO_ACCOUNTS, DEMO_USER, SYSTEM_USER, TEST_USER, type DemoSize } from './plan.ts';

export async function seedDemo(svc: Service, size: DemoSize = 'full'): Promise<void> {
  const seed: Seeding = { svc, size, plan: PLANS[size], rng: svc.random.fork(0x5eed), now: svc.now() };
  const people = await seedPeople(seed);
  const drafts = draftFinishedPosts(seed, people);
  // Pictures are drawn before the posts are stored (slow, outside any transaction), from a generator of their own.
  const prng = seed.rng.fork(2);
  const draftPictures = await drawDraftPictures(seed, prng, drafts);
  const reviewPlans = planPostsInReview(seed, people);
  const reviewPictures = await drawReviewPictures(seed, prng, reviewPlans);
  const finished = await storeFinishedPosts(seed, people, drafts, draftPictures);
  const inReview = await openPostsInReview(seed, reviewPlans, reviewPictures);
  const invited = await inviteDemoAccounts(seed, inReview);
  await seedMessages(seed, people, finished, invited);
}
