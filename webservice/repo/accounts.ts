/**
 * Erasing an account: every row that belongs to the user or names them. The
 * statements run inside one transaction of the caller's (domain/accounts.ts).
 */
import { Repo } from './base.ts';

/** A users row that stands for a deleted account's votes: no name, no login, no profile. */
export const kErasedStatus = -1;

export class AccountsRepo extends Repo {
  /**
   * A row carrying only what the user's votes weigh by (level points,
   * their record as a reviewer, and the cohorts whose share of a jury their
   * votes count in), so that scores computed from those votes, now or when
   * an open round closes, stay as they were.
   */
  async anonymousVoter(user: number, at: number): Promise<number> {
    const pk = await this.db.value<number>(
      `INSERT INTO users (pk, nick, gender, auth, avatar, date_joined, points, review_count, good_review_count,
         status, stat_n, stat_sum, stat_sq, jury_persona, ring, cohort_hour, cohort_range)
       SELECT (SELECT COALESCE(MAX(pk), 0) + 1 FROM users), '', 0, 0, NULL, ?, points, review_count, good_review_count,
         ?, stat_n, stat_sum, stat_sq, NULL, 0, cohort_hour, cohort_range
       FROM users WHERE pk = ?
       RETURNING pk`,
      at,
      kErasedStatus,
      user,
    );
    return pk!;
  }

  /** The user's posts. */
  async postsOf(user: number): Promise<number[]> {
    const rows = await this.db.all<{ pk: number }>('SELECT pk FROM posts WHERE author_id = ?', user);
    return rows.map((r) => r.pk);
  }

  /** Images the user uploaded, and images of the user's posts. */
  async imagesOf(user: number): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>(
      `SELECT id FROM images WHERE owner_id = ?
       UNION SELECT image_id FROM posts WHERE author_id = ? AND image_id IS NOT NULL
       UNION SELECT second_image_id FROM posts WHERE author_id = ? AND second_image_id IS NOT NULL`,
      user,
      user,
      user,
    );
    return rows.map((r) => r.id);
  }

  /** Other users' posts with the user's likes and live comments on them, by post. */
  async contributions(user: number): Promise<{ post: number; likes: number; comments: number }[]> {
    return this.db.all<{ post: number; likes: number; comments: number }>(
      `SELECT c.post, SUM(c.liked) AS likes, SUM(c.said) AS comments FROM (
         SELECT post_id AS post, 1 AS liked, 0 AS said FROM likes WHERE user_id = ?
         UNION ALL SELECT post_id, 0, 1 FROM comments WHERE author_id = ? AND deleted = 0
       ) c JOIN posts p ON p.pk = c.post AND p.author_id <> ? GROUP BY c.post`,
      user,
      user,
      user,
    );
  }

  /** Takes the user's part out of a post's counts, never below zero. */
  async discount(post: number, likes: number, comments: number): Promise<void> {
    await this.db.run(
      `UPDATE posts SET likers = CASE WHEN likers > ? THEN likers - ? ELSE 0 END,
         comments = CASE WHEN comments > ? THEN comments - ? ELSE 0 END
       WHERE pk = ?`,
      likes,
      likes,
      comments,
      comments,
      post,
    );
  }

  /** Everything hanging on the user's posts, then the posts. */
  async erasePosts(user: number): Promise<void> {
    const mine = 'SELECT pk FROM posts WHERE author_id = ?';
    await this.db.run(`DELETE FROM likes WHERE post_id IN (${mine})`, user);
    await this.db.run(`DELETE FROM comments WHERE post_id IN (${mine})`, user);
    await this.db.run(`DELETE FROM shares WHERE post_id IN (${mine})`, user);
    await this.db.run(`DELETE FROM votes WHERE post_id IN (${mine})`, user);
    await this.db.run(
      `DELETE FROM invitations WHERE review_id IN (SELECT pk FROM reviews WHERE post_id IN (${mine}))`,
      user,
    );
    await this.db.run(`DELETE FROM reviews WHERE post_id IN (${mine})`, user);
    await this.db.run('DELETE FROM posts WHERE author_id = ?', user);
  }

  /** The user's own rows elsewhere; their votes go to `voter`, their shares stay as counts of nobody. */
  async eraseTraces(user: number, voter: number): Promise<void> {
    await this.db.run('DELETE FROM likes WHERE user_id = ?', user);
    await this.db.run('DELETE FROM comments WHERE author_id = ?', user);
    await this.db.run('DELETE FROM user_likes WHERE user_id = ? OR target_id = ?', user, user);
    await this.db.run('UPDATE shares SET user_id = NULL WHERE user_id = ?', user);
    await this.db.run('UPDATE votes SET user_id = ? WHERE user_id = ?', voter, user);
    await this.db.run('DELETE FROM invitations WHERE user_id = ?', user);
    await this.db.run('DELETE FROM messages WHERE user_id = ?', user);
    await this.db.run('DELETE FROM devices WHERE user_id = ?', user);
    await this.db.run('DELETE FROM traits WHERE user_id = ?', user);
    await this.db.run('DELETE FROM sessions WHERE user_id = ?', user);
    await this.db.run('DELETE FROM identities WHERE user_id = ?', user);
    // Uploads not used by any post (a post's images are erased with it, by the caller).
    await this.db.run(
      'UPDATE images SET owner_id = NULL WHERE owner_id = ? AND EXISTS (SELECT 1 FROM posts WHERE image_id = images.id OR second_image_id = images.id)',
      user,
    );
    await this.db.run('DELETE FROM images WHERE owner_id = ?', user);
    await this.db.run('DELETE FROM users WHERE pk = ?', user);
  }

  async hasVotes(user: number): Promise<boolean> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM votes WHERE user_id = ?', user))! > 0;
  }

  /** Removes an image's row unless a post still shows it; true when removed. */
  async eraseImage(id: string): Promise<boolean> {
    const { changes } = await this.db.run(
      'DELETE FROM images WHERE id = ? AND NOT EXISTS (SELECT 1 FROM posts WHERE image_id = ? OR second_image_id = ?)',
      id,
      id,
      id,
    );
    return changes > 0;
  }
}
