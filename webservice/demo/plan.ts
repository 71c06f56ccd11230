/**
 * What the demo content is made of: its two sizes, the keys of its
 * accounts, and the seeding the parts share (one generator that each part
 * draws from in turn, so the seed setting pins everything).
 */
import { LRPostCategory } from '../../src/app/server/constants.ts';
import type { Random } from '../random.ts';
import type { Service } from '../service.ts';
import type { PictureKind } from './pictures.ts';

export type DemoSize = 'full' | 'small';

const C = LRPostCategory;
export const HOUR = 3600 * 1000;
export const DAY = 24 * HOUR;

export const SYSTEM_USER = 1;
export const TEST_USER = 10;
export const DEMO_USER = 11;
/** Dev-login accounts of the two demo users. */
export const DEMO_ACCOUNTS: Readonly<Record<string, number>> = { 'demo-test': TEST_USER, 'demo-user': DEMO_USER };

export interface Plan {
  /** Authors besides the two demo users. */
  people: number;
  /** Accounts of the demo jury. */
  jurors: number;
  /** Finished posts: how many of each category. */
  mix: readonly [category: number, count: number][];
  /** Posts in review besides the four of the demo users. */
  reviewing: number;
  /** Known-answer items. */
  known: number;
  /** Messages for each demo user, at most. */
  messages: number;
  avatars: boolean;
}

export const PLANS: Readonly<Record<DemoSize, Plan>> = {
  full: {
    people: 24,
    jurors: 40,
    mix: [
      [C.kPostCategoryGirl, 30],
      [C.kPostCategoryBoy, 30],
      [C.kPostCategoryNormalPhoto, 30],
      [C.kPostCategoryFunnyImage, 20],
      [C.kPostCategoryLiterature, 20],
      [C.kPostCategoryJoke, 20],
      [C.kPostCategoryPK, 12],
    ],
    reviewing: 6,
    known: 8,
    messages: 24,
    avatars: true,
  },
  small: {
    people: 4,
    jurors: 36,
    mix: [
      [C.kPostCategoryGirl, 3],
      [C.kPostCategoryBoy, 2],
      [C.kPostCategoryNormalPhoto, 2],
      [C.kPostCategoryLiterature, 3],
      [C.kPostCategoryJoke, 2],
      [C.kPostCategoryPK, 1],
    ],
    reviewing: 2,
    known: 2,
    messages: 4,
    avatars: false,
  },
};

/** One seeding of the demo content. */
export interface Seeding {
  readonly svc: Service;
  readonly size: DemoSize;
  readonly plan: Plan;
  /** Every part draws from it in the order `seedDemo` calls them. */
  readonly rng: Random;
  /** The moment the content is made at: every date is some time before it. */
  readonly now: number;
}

/** The demo's authors and jurors, by key. */
export interface DemoPeople {
  readonly people: readonly number[];
  readonly jurors: readonly number[];
}

/** The picture drawn for a post of a category (a PK shows two of one kind). */
export function kindOf(category: number, rng: Random): PictureKind {
  switch (category) {
    case C.kPostCategoryGirl:
      return 'girl';
    case C.kPostCategoryBoy:
      return 'boy';
    case C.kPostCategoryFunnyImage:
      return 'funny';
    case C.kPostCategoryNormalPhoto:
      return 'photo';
    case C.kPostCategoryPK:
      return rng.pick(['girl', 'boy', 'photo'] as const);
    default:
      return 'text';
  }
}

export const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, x));
export const round1 = (x: number): number => Math.round(x * 10) / 10;
