/** Likes of posts and of users, and shares of posts. */
import { Repo } from './base.ts';

/**
 * Likes are rows here, while a post also carries its own counts. Nothing in this class touches
 * those counts: after a like or unlike, PostsRepo.setLikers has to store what likersOfPost
 * returns, or the post keeps its old number.
 */
export class LikesRepo extends Repo {
  /** Likes a post; liking it again changes nothing. */
  async likePost(user: number, post: number, at: number): Promise<void> {
    await this.db.run(
      'INSERT INTO likes (user_id, post_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      user,
      post,
      at,
    );
  }

  /**
   * Unliking what was not liked matches no row and is no error.
   */
  async unlikePost(user: number, post: number): Promise<void> {
    await this.db.run('DELETE FROM likes WHERE user_id = ? AND post_id = ?', user, post);
  }

  async likersOfPost(post: number): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM likes WHERE post_id = ?', post)) ?? 0;
  }

  /** Posts the user likes, below an id, highest id first. */
  async likedPosts(user: number, below: number, limit: number): Promise<number[]> {
    // The bound is exclusive, so the last id of one page is the bound of the next. The order
    // follows post ids, not when the likes were made.
    const rows = await this.db.all<{ id: number }>(
      'SELECT post_id AS id FROM likes WHERE user_id = ? AND post_id < ? ORDER BY post_id DESC LIMIT ?',
      user,
      below,
      limit,
    );
    return rows.map((r) => r.id);
  }

  async likeUser(user: number, target: number, at: number): Promise<void> {
    // A repeated like keeps the first row, and with it the first time.
    await this.db.run(
      'INSERT INTO user_likes (user_id, target_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      user,
      target,
      at,
    );
  }

  async unlikeUser(user: number, target: number): Promise<void> {
    await this.db.run('DELETE FROM user_likes WHERE user_id = ? AND target_id = ?', user, target);
  }

  async likersOfUser(target: number): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM user_likes WHERE target_id = ?', target)) ?? 0;
  }

  /** Users the user likes, below an id, highest id first. */
  async likedUsers(user: number, below: number, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT target_id AS id FROM user_likes WHERE user_id = ? AND target_id < ? ORDER BY target_id DESC LIMIT ?',
      user,
      below,
      limit,
    );
    return rows.map((r) => r.id);
  }

  /** When the user last shared the post, if ever. */
  async lastShare(post: number, user: number): Promise<number | undefined> {
    // MAX over no rows still yields one row, holding NULL, so both null and undefined have to
    // become undefined.
    return (
      (await this.db.value<number | null>(
        'SELECT MAX(created) FROM shares WHERE post_id = ? AND user_id = ?',
        post,
        user,
      )) ?? undefined
    );
  }

  /**
   * Unlike likes, repeated shares each add a row. The post's own share count is raised separately
   * by PostsRepo.addShare.
   */
  async addShare(post: number, user: number, at: number): Promise<void> {
    await this.db.run('INSERT INTO shares (post_id, user_id, created) VALUES (?, ?, ?)', post, user, at);
  }
}
