/** Review rounds, the invitations to them and the votes cast in them. */
import { Repo } from './base.ts';
import type { ReviewerRecord } from '../review/engine.ts';
import type { ReviewRow } from './rows.ts';
import type { Param } from '../db/sql.ts';

/** States of a review round. */
export const REVIEW_OPEN = 0;
export const REVIEW_DONE = 1;
export const REVIEW_CLOSED = 2;
/** States of an invitation. */
export const INVITATION_OPEN = 0;
export const INVITATION_VOTED = 1;
export const INVITATION_WITHDRAWN = 2;

/** An open round a reviewer may be invited to, with how its seats are taken. */
export interface Candidate extends ReviewRow {
  author_id: number;
  category: number;
  /** Seats taken: votes cast and open invitations. */
  seats: number;
  /** Of those, the seats of reviewers who have yet to earn a record. */
  newcomer_seats: number;
  /** Of those, the seats of accounts made in the asking reviewer's hour, and in their range that day. */
  hour_seats: number;
  range_seats: number;
}

/** Who counts as a newcomer: fewer observations than `history`, or residuals spread wider than `spread`. */
export interface NewcomerRule {
  history: number;
  spread: number;
}

/**
 * The seats of round r held by users u that meet `who`: votes cast in it and open invitations
 * in time. Its parameters: {@link heldParams}.
 */
const heldBy = (who: string) =>
  `(SELECT COUNT(*) FROM votes v JOIN users u ON u.pk = v.user_id WHERE v.review_id = r.pk AND (${who}))
   + (SELECT COUNT(*) FROM invitations i JOIN users u ON u.pk = i.user_id
      WHERE i.review_id = r.pk AND i.state = ? AND i.expire > ? AND (${who}))`;
const heldParams = (now: number, ...who: Param[]): Param[] => [...who, INVITATION_OPEN, now, ...who];
/** The newcomer test of the scoring on the stored sums, multiplied out so that nothing is divided. */
const NEWCOMER = 'u.stat_n < ? OR u.stat_n * u.stat_sq - u.stat_sum * u.stat_sum > ? * u.stat_n * (u.stat_n - 1)';

/** A vote with the voter's record at the time it is read. */
export interface VoteRow extends ReviewerRecord {
  pk: number;
  user_id: number;
  score: number;
  round: number;
}

export interface InvitationRow {
  review_id: number;
  expire: number;
  category: number;
  title: string | null;
  image_id: string | null;
}

const VOTE_SELECT = `SELECT v.pk, v.user_id, v.score, v.round, u.points, u.review_count, u.good_review_count,
    u.stat_n, u.stat_sum, u.stat_sq, u.cohort_hour, u.cohort_range
  FROM votes v JOIN users u ON u.pk = v.user_id`;

export class ReviewsRepo extends Repo {
  async open(p: {
    post: number;
    round: number;
    jurySize: number;
    created: number;
    closes: number;
    calibration?: boolean;
  }): Promise<number> {
    const pk = await this.db.value<number>(
      `INSERT INTO reviews (post_id, round, state, jury_size, created, closes, calibration)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING pk`,
      p.post,
      p.round,
      REVIEW_OPEN,
      p.jurySize,
      p.created,
      p.closes,
      p.calibration ? 1 : 0,
    );
    return pk!;
  }

  byPk(pk: number): Promise<ReviewRow | undefined> {
    return this.db.get<ReviewRow>('SELECT * FROM reviews WHERE pk = ?', pk);
  }

  /** The round if it is open (known-answer items included). */
  openByPk(pk: number): Promise<ReviewRow | undefined> {
    return this.db.get<ReviewRow>('SELECT * FROM reviews WHERE pk = ? AND state = ?', pk, REVIEW_OPEN);
  }

  /** Real rounds still open, waiting for their juries. */
  async openRoundCount(): Promise<number> {
    return Number(await this.db.value('SELECT COUNT(*) FROM reviews WHERE state = ? AND calibration = 0', REVIEW_OPEN));
  }

  /** The round if it is open and a real one (not a known-answer item). */
  openRoundByPk(pk: number): Promise<ReviewRow | undefined> {
    return this.db.get<ReviewRow>(
      'SELECT * FROM reviews WHERE pk = ? AND state = ? AND calibration = 0',
      pk,
      REVIEW_OPEN,
    );
  }

  /** The newest open round of a post, known-answer items included. */
  latestOpenOf(post: number): Promise<number | undefined> {
    return this.db.value<number>(
      'SELECT pk FROM reviews WHERE post_id = ? AND state = ? ORDER BY pk DESC LIMIT 1',
      post,
      REVIEW_OPEN,
    );
  }

  /** The newest open real round of a post, for its progress. */
  latestOpenRoundOf(post: number): Promise<{ pk: number; round: number; jury_size: number } | undefined> {
    return this.db.get<{ pk: number; round: number; jury_size: number }>(
      'SELECT pk, round, jury_size FROM reviews WHERE post_id = ? AND state = ? AND calibration = 0 ORDER BY pk DESC LIMIT 1',
      post,
      REVIEW_OPEN,
    );
  }

