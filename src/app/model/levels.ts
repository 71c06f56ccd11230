/**
 * The reviewer levels: the table the service ranks users by and the
 * information page lists. A user's `level` in their record counts from 1
 * for the first row; below it they are a newcomer (level 0).
 */

/** One row of the level table. */
export interface LevelStep {
  /** Level number, 1 for the first titled level. */
  readonly level: number;
  readonly title: string;
  /** Experience points needed to reach this level. */
  readonly points: number;
  /** Review accuracy (a share, 0..1) needed as well, where the level asks for it. */
  readonly minAccuracy?: number;
}

/** Level 0: a user below the first threshold. */
export const kNewcomerTitle = '新手';

/** The level table, in rising order of points. */
export const kLevels: readonly LevelStep[] = [
  { level: 1, title: '审美学徒', points: 5 },
  { level: 2, title: '见习Lirova', points: 20 },
  { level: 3, title: '初级Lirova', points: 100 },
  { level: 4, title: '二级Lirova', points: 300 },
  { level: 5, title: '三级Lirova', points: 600 },
  { level: 6, title: '四级Lirova', points: 1000 },
  { level: 7, title: '五级Lirova', points: 2000 },
  { level: 8, title: '六级Lirova', points: 3000 },
  { level: 9, title: '七级Lirova', points: 5000 },
  { level: 10, title: '八级Lirova', points: 7000 },
  { level: 11, title: '高级Lirova', points: 10000 },
  { level: 12, title: '大Lirova', points: 20000, minAccuracy: 0.85 },
];
