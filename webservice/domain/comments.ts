/** Comments: newest first, at most {@link kCommentMaxLength} units, removed by the post's or the comment's author. */
import { kCommentMaxLength, LRComment, showsNothing, stripInvisible, textUnits } from '../../src/app/model/index.ts';
import { badRequest, forbidden, notFound, Texts } from './errors.ts';
import type { Service } from '../service.ts';
import { postQueue, visiblePost } from './posts.ts';
import type { CommentRow } from '../repo/rows.ts';
import { avatarURL } from './users.ts';

export const COMMENT_PAGE = 20;

/**
 * Expects a row that already carries the author's nick and avatar next to the comment's own
 * columns.
 */
function commentRecord(svc: Service, row: CommentRow): LRComment {
  const c = new LRComment();
  c.pk = row.pk;
  c.post = row.post_id;
  c.author = row.author_id;
  c.nick = row.nick;
  c.avatarURL = avatarURL(svc, row.avatar);
  c.text = row.text;
  c.created = new Date(row.created);
  return c;
}

export async function getComments(
  svc: Service,
  postId: number,
  page: number,
  viewer: number | null,
): Promise<LRComment[]> {
  await visiblePost(svc, postId, viewer);
  // Pages count from zero: page 2 skips 40 rows.
  const rows = await svc.repo.comments.ofPost(postId, COMMENT_PAGE, page * COMMENT_PAGE);
  return rows.map((r) => commentRecord(svc, r));
}

export async function addComment(svc: Service, postId: number, written: string, user: number): Promise<LRComment> {
  // Characters that show nothing are dropped first: a comment of only those (and blanks) is empty.
  const text = stripInvisible(written);
  if (showsNothing(text)) throw badRequest(Texts.commentEmpty);
  if (textUnits(text) > kCommentMaxLength) throw badRequest(Texts.commentTooLong);
  return svc.db.tx(async () => {
    await visiblePost(svc, postId, user);
    const pk = await svc.repo.comments.insert(postId, user, text, svc.now());
    await svc.repo.posts.addComments(postId, 1);
    return commentRecord(svc, (await svc.repo.comments.byPk(pk))!);
  }, postQueue(postId));
}

/** Removes comments, all or none: each must be the user's own or on the user's post. */
export async function deleteComments(svc: Service, ids: number[], user: number): Promise<number> {
  if (ids.length === 0) throw badRequest(Texts.badArgument);
  // Ids are checked and removed one after another. An error at the third undoes the first two and
  // their counts, since all share one transaction.
  return svc.db.tx(async () => {
    for (const id of ids) {
      const row = await svc.repo.comments.owners(id);
      if (!row) throw notFound(Texts.commentMissing);
      if (row.author_id !== user && row.post_author !== user) throw forbidden(Texts.commentNotAllowed);
      await svc.repo.comments.remove(id);
      // Lowered per row, not once at the end, because the ids may belong to different posts.
      await svc.repo.posts.addComments(row.post_id, -1);
    }
    return ids.length;
  });
}