  /** Open real rounds whose time is up, oldest first. */
  overdue(now: number): Promise<ReviewRow[]> {
    return this.db.all<ReviewRow>(
      'SELECT * FROM reviews WHERE state = ? AND calibration = 0 AND closes <= ? ORDER BY pk',
      REVIEW_OPEN,
      now,
    );
  }

  /** Open real rounds whose last demo-jury vote was at or before a time, oldest first. */
  waitingForJury(lastVoteBefore: number): Promise<ReviewRow[]> {
    return this.db.all<ReviewRow>(
      'SELECT * FROM reviews WHERE state = ? AND calibration = 0 AND last_jury_vote <= ? ORDER BY created, pk',
      REVIEW_OPEN,
      lastVoteBefore,
    );
  }

  async setLastJuryVote(pk: number, at: number): Promise<void> {
    await this.db.run('UPDATE reviews SET last_jury_vote = ? WHERE pk = ?', at, pk);
  }

  async close(pk: number, state: number): Promise<void> {
    await this.db.run('UPDATE reviews SET state = ? WHERE pk = ?', state, pk);
  }

  /** Ends every open round of a post with the given state. */
  async closeOpenOf(post: number, state: number): Promise<void> {
    await this.db.run('UPDATE reviews SET state = ? WHERE post_id = ? AND state = ?', state, post, REVIEW_OPEN);
  }

  /**
   * Rounds the user may be invited to: open, real, in time, not of the user's
   * post, the post not judged by the user in any round, no invitation yet, and
   * a seat free; with the seats held by newcomers and by the user's cohorts
   * (`hour`, `range`: the user's own; null counts none). Oldest first, at most 200.
   */
  candidates(
    user: number,
    now: number,
    newcomer: NewcomerRule,
    cohort: { hour: number | null; range: string | null },
  ): Promise<Candidate[]> {
    return this.db.all<Candidate>(
      `SELECT * FROM (
         SELECT r.*, p.author_id, p.category,
           (SELECT COUNT(*) FROM votes v WHERE v.review_id = r.pk)
             + (SELECT COUNT(*) FROM invitations i WHERE i.review_id = r.pk AND i.state = ? AND i.expire > ?) AS seats,
           ${heldBy(NEWCOMER)} AS newcomer_seats,
           ${heldBy('u.cohort_hour = ?')} AS hour_seats,
           ${heldBy('u.cohort_range = ?')} AS range_seats
         FROM reviews r JOIN posts p ON p.pk = r.post_id
         WHERE r.state = ? AND r.calibration = 0 AND r.closes > ? AND p.author_id != ?
           AND NOT EXISTS (SELECT 1 FROM votes v WHERE v.post_id = r.post_id AND v.user_id = ?)
           AND NOT EXISTS (SELECT 1 FROM invitations i WHERE i.review_id = r.pk AND i.user_id = ?)) AS c
       WHERE seats < jury_size ORDER BY created ASC, pk ASC LIMIT 200`,
      INVITATION_OPEN,
      now,
      ...heldParams(now, newcomer.history, newcomer.spread),
      ...heldParams(now, cohort.hour),
      ...heldParams(now, cohort.range),
      REVIEW_OPEN,
      now,
      user,
      user,
      user,
    );
  }

  /** Open known-answer items the user has not been invited to, with their categories. */
  knownItemsFor(user: number): Promise<{ pk: number; category: number }[]> {
    return this.db.all<{ pk: number; category: number }>(
      `SELECT r.pk, p.category FROM reviews r JOIN posts p ON p.pk = r.post_id
       WHERE r.state = ? AND r.calibration = 1
         AND NOT EXISTS (SELECT 1 FROM invitations i WHERE i.review_id = r.pk AND i.user_id = ?)
       ORDER BY r.pk`,
      REVIEW_OPEN,
      user,
    );
  }

