/** Posts: the stored post with its author's nick and image sizes, the lists, and the counters kept on a post. */
import { Repo } from './base.ts';
import { LRPostPrivacyLevel, LRPostStatus } from '../../src/app/server/constants.ts';
import type { Param, Row } from '../db/sql.ts';
import { PageMarks, type SortKey } from './page-marks.ts';
import { POST_SELECT, type PostRow } from './rows.ts';

const S = LRPostStatus;
/** The privacy level of a post its author deleted. */
const HIDDEN_PRIVACY = LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll;
/** Posts anybody may see in lists: public, not deleted, review finished with a score. */
const PUBLIC_SCORED = `p.status = ${S.kPostStatusReviewDone} AND p.score > 0 AND p.privacy = 0`;

/**
 * The order of a list asked for by page number, and how to start it right
 * after a row's key (see PageMarks). The first column's bound is written on
 * its own, a range the index seeks to; the rest sorts out its ties.
 */
interface ListOrder {
  readonly by: string;
  readonly key: string;
  readonly after: string;
  afterParams(k: SortKey): Param[];
}

/** The feed: newest review first (index posts_reviewed). */
const FEED_ORDER: ListOrder = {
  by: 'p.reviewed DESC, p.pk DESC',
  key: 'p.reviewed AS k0, p.pk AS k1',
  after: 'p.reviewed <= ? AND (p.reviewed < ? OR p.pk < ?)',
  afterParams: ([reviewed, pk]) => [reviewed!, reviewed!, pk!],
};

/** A board: board score, then score, best first; the older post first among equals (index posts_board_order). */
const BOARD_ORDER: ListOrder = {
  by: 'p.board_score DESC, p.score DESC, p.pk ASC',
  key: 'p.board_score AS k0, p.score AS k1, p.pk AS k2',
  after: 'p.board_score <= ? AND (p.board_score < ? OR p.score < ? OR (p.score = ? AND p.pk > ?))',
  afterParams: ([board, score, pk]) => [board!, board!, score!, score!, pk!],
};

export type PostBrief = Pick<PostRow, 'pk' | 'category' | 'status' | 'score' | 'image_id'>;

export interface NewPost {
  author: number;
  category: number;
  title: string | null;
  text: string | null;
  imageId: string | null;
  secondImageId: string | null;
  privacy: number;
  status: number;
  created: number;
  device: number | null;
  isInstant: number | null;
  quality?: number | null;
}

/** A post written as finished (the demo content and test fixtures). */
export interface FinishedPost extends NewPost {
  score: number;
  firstScore: number | null;
  boardScore: number | null;
  committee: number;
  cerNumber: number;
  honor: string | null;
  reviewed: number;
  views: number;
  shares: number;
  knownScore: number | null;
  progressHidden: number;
}

/** What a finished review writes into its post. */
export interface Outcome {
  status: number;
  score: number;
  committee: number;
  cerNumber: number;
  honor: string | null;
  boardScore: number | null;
  reviewed: number;
}

export class PostsRepo extends Repo {
  private readonly marks = new PageMarks();

  /** A page of a list by offset, started from the list's marks when it is deep. */
  private async page(
    list: string,
    where: string,
    params: Param[],
    order: ListOrder,
    limit: number,
    offset: number,
  ): Promise<PostRow[]> {
    const start = await this.marks.start(
      list,
      offset,
      () => this.db.version,
      async () => {
        const rows = await this.db.all<Row>(
          `SELECT ${order.key} FROM posts p WHERE ${where} ORDER BY ${order.by}`,
          ...params,
        );
        const keys = rows.map((r) => Object.values(r) as number[]);
        // A NULL sorts differently on the two engines and never compares: no marks in such a list.
        return keys.some((k) => k.some((v) => typeof v !== 'number')) ? undefined : keys;
      },
    );
    if (start === undefined) {
      return this.db.all<PostRow>(
        `${POST_SELECT} WHERE ${where} ORDER BY ${order.by} LIMIT ? OFFSET ?`,
        ...params,
        limit,
        offset,
      );
    }
    return this.db.all<PostRow>(
      `${POST_SELECT} WHERE ${where} AND ${order.after} ORDER BY ${order.by} LIMIT ? OFFSET ?`,
      ...params,
      ...order.afterParams(start.after),
      limit,
      start.skip,
    );
  }

  byPk(pk: number): Promise<PostRow | undefined> {
    return this.db.get<PostRow>(`${POST_SELECT} WHERE p.pk = ?`, pk);
  }

  /** The feed: well-scored finished public posts of one category or none, newest review first. */
  best(excludeCategory: number, minScore: number, limit: number, offset: number): Promise<PostRow[]> {
    return this.page(
      `best\n${excludeCategory}\n${minScore}`,
      `${PUBLIC_SCORED} AND p.category != ? AND p.score >= ?`,
      [excludeCategory, minScore],
      FEED_ORDER,
      limit,
      offset,
    );
  }

