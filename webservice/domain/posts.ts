/** Posts: who may see one, the lists, new posts, privacy, likes, shares and views. */
import {
  kPhotoCategories,
  kPostCategories,
  kTextCategories,
  kTextMaxLength,
  showsNothing,
  stripInvisible,
  textUnits,
  titleMaxLength,
  type LRPostDetail,
} from '../../src/app/model/index.ts';
import { LRPostCategory, LRPostPrivacyLevel, LRPostStatus, LRQueryTimeSpan } from '../../src/app/server/constants.ts';
import { DomainError, badRequest, forbidden, notFound, unauthorized, Texts } from './errors.ts';
import { IMAGE_ID } from '../images/store.ts';
import type { Service } from '../service.ts';
import type { PostRow } from '../repo/rows.ts';
import { postRecord, UNTITLED } from './records.ts';
import { openFirstRound } from './reviews.ts';

const S = LRPostStatus;
const C = LRPostCategory;
const HIDDEN = LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll;

export const FEED_PAGE = 10;
export const LIST_PAGE = 20;
/** The least score of a post in the feed and on a board: the boards' covers promise 6 points and up. */
export const BOARD_FLOOR = 6;

const MINUTE = 60 * 1000;
const DAY = 24 * MINUTE * 60;
const SPAN_MS: Readonly<Record<number, number>> = {
  [LRQueryTimeSpan.kQueryTimeSpanThisDay]: DAY,
  [LRQueryTimeSpan.kQueryTimeSpanThisWeek]: 7 * DAY,
  [LRQueryTimeSpan.kQueryTimeSpanThisMonth]: 30 * DAY,
  [LRQueryTimeSpan.kQueryTimeSpanThisYear]: 365 * DAY,
};

/** Which stored categories a board of a category lists: the funny board holds funny pictures and jokes. */
const BOARD_CATEGORIES: Readonly<Record<number, readonly number[]>> = {
  [C.kPostCategoryGirl]: [C.kPostCategoryGirl],
  [C.kPostCategoryBoy]: [C.kPostCategoryBoy],
  [C.kPostCategoryNormalPhoto]: [C.kPostCategoryNormalPhoto],
  [C.kPostCategoryFunnyImage]: [C.kPostCategoryFunnyImage, C.kPostCategoryJoke],
  [C.kPostCategoryJoke]: [C.kPostCategoryFunnyImage, C.kPostCategoryJoke],
  [C.kPostCategoryLiterature]: [C.kPostCategoryLiterature],
  [C.kPostCategoryPK]: [C.kPostCategoryPK],
  [C.kPostPrimaryCategoryImage]: kPhotoCategories,
  [C.kPostPrimaryCategoryText]: kTextCategories,
};

export async function postRow(svc: Service, pk: number): Promise<PostRow | undefined> {
  return svc.repo.posts.byPk(pk);
}

/**
 * The post if the viewer may see it. Deleted posts are gone for everybody;
 * private and banned posts exist for their author only: 401 without a
 * session, a text for another user.
 */
export async function visiblePost(svc: Service, pk: number, viewer: number | null): Promise<PostRow> {
  const row = await postRow(svc, pk);
  if (!row || row.privacy === HIDDEN || row.status === S.kPostStatusDeleted) throw notFound('');
  if (row.author_id === viewer) return row;
  if (row.status === S.kPostStatusBanned || row.known_score !== null) throw notFound('');
  if (row.privacy > 0) {
    if (viewer === null) throw unauthorized();
    throw forbidden(Texts.postPrivate);
  }
  return row;
}

/** What a list by condition is asked for; the fields a category does not use are absent. */
export interface PostQuery {
  category: number;
  page: number;
  author?: number;
  timeSpan?: number | null;
  scoreBase?: number;
}

/** A new post as the app sends it: values checked for kind, not yet for the rules. */
export interface NewPostInput {
  category: number;
  privacy: number;
  title: string | undefined;
  text: string | undefined;
  imageId: unknown;
  secondImageId: unknown;
  device: number | null;
  isInstant: boolean | null;
}

/** `onRepeat` receives what to do again when the same answer is served once more from the answer cache. */
export async function getPostDetail(
  svc: Service,
  pk: number,
  viewer: number | null,
  onRepeat: (fn: (counted: string) => Promise<void>) => void = () => undefined,
  counted: string = viewer === null ? 'anonymous' : `u${viewer}`,
): Promise<LRPostDetail> {
  const row = await visiblePost(svc, pk, viewer);
  if (row.author_id !== viewer) {
    await svc.countView(pk, counted);
    onRepeat((again) => svc.countView(pk, again));
  }
  row.views += svc.pendingViews(pk);
  return postRecord(svc, row);
}

