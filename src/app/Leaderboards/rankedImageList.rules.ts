// Rules of the picture leaderboards (girls, boys, photos): the board's title,
// the rank labels, the entries and their pairing into gallery rows.
import type { PageAnswer, PagedListOptions } from '../common/paged-list.ts';
import { LRPostDetail, LRPostQueryConditions } from '../model/index.ts';
import { LRPostCategory as C, LRQueryTimeSpan as T } from '../server/constants.ts';

/** The pull-to-refresh handle of the gallery. */
export const kImageBoardHandle = 'lbImgList';
export const kBoardRefreshLabel = '下拉刷新...';
export const kBoardEmpty = { icon: 'cafe-outline', text: '这里竟然什么都没有…' } as const;
/** The filter popover's size (px). */
export const kImageBoardPopover = { width: 280, height: 217 } as const;
export const kImageBoardFilterLabel = '分段榜';

const kTimeWords: Readonly<Record<number, string>> = {
  [T.kQueryTimeSpanThisWeek]: '一周',
  [T.kQueryTimeSpanThisMonth]: '月度',
  [T.kQueryTimeSpanThisYear]: '年度',
  [T.kQueryTimeSpanThisDay]: '今日',
};

const kScoreWords: Readonly<Record<number, string>> = { 6: '六分', 7: '七分', 8: '八分' };

const kImageBoardWords: Readonly<Record<number, string>> = {
  [C.kPostCategoryGirl]: '女神榜',
  [C.kPostCategoryBoy]: '男神榜',
  [C.kPostCategoryNormalPhoto]: '美图榜',
};

/** The categories whose board is a picture gallery. */
export const kImageBoardCategories: readonly number[] = [
  C.kPostCategoryGirl,
  C.kPostCategoryBoy,
  C.kPostCategoryNormalPhoto,
];

/** The title's time word; none for a span that is no known value. */
export function timeWord(timeSpan: number | undefined): string {
  return timeSpan === undefined ? '' : (kTimeWords[timeSpan] ?? '');
}

export function scoreWord(scoreSpan: number): string {
  return kScoreWords[scoreSpan] ?? '';
}

/** 一周女神榜, 今日八分男神榜…; a category without a board of its own is 排行榜 alone. */
export function imageBoardTitle(category: number, timeSpan: number | undefined, scoreSpan: number): string {
  const board = kImageBoardWords[category];
  if (board === undefined) return '排行榜';
  return timeWord(timeSpan) + scoreWord(scoreSpan) + board;
}

const kLowRanks = ['肆', '伍', '陆', '柒', '捌', '玖', '拾'];

/** The labels of ranks 1 to 3 differ between boards; 4 to 10 and above 10 are shared. */
export function rankLabelWith(top: readonly [string, string, string], n: number | undefined): string {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return '';
  if (n > 10) return `NO.${n}`;
  if (n <= 3) return top[n - 1]!;
  return kLowRanks[n - 4]!;
}

export const kHonourRanks: readonly [string, string, string] = ['👑 状元', '榜眼', '探花'];

export function rankLabel(n: number | undefined): string {
  return rankLabelWith(kHonourRanks, n);
}

/** A whole number read from the start of a route parameter; none when it does not start with one. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

export interface ImageBoardParams {
  category: number;
  timeSpan: number | undefined;
  /** 0: no minimum. */
  scoreSpan: number;
}

export function imageBoardParams(params: Readonly<Record<string, string | undefined>>): ImageBoardParams {
  return {
    category: wholeNumber(params['category']) ?? Number.NaN,
    timeSpan: wholeNumber(params['timeSpan']),
    scoreSpan: wholeNumber(params['scoreSpan']) ?? 0,
  };
}

/** The query of one page: no minimum score is sent as none; no time span travels as null. */
export function boardQuery(
  category: number,
  timeSpan: number | undefined,
  page: number,
  scoreSpan = 0,
): LRPostQueryConditions {
  const q = new LRPostQueryConditions();
  q.category = category;
  q.page = page;
  q.timeSpan = (timeSpan ?? null) as number | undefined;
  if (scoreSpan !== 0) q.scoreBase = scoreSpan;
  return q;
}

/** One picture of the gallery. */
export interface RankedImageEntry {
  pk: number | undefined;
  imageURL: string;
  scoreStr: string;
  title: string | undefined;
  rankStr: string;
}

export function imageEntry(post: LRPostDetail): RankedImageEntry {
  return {
    pk: post.pk,
    imageURL: `${post.image?.baseURL ?? ''}${post.image?.smallName ?? ''}`,
    scoreStr: `${post.score ?? ''}分`,
    title: post.title,
    rankStr: rankLabel(post.positon),
  };
}

export type ImageRow = RankedImageEntry[];

/**
 * The gallery's rows after a page: the first new entry fills the open slot
 * of the last row, the rest go two to a row. Repeats are already dropped.
 */
export function pairEntries(rows: readonly ImageRow[], entries: readonly RankedImageEntry[]): ImageRow[] {
  const out = rows.slice();
  let i = 0;
  const last = out.at(-1);
  if (last && last.length === 1 && entries.length > 0) {
    out[out.length - 1] = [last[0]!, entries[0]!];
    i = 1;
  }
  for (; i < entries.length; i += 2) out.push(entries.slice(i, i + 2));
  return out;
}

/** A gallery row: a square cell across half the width, plus a 4 px margin. */
export function rowHeight(availableWidth: number): number {
  return (availableWidth - 12) / 2 + 4;
}

export interface FilterButton {
  label: string;
  value: number;
}

export const kTimeSpanButtons: readonly FilterButton[] = [
  { label: '今日', value: T.kQueryTimeSpanThisDay },
  { label: '一周', value: T.kQueryTimeSpanThisWeek },
  { label: '月度', value: T.kQueryTimeSpanThisMonth },
  { label: '全年', value: T.kQueryTimeSpanThisYear },
];

export const kScoreSpanButtons: readonly FilterButton[] = [
  { label: '六分榜', value: 6 },
  { label: '七分榜', value: 7 },
  { label: '八分榜', value: 8 },
  { label: '总榜', value: 0 },
];

/** The popover's sections, with the button of the current value selected. */
export interface FilterSection {
  title: string;
  kind: 'time' | 'score';
  buttons: { label: string; value: number; selected: boolean }[];
}

export function timeSpanSection(timeSpan: number | undefined): FilterSection {
  return {
    title: '时间段',
    kind: 'time',
    buttons: kTimeSpanButtons.map((b) => ({ ...b, selected: b.value === timeSpan })),
  };
}

export function imageBoardSections(timeSpan: number | undefined, scoreSpan: number): FilterSection[] {
  return [
    timeSpanSection(timeSpan),
    {
      title: '分数段',
      kind: 'score',
      buttons: kScoreSpanButtons.map((b) => ({ ...b, selected: b.value === scoreSpan })),
    },
  ];
}

/** What the gallery's paged list does: repeats dropped on every page, two posts to a row. */
export function imageBoardListOptions(
  fetch: (page: number) => Promise<PageAnswer<LRPostDetail>>,
  loaded: () => void,
): PagedListOptions<LRPostDetail, ImageRow> {
  return {
    fetch,
    repeats: 'everyPage',
    key: (p) => p.pk,
    append: (rows, posts) => pairEntries(rows, posts.map(imageEntry)),
    // The error value is not shown, and 401 gets no special treatment.
    failure: 'networkOnly',
    empty: kBoardEmpty,
    // A refused pull still ends, or the refresher would spin on.
    completeRefused: true,
    needsMore: false,
    loaded,
  };
}