  /** The author's own posts, not deleted, newest first. */
  ofAuthor(author: number, limit: number, offset: number): Promise<PostRow[]> {
    return this.db.all<PostRow>(
      `${POST_SELECT} WHERE p.author_id = ? AND p.privacy != ? AND p.status != ?
       ORDER BY p.created DESC, p.pk DESC LIMIT ? OFFSET ?`,
      author,
      HIDDEN_PRIVACY,
      S.kPostStatusDeleted,
      limit,
      offset,
    );
  }

  /** The author's finished public posts as others see them (scored or not), newest first. */
  finishedOfAuthor(author: number, limit: number, offset: number): Promise<PostRow[]> {
    return this.db.all<PostRow>(
      `${POST_SELECT} WHERE p.author_id = ? AND p.privacy = 0 AND p.known_score IS NULL
         AND p.status IN (?, ?)
       ORDER BY p.created DESC, p.pk DESC LIMIT ? OFFSET ?`,
      author,
      S.kPostStatusReviewDone,
      S.kPostStatusNotQualified4SecondRound,
      limit,
      offset,
    );
  }

  /** A board: scored public posts of the categories reviewed since a time, in board order. */
  board(
    categories: readonly number[],
    reviewedSince: number,
    minScore: number,
    limit: number,
    offset: number,
  ): Promise<PostRow[]> {
    const marks = categories.map(() => '?').join(', ');
    return this.page(
      `board\n${categories.join(',')}\n${reviewedSince}\n${minScore}`,
      `${PUBLIC_SCORED} AND p.category IN (${marks}) AND p.reviewed >= ? AND p.score >= ?`,
      [...categories, reviewedSince, minScore],
      BOARD_ORDER,
      limit,
      offset,
    );
  }

  /** The latest finished public posts of an author (for the profile). */
  latestOfAuthor(author: number, limit: number): Promise<PostRow[]> {
    return this.db.all<PostRow>(
      `${POST_SELECT} WHERE p.author_id = ? AND p.privacy = 0 AND p.status = ? AND p.known_score IS NULL
       ORDER BY p.created DESC, p.pk DESC LIMIT ?`,
      author,
      S.kPostStatusReviewDone,
      limit,
    );
  }

  /** The author's best-scored public post that is not a PK. */
  topOfAuthor(author: number, pkCategory: number): Promise<PostRow | undefined> {
    return this.db.get<PostRow>(
      `${POST_SELECT} WHERE p.author_id = ? AND p.privacy = 0 AND p.status = ? AND p.score > 0 AND p.category != ?
       ORDER BY p.score DESC, p.pk ASC LIMIT 1`,
      author,
      S.kPostStatusReviewDone,
      pkCategory,
    );
  }

  /** Everything the author has that is not deleted, for the author's own profile. */
  async countOwn(author: number): Promise<number> {
    return (
      (await this.db.value<number>(
        'SELECT COUNT(*) FROM posts WHERE author_id = ? AND privacy != ? AND status != ? AND known_score IS NULL',
        author,
        HIDDEN_PRIVACY,
        S.kPostStatusDeleted,
      )) ?? 0
    );
  }

  /** The author's finished public posts, as others count them. */
  async countFinishedPublic(author: number): Promise<number> {
    return (
      (await this.db.value<number>(
        'SELECT COUNT(*) FROM posts WHERE author_id = ? AND privacy = 0 AND status IN (?, ?) AND known_score IS NULL',
        author,
        S.kPostStatusReviewDone,
        S.kPostStatusNotQualified4SecondRound,
      )) ?? 0
    );
  }

  async topScoreOfAuthor(author: number, pkCategory: number): Promise<number> {
    return (
      (await this.db.value<number>(
        'SELECT MAX(score) FROM posts WHERE author_id = ? AND status = ? AND privacy = 0 AND category != ? AND score > 0',
        author,
        S.kPostStatusReviewDone,
        pkCategory,
      )) ?? 0
    );
  }

  /** The author's posts in review, and finished ones whose progress the app has not dismissed. */
  inProgress(author: number, limit: number): Promise<PostBrief[]> {
    return this.db.all<PostBrief>(
      `SELECT pk, category, status, score, image_id FROM posts
       WHERE author_id = ? AND privacy != ? AND known_score IS NULL
         AND (status IN (?, ?, ?, ?, ?) OR (status IN (?, ?, ?) AND progress_hidden = 0))
       ORDER BY created DESC, pk DESC LIMIT ?`,
      author,
      HIDDEN_PRIVACY,
      S.kPostStatusJustCreated,
      S.kPostStatusReady4FirstRound,
      S.kPostStatusInFirstRound,
      S.kPostStatusReady4SecondRound,
      S.kPostStatusInSecondRound,
      S.kPostStatusNotQualified4SecondRound,
      S.kPostStatusReviewDone,
      S.kPostStatusBanned,
      limit,
    );
  }

