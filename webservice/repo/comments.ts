/** Comments on posts, with their authors' nicks and avatars; removed ones are kept, marked. */
import { Repo } from './base.ts';
import type { CommentRow } from './rows.ts';

const SELECT = `SELECT c.pk, c.post_id, c.author_id, c.text, c.created, u.nick, u.avatar
  FROM comments c JOIN users u ON u.pk = c.author_id`;

export class CommentsRepo extends Repo {
  /** A post's comments, newest first. */
  ofPost(post: number, limit: number, offset: number): Promise<CommentRow[]> {
    return this.db.all<CommentRow>(
      `${SELECT} WHERE c.post_id = ? AND c.deleted = 0 ORDER BY c.created DESC, c.pk DESC LIMIT ? OFFSET ?`,
      post,
      limit,
      offset,
    );
  }

  byPk(pk: number): Promise<CommentRow | undefined> {
    return this.db.get<CommentRow>(`${SELECT} WHERE c.pk = ?`, pk);
  }

  async insert(post: number, author: number, text: string, created: number): Promise<number> {
    const pk = await this.db.value<number>(
      'INSERT INTO comments (post_id, author_id, text, created) VALUES (?, ?, ?, ?) RETURNING pk',
      post,
      author,
      text,
      created,
    );
    return pk!;
  }

  /** A comment not removed, with who may remove it: its author and the post's. */
  owners(pk: number): Promise<{ author_id: number; post_id: number; post_author: number } | undefined> {
    return this.db.get<{ author_id: number; post_id: number; post_author: number }>(
      `SELECT c.author_id, c.post_id, p.author_id AS post_author FROM comments c JOIN posts p ON p.pk = c.post_id
       WHERE c.pk = ? AND c.deleted = 0`,
      pk,
    );
  }

  async remove(pk: number): Promise<void> {
    await this.db.run('UPDATE comments SET deleted = 1 WHERE pk = ?', pk);
  }
}
