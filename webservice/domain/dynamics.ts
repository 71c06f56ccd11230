/**
 * The home screen's poll. Each stamp is a digest of its list, so it changes
 * exactly when the list does, whatever changed it, and costs no bookkeeping
 * on the write paths. A list travels only when the app's stamp differs.
 */
import { createHash } from 'node:crypto';
import { LRPostBrief, LRUserDyanmics, LRUserPostProgress } from '../../src/app/model/index.ts';
import type { Service } from '../service.ts';
import { thumbnailURL } from './records.ts';
import { autoInvite, invitationRecords, progressOf } from './reviews.ts';
import { messageSummary } from './messages.ts';
import type { PostRow } from '../repo/rows.ts';

/** A positive whole number (48 bits) standing for a value; 0 is left to the app ("send me the list"). */
export function stampOf(value: unknown): number {
  const h = createHash('sha256').update(JSON.stringify(value)).digest();
  return h.readUIntBE(0, 6) || 1;
}

type Brief = Pick<PostRow, 'pk' | 'category' | 'status' | 'score' | 'image_id'>;

/** The user's posts in review, and finished ones the app has not dismissed yet. */
async function postsInProgress(svc: Service, user: number): Promise<Brief[]> {
  return svc.repo.posts.inProgress(user, 20);
}

/** `stamps` are those of the lists the app has. */
export async function getDynamics(
  svc: Service,
  stamps: { posts: number; invitations: number },
  user: number | null,
): Promise<LRUserDyanmics> {
  const postsStamp = stamps.posts;
  const invitationsStamp = stamps.invitations;
  const out = new LRUserDyanmics();

  const briefs: LRPostBrief[] = [];
  if (user !== null) {
    await autoInvite(svc, user);
    for (const row of await postsInProgress(svc, user)) {
      const b = new LRPostBrief();
      const { progress, desc } = await progressOf(svc, row);
      b.pk = row.pk;
      b.category = row.category;
      b.thumbnail = thumbnailURL(svc, row);
      b.progress = progress;
      b.statusDesc = desc;
      briefs.push(b);
    }
  }
  const invitations = user === null ? [] : await invitationRecords(svc, user);

  out.postsUpdateStamp = stampOf(briefs.map((b) => b.serialize()));
  if (out.postsUpdateStamp !== postsStamp && briefs.length > 0) out.posts = briefs;
  out.invitationsUpdateStamp = stampOf(invitations.map((i) => i.serialize()));
  if (out.invitationsUpdateStamp !== invitationsStamp && invitations.length > 0) out.invitations = invitations;

  if (user !== null) {
    const m = await messageSummary(svc, user);
    out.msgAbstract = m.abstract;
    out.msgIsNew = m.isNew;
    out.msgCheckStamp = stampOf([m.newest, m.isNew]);
  }
  return out;
}

export async function getMyPostsProgress(svc: Service, ids: number[], user: number): Promise<LRUserPostProgress[]> {
  const out: LRUserPostProgress[] = [];
  for (const id of ids) {
    const row = await svc.repo.posts.brief(id);
    if (!row || row.author_id !== user) continue;
    const p = new LRUserPostProgress();
    const { progress, desc } = await progressOf(svc, row);
    p.postID = row.pk;
    p.progress = progress;
    p.desc = desc;
    out.push(p);
  }
  return out;
}

/** The app has shown a finished post: the poll stops listing it. */
export async function removeMyPostsProgress(svc: Service, pk: number, user: number): Promise<boolean> {
  return svc.repo.posts.hideProgress(pk, user);
}