  /** A post that is not deleted, with its author, for its progress. */
  brief(pk: number): Promise<(PostBrief & { author_id: number }) | undefined> {
    return this.db.get<PostBrief & { author_id: number }>(
      'SELECT pk, category, status, score, image_id, author_id FROM posts WHERE pk = ? AND privacy != ?',
      pk,
      HIDDEN_PRIVACY,
    );
  }

  /** Stops listing a finished post's progress; true when the author's finished post was found. */
  async hideProgress(pk: number, author: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'UPDATE posts SET progress_hidden = 1 WHERE pk = ? AND author_id = ? AND status IN (?, ?, ?)',
      pk,
      author,
      S.kPostStatusNotQualified4SecondRound,
      S.kPostStatusReviewDone,
      S.kPostStatusBanned,
    );
    return changes > 0;
  }

  owner(pk: number): Promise<{ author_id: number; privacy: number } | undefined> {
    return this.db.get<{ author_id: number; privacy: number }>('SELECT author_id, privacy FROM posts WHERE pk = ?', pk);
  }

  category(pk: number): Promise<number | undefined> {
    return this.db.value<number>('SELECT category FROM posts WHERE pk = ?', pk);
  }

  async insert(p: NewPost): Promise<number> {
    const pk = await this.db.value<number>(
      `INSERT INTO posts (author_id, category, title, text, image_id, second_image_id, privacy, status,
         created, device, is_instant, quality)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING pk`,
      p.author,
      p.category,
      p.title,
      p.text,
      p.imageId,
      p.secondImageId,
      p.privacy,
      p.status,
      p.created,
      p.device,
      p.isInstant,
      p.quality ?? null,
    );
    return pk!;
  }

  async insertFinished(p: FinishedPost): Promise<number> {
    const pk = await this.db.value<number>(
      `INSERT INTO posts (author_id, category, title, text, image_id, second_image_id, privacy, status, score,
         first_score, board_score, committee, cer_number, honor, created, reviewed, views, shares, device,
         is_instant, known_score, quality, progress_hidden)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING pk`,
      p.author,
      p.category,
      p.title,
      p.text,
      p.imageId,
      p.secondImageId,
      p.privacy,
      p.status,
      p.score,
      p.firstScore,
      p.boardScore,
      p.committee,
      p.cerNumber,
      p.honor,
      p.created,
      p.reviewed,
      p.views,
      p.shares,
      p.device,
      p.isInstant,
      p.knownScore,
      p.quality ?? null,
      p.progressHidden,
    );
    return pk!;
  }

  async setPrivacy(pk: number, privacy: number): Promise<void> {
    await this.db.run('UPDATE posts SET privacy = ? WHERE pk = ?', privacy, pk);
  }

  async setStatus(pk: number, status: number): Promise<void> {
    await this.db.run('UPDATE posts SET status = ? WHERE pk = ?', status, pk);
  }

  async setFirstScore(pk: number, score: number): Promise<void> {
    await this.db.run('UPDATE posts SET first_score = ? WHERE pk = ?', score, pk);
  }

  /** The demo jury's hidden judgement of a post. */
  async setQuality(pk: number, quality: number): Promise<void> {
    await this.db.run('UPDATE posts SET quality = ? WHERE pk = ?', quality, pk);
  }

  async finish(pk: number, o: Outcome): Promise<void> {
    await this.db.run(
      `UPDATE posts SET status = ?, score = ?, committee = ?, cer_number = ?, honor = ?, board_score = ?,
         reviewed = ?, progress_hidden = 0 WHERE pk = ?`,
      o.status,
      o.score,
      o.committee,
      o.cerNumber,
      o.honor,
      o.boardScore,
      o.reviewed,
      pk,
    );
  }

  /** The highest certificate number given so far, 0 before the first. */
  async lastCertificate(): Promise<number> {
    return (await this.db.value<number>('SELECT MAX(cer_number) FROM posts')) ?? 0;
  }

  async setCounts(pk: number, likers: number, comments: number): Promise<void> {
    await this.db.run('UPDATE posts SET likers = ?, comments = ? WHERE pk = ?', likers, comments, pk);
  }

  async setLikers(pk: number, likers: number): Promise<void> {
    await this.db.run('UPDATE posts SET likers = ? WHERE pk = ?', likers, pk);
  }

  /** Adds to the comment count, never below zero. */
  async addComments(pk: number, n: number): Promise<void> {
    await this.db.run(
      'UPDATE posts SET comments = CASE WHEN comments + ? > 0 THEN comments + ? ELSE 0 END WHERE pk = ?',
      n,
      n,
      pk,
    );
  }

  async addShare(pk: number): Promise<void> {
    await this.db.run('UPDATE posts SET shares = shares + 1 WHERE pk = ?', pk);
  }

  async addViews(pk: number, n: number): Promise<void> {
    await this.db.run('UPDATE posts SET views = views + ? WHERE pk = ?', n, pk);
  }
}
