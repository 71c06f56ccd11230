/** Stored images: who uploaded each, its sizes, and the post that took it. */
import { Repo } from './base.ts';

export interface NewImage {
  id: string;
  owner: number | null;
  width: number;
  height: number;
  fullWidth: number;
  fullHeight: number;
  created: number;
}

export class ImagesRepo extends Repo {
  async insert(i: NewImage): Promise<void> {
    await this.db.run(
      'INSERT INTO images (id, owner_id, width, height, full_width, full_height, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
      i.id,
      i.owner,
      i.width,
      i.height,
      i.fullWidth,
      i.fullHeight,
      i.created,
    );
  }

  use(id: string): Promise<{ owner_id: number | null; post_id: number | null } | undefined> {
    return this.db.get<{ owner_id: number | null; post_id: number | null }>(
      'SELECT owner_id, post_id FROM images WHERE id = ?',
      id,
    );
  }

  /** Gives the image to a post (and its author). */
  async attach(id: string, post: number, owner: number): Promise<void> {
    await this.db.run('UPDATE images SET post_id = ?, owner_id = ? WHERE id = ?', post, owner, id);
  }

  async unusedOf(owner: number): Promise<number> {
    return (
      (await this.db.value<number>('SELECT COUNT(*) FROM images WHERE owner_id = ? AND post_id IS NULL', owner)) ?? 0
    );
  }

  /** Images no post took, uploaded before a time, oldest first. */
  async unusedBefore(before: number, limit: number): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>(
      'SELECT id FROM images WHERE post_id IS NULL AND created < ? ORDER BY created LIMIT ?',
      before,
      limit,
    );
    return rows.map((r) => r.id);
  }

  /** Removes the image's row if still no post took it; true when it went. */
  async removeUnused(id: string): Promise<boolean> {
    const { changes } = await this.db.run('DELETE FROM images WHERE id = ? AND post_id IS NULL', id);
    return changes > 0;
  }

  async count(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM images')) ?? 0;
  }
}
