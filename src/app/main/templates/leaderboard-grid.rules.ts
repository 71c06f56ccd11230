// Rules of the leaderboard grid: its five cells and the cover pictures the
// service can replace.
import { LRCoverImageSet } from '../../model/index.ts';
import { LRPostCategory, LRQueryTimeSpan } from '../../server/constants.ts';

export type CoverField = 'girlURL' | 'boyURL' | 'firstImageURL';

export interface GridCell {
  title: string;
  subtitle: string;
  /** The cover that replaces the placeholder, when the service sent one. */
  cover?: CoverField;
  picture: string;
  round: boolean;
  state: 'rankedImagelist' | 'rankedTextlist';
  params: { category: number; timeSpan: number };
}

export const kGridCells: readonly GridCell[] = [
  {
    title: '女神榜',
    subtitle: '收录6分以上女神',
    cover: 'girlURL',
    picture: 'res/placeholders/lm1000.jpg',
    round: true,
    state: 'rankedImagelist',
    params: { category: LRPostCategory.kPostCategoryGirl, timeSpan: LRQueryTimeSpan.kQueryTimeSpanThisWeek },
  },
  {
    title: '男神榜',
    subtitle: '收录6分以上男神',
    cover: 'boyURL',
    picture: 'res/placeholders/lm1001.jpg',
    round: true,
    state: 'rankedImagelist',
    params: { category: LRPostCategory.kPostCategoryBoy, timeSpan: LRQueryTimeSpan.kQueryTimeSpanThisWeek },
  },
  {
    title: '美图',
    subtitle: '摄影和美图',
    cover: 'firstImageURL',
    picture: 'res/placeholders/lm1011.jpg',
    round: false,
    state: 'rankedImagelist',
    params: { category: LRPostCategory.kPostCategoryNormalPhoto, timeSpan: LRQueryTimeSpan.kQueryTimeSpanThisYear },
  },
  {
    title: '美文',
    subtitle: '优秀的文字作品',
    picture: 'res/placeholders/book.png',
    round: false,
    state: 'rankedTextlist',
    params: { category: LRPostCategory.kPostCategoryLiterature, timeSpan: LRQueryTimeSpan.kQueryTimeSpanThisYear },
  },
  {
    title: '奇趣',
    subtitle: '奇趣搞笑段子集中营',
    picture: 'res/placeholders/amusing.png',
    round: false,
    state: 'rankedTextlist',
    params: { category: LRPostCategory.kPostCategoryFunnyImage, timeSpan: LRQueryTimeSpan.kQueryTimeSpanThisYear },
  },
];

/** Minimum grid height (px): three rows of at least 145. */
export const kGridMinHeight = 435;
export const kCellMinHeight = 145;
export const kCoverCheckDelay = 15000;

/** The picture a cell shows: the downloaded cover, else its placeholder. */
export function cellPicture(cell: GridCell, covers: LRCoverImageSet | undefined): string {
  const local = cell.cover ? covers?.[cell.cover] : undefined;
  return local || cell.picture;
}

export const kCoverStore = {
  updateTime: '$$CVLUT',
  girlURL: '$$CVGU',
  boyURL: '$$CVBU',
  firstImageURL: '$$CVIU',
} as const;

const kCoverFilePrefix: Record<CoverField, string> = { boyURL: 'b', girlURL: 'g', firstImageURL: 'i' };

/** Download order of the covers. */
export const kCoverFields: readonly CoverField[] = ['boyURL', 'girlURL', 'firstImageURL'];

/**
 * The local file name of a new cover: the other one of two names, so the
 * download never overwrites the file on screen.
 */
export function coverFileName(field: CoverField, held: string | undefined): string {
  const prefix = kCoverFilePrefix[field];
  return held && !held.endsWith('1') ? `${prefix}1` : `${prefix}0`;
}

export interface CoverDownload {
  field: CoverField;
  storeKey: string;
  remote: string;
  fileName: string;
}

/** The downloads a cover answer asks for, in order. */
export function coverDownloads(answer: LRCoverImageSet | undefined, held: LRCoverImageSet): CoverDownload[] {
  if (!answer) return [];
  const out: CoverDownload[] = [];
  for (const field of kCoverFields) {
    const remote = answer[field];
    if (!remote) continue;
    out.push({ field, storeKey: kCoverStore[field], remote, fileName: coverFileName(field, held[field]) });
  }
  return out;
}

/** The stamp to send with the check: the last one taken, or 0. */
export function coverCheckStamp(held: LRCoverImageSet | undefined): number {
  return held?.updateTime ?? 0;
}