export async function bestPostList(svc: Service, page: number): Promise<LRPostDetail[]> {
  const rows = await svc.repo.posts.best(C.kPostCategoryPK, BOARD_FLOOR, FEED_PAGE, page * FEED_PAGE);
  return rows.map((r) => postRecord(svc, r));
}

export async function postDetailSet(svc: Service, ids: number[], viewer: number | null): Promise<LRPostDetail[]> {
  const out: LRPostDetail[] = [];
  for (const id of ids) {
    try {
      out.push(postRecord(svc, await visiblePost(svc, id, viewer)));
    } catch (e) {
      if (!(e instanceof DomainError)) throw e; // posts that are gone or private are left out
    }
  }
  return out;
}

export async function minePostList(svc: Service, page: number, user: number): Promise<LRPostDetail[]> {
  const rows = await svc.repo.posts.ofAuthor(user, LIST_PAGE, page * LIST_PAGE);
  return rows.map((r) => postRecord(svc, r));
}

/** Lists by condition: a user's public posts, the boards, and the pseudo-categories. */
export async function postList(svc: Service, q: PostQuery, viewer: number | null): Promise<LRPostDetail[]> {
  const { category, page } = q;
  const offset = page * LIST_PAGE;
  const ranked = (rows: PostRow[]) => rows.map((r, i) => postRecord(svc, r, { positon: offset + i + 1 }));

  if (category === C.kPostCategoryMine) {
    if (viewer === null) throw unauthorized();
    return (await minePostList(svc, page, viewer)).map((p, i) => Object.assign(p, { positon: offset + i + 1 }));
  }
  if (category === C.kPostCategoryBest) {
    return (await bestPostList(svc, page)).map((p, i) => Object.assign(p, { positon: page * FEED_PAGE + i + 1 }));
  }
  if (category === C.kPostCategoryOther) {
    const author = q.author!;
    // Finished public posts, scored or not: the list shows each with its status or score.
    return ranked(await svc.repo.posts.finishedOfAuthor(author, LIST_PAGE, offset));
  }

  return ranked(await boardRows(svc, q, LIST_PAGE, offset));
}

/** A board's rows from `offset`, `limit` of them (1 for its leader). */
export async function boardRows(svc: Service, q: PostQuery, limit: number, offset = 0): Promise<PostRow[]> {
  const cats = BOARD_CATEGORIES[q.category];
  if (!cats) throw badRequest(Texts.badCategory);
  const span = q.timeSpan ?? null;
  // A period starts at a whole minute: a board's page marks (repo/page-marks.ts) then serve it a minute long.
  const since = span === null ? 0 : Math.floor((svc.now() - SPAN_MS[span]!) / MINUTE) * MINUTE;
  // A PK's score is the share of its votes (2 to 4), not points: its board has no floor.
  const floor = q.category === C.kPostCategoryPK ? 0 : BOARD_FLOOR;
  return svc.repo.posts.board(cats, since, Math.max(q.scoreBase ?? 0, floor), limit, offset);
}

/** Takes an uploaded image for a new post: it must exist, be unused and not belong to somebody else. */
async function claimImage(svc: Service, value: unknown, user: number): Promise<string> {
  if (typeof value !== 'string' || !IMAGE_ID.test(value)) throw badRequest(Texts.imageUnknown);
  const img = await svc.repo.images.use(value);
  if (!img || img.post_id !== null || (img.owner_id !== null && img.owner_id !== user)) {
    throw badRequest(Texts.imageUnknown);
  }
  return value;
}