  /** Authors of the posts of the user's latest invitations. */
  async recentAuthors(user: number, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ author_id: number }>(
      `SELECT p.author_id FROM invitations i JOIN reviews r ON r.pk = i.review_id JOIN posts p ON p.pk = r.post_id
       WHERE i.user_id = ? ORDER BY i.created DESC, i.review_id DESC LIMIT ?`,
      user,
      limit,
    );
    return rows.map((r) => r.author_id);
  }

  /** Invites a user to a round; an invitation already there stays as it is. */
  async invite(review: number, user: number, created: number, expire: number, state: number): Promise<void> {
    await this.db.run(
      `INSERT INTO invitations (review_id, user_id, created, expire, state) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(review_id, user_id) DO NOTHING`,
      review,
      user,
      created,
      expire,
      state,
    );
  }

  invitation(review: number, user: number): Promise<{ expire: number; state: number } | undefined> {
    return this.db.get<{ expire: number; state: number }>(
      'SELECT expire, state FROM invitations WHERE review_id = ? AND user_id = ?',
      review,
      user,
    );
  }

  async setInvitationState(review: number, user: number, state: number): Promise<void> {
    await this.db.run('UPDATE invitations SET state = ? WHERE review_id = ? AND user_id = ?', state, review, user);
  }

  /** Withdraws the open invitations of a round. */
  async withdrawInvitations(review: number): Promise<void> {
    await this.db.run(
      'UPDATE invitations SET state = ? WHERE review_id = ? AND state = ?',
      INVITATION_WITHDRAWN,
      review,
      INVITATION_OPEN,
    );
  }

  /** Ends a deleted post's open rounds and withdraws their open invitations. */
  async closeForDeletedPost(post: number): Promise<void> {
    await this.db.run('UPDATE reviews SET state = ? WHERE post_id = ? AND state = ?', REVIEW_CLOSED, post, REVIEW_OPEN);
    await this.db.run(
      'UPDATE invitations SET state = ? WHERE state = ? AND review_id IN (SELECT pk FROM reviews WHERE post_id = ?)',
      INVITATION_WITHDRAWN,
      INVITATION_OPEN,
      post,
    );
  }

  /** Open invitations that still hold a seat in the round. */
  async pendingSeats(review: number, now: number): Promise<number> {
    return (
      (await this.db.value<number>(
        'SELECT COUNT(*) FROM invitations WHERE review_id = ? AND state = ? AND expire > ?',
        review,
        INVITATION_OPEN,
        now,
      )) ?? 0
    );
  }

  /** The user's open invitations to open rounds, in time. */
  async openInvitationCount(user: number, now: number): Promise<number> {
    return (
      (await this.db.value<number>(
        `SELECT COUNT(*) FROM invitations i JOIN reviews r ON r.pk = i.review_id
         WHERE i.user_id = ? AND i.state = ? AND i.expire > ? AND r.state = ?`,
        user,
        INVITATION_OPEN,
        now,
        REVIEW_OPEN,
      )) ?? 0
    );
  }

  /** The user's open invitations with their posts, oldest first. */
  openInvitations(user: number, now: number): Promise<InvitationRow[]> {
    return this.db.all<InvitationRow>(
      `SELECT i.review_id, i.expire, p.category, p.title, p.image_id
       FROM invitations i JOIN reviews r ON r.pk = i.review_id JOIN posts p ON p.pk = r.post_id
       WHERE i.user_id = ? AND i.state = ? AND i.expire > ? AND r.state = ?
       ORDER BY i.created ASC, i.review_id ASC`,
      user,
      INVITATION_OPEN,
      now,
      REVIEW_OPEN,
    );
  }

  async voteCount(review: number): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM votes WHERE review_id = ?', review)) ?? 0;
  }

  /** Whether the user voted in this round of the post. */
  async hasVoted(review: number, post: number, user: number): Promise<boolean> {
    const pk = await this.db.value<number>(
      'SELECT pk FROM votes WHERE post_id = ? AND user_id = ? AND review_id = ?',
      post,
      user,
      review,
    );
    return pk !== undefined;
  }

  /** Everybody who voted on the post in any round. */
  async votersOf(post: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>('SELECT user_id FROM votes WHERE post_id = ?', post);
    return rows.map((r) => r.user_id);
  }

  async addVote(v: {
    review: number;
    post: number;
    round: number;
    user: number;
    score: number;
    created: number;
  }): Promise<void> {
    await this.db.run(
      'INSERT INTO votes (review_id, post_id, round, user_id, score, created) VALUES (?, ?, ?, ?, ?, ?)',
      v.review,
      v.post,
      v.round,
      v.user,
      v.score,
      v.created,
    );
  }

  /** The votes of one round, with their voters' records, in the order cast. */
  votesOfRound(review: number): Promise<VoteRow[]> {
    return this.db.all<VoteRow>(`${VOTE_SELECT} WHERE v.review_id = ? ORDER BY v.pk`, review);
  }

  /** The votes of every round of a post, with their voters' records, in the order cast. */
  votesOfPost(post: number): Promise<VoteRow[]> {
    return this.db.all<VoteRow>(`${VOTE_SELECT} WHERE v.post_id = ? ORDER BY v.pk`, post);
  }

  async markVote(pk: number, accurate: boolean): Promise<void> {
    await this.db.run('UPDATE votes SET accurate = ? WHERE pk = ?', accurate ? 1 : 0, pk);
  }

  /** Marks the user's votes on a post (a known-answer item). */
  async markVotesOn(post: number, user: number, accurate: boolean): Promise<void> {
    await this.db.run('UPDATE votes SET accurate = ? WHERE post_id = ? AND user_id = ?', accurate ? 1 : 0, post, user);
  }
}
