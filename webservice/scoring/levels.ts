/** Rules over the level table (`src/app/model/levels.ts`, which the app's level page lists too). */
import { kLevels, kNewcomerTitle } from '../../src/app/model/index.ts';

/** Highest level number. */
export const MAX_LEVEL = kLevels[kLevels.length - 1].level;

/** Where a user stands in the level table. Field names match the user record. */
export interface LevelInfo {
  /** 0 below the first threshold, else 1..{@link MAX_LEVEL}. */
  level: number;
  title: string;
  /** Title of the next level; empty at the top. */
  nextLevelTitle: string;
  /**
   * Points still missing for the next level; 0 at the top, and 0 when the points suffice but
   * another condition (accuracy) does not.
   */
  nextlevelPoints: number;
}

/**
 * Review accuracy as a share 0..1: accurate votes over all counted votes. No votes gives 0,
 * so accuracy-gated levels need a real record.
 */
export function reviewAccuracy(goodReviewCount: number, reviewCount: number): number {
  return reviewCount > 0 ? Math.min(1, Math.max(0, goodReviewCount / reviewCount)) : 0;
}

/**
 * Level of a user with `points` experience points and the given review accuracy (0..1).
 * A level with an accuracy condition is reached only when both conditions hold.
 */
export function levelForPoints(points: number, accuracy = 0): LevelInfo {
  let current = 0;
  while (current < kLevels.length) {
    const step = kLevels[current];
    if (points < step.points || (step.minAccuracy !== undefined && accuracy < step.minAccuracy)) break;
    current++;
  }
  const title = current === 0 ? kNewcomerTitle : kLevels[current - 1].title;
  const next = kLevels[current];
  return {
    level: current,
    title,
    nextLevelTitle: next ? next.title : '',
    nextlevelPoints: next ? Math.max(0, next.points - points) : 0,
  };
}

/** Experience for any counted vote. */
export const POINTS_PER_VOTE = 1;
/** Extra experience for an accurate vote. */
export const POINTS_PER_ACCURATE_VOTE = 2;

/**
 * Experience earned by one vote: 1 for taking part, 3 when accurate (see `isAccurateVote`). Known-answer items pay the
 * same, so reviewers cannot tell them apart by their reward.
 */
export function pointsForVote(accurate: boolean): number {
  return POINTS_PER_VOTE + (accurate ? POINTS_PER_ACCURATE_VOTE : 0);
}

/**
 * Experience earned by an author when a post finishes its review: nothing for a rejected post,
 * 1 for a scored one plus 2 per whole point above 5, so a 9.x earns 9 and a 10 earns 11.
 */
export function pointsForPost(score: number | undefined): number {
  if (score === undefined || !(score >= 1)) return 0;
  return 1 + 2 * Math.max(0, Math.floor(score) - 5);
}
