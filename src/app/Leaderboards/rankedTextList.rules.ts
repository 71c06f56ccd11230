// Rules of the text leaderboards (literature, funny): title, rank labels and
// the card geometry fixed in advance so the list can place cards unseen.
import type { PageAnswer, PagedListOptions } from '../common/paged-list.ts';
import { LRPostDetail, LRPostImage } from '../model/index.ts';
import { LRPostCategory as C } from '../server/constants.ts';
import {
  kBoardEmpty,
  kHonourRanks,
  rankLabelWith,
  timeSpanSection,
  timeWord,
  wholeNumber,
} from './rankedImageList.rules.ts';

export const kTextBoardHandle = 'lbTxtList';
/** The filter popover's size (px). */
export const kTextBoardPopover = { width: 280, height: 78 } as const;
export const kTextBoardFilterLabel = '时段';
/** Past this many cards no further page is offered. */
export const kTextBoardCap = 888;
/** Pictures are never taller than this (px). */
export const kMaxPictureHeight = 800;
/** The card's margins, taken off the measuring card's width. */
export const kCardMargins = 32;

const kTextBoardWords: Readonly<Record<number, string>> = {
  [C.kPostCategoryLiterature]: '美文榜',
  [C.kPostCategoryFunnyImage]: '奇趣搞笑榜',
  [C.kPostCategoryJoke]: '奇趣搞笑榜',
};

export function textBoardTitle(category: number, timeSpan: number | undefined): string {
  const board = kTextBoardWords[category];
  return board === undefined ? '排行榜' : timeWord(timeSpan) + board;
}

const kPlainRanks: readonly [string, string, string] = ['壹', '貳', '叁'];

/** Literature keeps the honours of the picture boards; the other text boards count 壹, 貳, 叁. */
export function textRankLabel(n: number | undefined, category: number): string {
  return rankLabelWith(category === C.kPostCategoryLiterature ? kHonourRanks : kPlainRanks, n);
}

export interface TextBoardParams {
  category: number;
  timeSpan: number | undefined;
}

export function textBoardParams(params: Readonly<Record<string, string | undefined>>): TextBoardParams {
  return { category: wholeNumber(params['category']) ?? Number.NaN, timeSpan: wholeNumber(params['timeSpan']) };
}

/** Only an image wider than 1 px is shown. */
export function hasPicture(image: LRPostImage | undefined): image is LRPostImage & { width: number } {
  return typeof image?.width === 'number' && image.width > 1;
}

/** The picture's height at card width, capped, not yet rounded; none without a picture. */
export function pictureHeight(image: LRPostImage | undefined, cardWidth: number): number | undefined {
  if (!hasPicture(image)) return undefined;
  const h = ((image.height ?? 0) * cardWidth) / image.width;
  return Math.min(h, kMaxPictureHeight);
}

/** The card: header and padding (68), the picture or a −2 px join, the text or a 36 px gap. */
export function cardHeight(picture: number | undefined, textHeight: number | undefined): number {
  return Math.ceil((picture ?? -2) + (textHeight ?? 36) + 68);
}

/** One card of the list. */
export interface RankedTextEntry {
  pk: number | undefined;
  imageURL?: string;
  imgHeight?: number;
  scoreStr: string;
  title: string | undefined;
  text?: string;
  rankStr: string;
  cardHeight: number;
}

/** The card's text: the post's text when there is one. */
export function cardText(post: LRPostDetail): string | undefined {
  return typeof post.text === 'string' && post.text !== '' ? post.text : undefined;
}

/** `textHeight`: the height of the card's text as the measuring card lays it out. */
export function textEntry(
  post: LRPostDetail,
  category: number,
  cardWidth: number,
  textHeight: number | undefined,
): RankedTextEntry {
  const h = pictureHeight(post.image, cardWidth);
  const text = cardText(post);
  const entry: RankedTextEntry = {
    pk: post.pk,
    scoreStr: `${post.score ?? ''}分`,
    title: post.title,
    rankStr: textRankLabel(post.positon, category),
    cardHeight: cardHeight(h, text === undefined ? undefined : textHeight),
  };
  if (h !== undefined) {
    entry.imageURL = `${post.image?.baseURL ?? ''}${post.image?.name ?? ''}`;
    entry.imgHeight = Math.floor(h);
  }
  if (text !== undefined) entry.text = text;
  return entry;
}

/** The popover's one row: the time spans. */
export function textBoardSection(timeSpan: number | undefined) {
  return timeSpanSection(timeSpan);
}

/**
 * What the text list's paged list does: repeats dropped on every page, a
 * page's texts measured at once, no page offered past the cap.
 */
export function textBoardListOptions(
  fetch: (page: number) => Promise<PageAnswer<LRPostDetail>>,
  entry: (posts: readonly LRPostDetail[]) => RankedTextEntry[],
  loaded: () => void,
): PagedListOptions<LRPostDetail, RankedTextEntry> {
  return {
    fetch,
    repeats: 'everyPage',
    key: (p) => p.pk,
    append: (rows, posts) => [...rows, ...entry(posts)],
    failure: 'networkOnly',
    empty: kBoardEmpty,
    cap: kTextBoardCap,
    completeRefused: true,
    needsMore: false,
    loaded,
  };
}