export async function addPost(svc: Service, b: NewPostInput, user: number): Promise<number> {
  const { category, privacy, device } = b;
  if (!kPostCategories.includes(category)) throw badRequest(Texts.badCategory);
  // The same rule as for comments: what shows nothing is dropped, and a title or text of nothing else is none.
  let title = b.title === undefined ? undefined : stripInvisible(b.title).trim();
  if (title === undefined || showsNothing(title) || title === UNTITLED) title = undefined;
  if (title !== undefined && textUnits(title) > titleMaxLength(category)) throw badRequest(Texts.titleTooLong);
  const text = b.text === undefined ? undefined : stripInvisible(b.text);
  const isText = kTextCategories.includes(category);
  if (isText) {
    if (text === undefined || showsNothing(text)) throw badRequest(Texts.textEmpty);
    if (textUnits(text) > kTextMaxLength) throw badRequest(Texts.textTooLong);
  } else if (text !== undefined && textUnits(text) > kTextMaxLength) {
    throw badRequest(Texts.textTooLong);
  }
  const hasImage = b.imageId !== undefined && b.imageId !== null && b.imageId !== '';
  if (!isText && !hasImage) throw badRequest(Texts.imageMissing);
  if (category === C.kPostCategoryPK) {
    if (b.secondImageId === undefined || b.secondImageId === null || b.secondImageId === b.imageId) {
      throw badRequest(Texts.pkNeedsTwo);
    }
    title ??= '哪个更好看？';
  }
  const isInstant = b.isInstant === null ? null : b.isInstant ? 1 : 0;

  return svc.db.tx(async () => {
    const imageId = hasImage ? await claimImage(svc, b.imageId, user) : null;
    const secondId = category === C.kPostCategoryPK ? await claimImage(svc, b.secondImageId, user) : null;
    const now = svc.now();
    const lastId = await svc.repo.posts.insert({
      author: user,
      category,
      title: title ?? null,
      text: text ?? null,
      imageId,
      secondImageId: secondId,
      privacy,
      status: S.kPostStatusReady4FirstRound,
      created: now,
      device,
      isInstant,
    });
    for (const id of [imageId, secondId]) {
      if (id !== null) await svc.repo.images.attach(id, lastId, user);
    }
    await openFirstRound(svc, lastId);
    return lastId;
  });
}

export async function setPostPrivacy(svc: Service, pk: number, privacy: number, user: number): Promise<boolean> {
  if (!(Object.values(LRPostPrivacyLevel) as number[]).includes(privacy)) throw badRequest(Texts.badArgument);
  await svc.db.tx(async () => {
    const row = await svc.repo.posts.owner(pk);
    if (!row || row.privacy === HIDDEN) throw notFound('');
    if (row.author_id !== user) throw forbidden(Texts.notAuthor);
    await svc.repo.posts.setPrivacy(pk, privacy);
    // A deleted post leaves its reviews: nobody is asked to judge it any more.
    if (privacy === HIDDEN) await svc.repo.reviews.closeForDeletedPost(pk);
  });
  return true;
}

/** Writes that count on a post's row (likers, shares, comments) queue on it. */
export const postQueue = (pk: number): string => `post:${pk}`;

async function likersOf(svc: Service, pk: number): Promise<number> {
  const n = await svc.repo.likes.likersOfPost(pk);
  await svc.repo.posts.setLikers(pk, n);
  return n;
}

export async function likePost(svc: Service, pk: number, user: number): Promise<number> {
  return svc.db.tx(async () => {
    await visiblePost(svc, pk, user);
    await svc.repo.likes.likePost(user, pk, svc.now());
    return await likersOf(svc, pk);
  }, postQueue(pk));
}

/** Answers the post's new number of likers. */
export async function unlikePost(svc: Service, pk: number, user: number): Promise<number> {
  return svc.db.tx(async () => {
    await visiblePost(svc, pk, user);
    await svc.repo.likes.unlikePost(user, pk);
    return await likersOf(svc, pk);
  }, postQueue(pk));
}

/** Likes several posts at once; answers their new likers counts in order. */
export async function adorePosts(svc: Service, ids: number[], user: number): Promise<number[]> {
  return svc.db.tx(async () => {
    const counts: number[] = [];
    for (const id of ids) counts.push(await likePost(svc, id, user));
    return counts;
  });
}

/**
 * Counts a share of a logged-in user, once per post in the counting period;
 * the sharer earns a point once per post. An anonymous share counts nothing.
 * Answers the post's share count.
 */
export async function sharePost(svc: Service, pk: number, user: number | null): Promise<number> {
  return svc.db.tx(async () => {
    const row = await visiblePost(svc, pk, user);
    if (user === null) return row.shares;
    const last = await svc.repo.likes.lastShare(pk, user);
    if (last === undefined) {
      await svc.repo.users.addPoints(user, 1);
    } else if (svc.now() - last < svc.settings.countPeriodMs) {
      return row.shares;
    }
    await svc.repo.likes.addShare(pk, user, svc.now());
    await svc.repo.posts.addShare(pk);
    return row.shares + 1;
  }, postQueue(pk));
}
