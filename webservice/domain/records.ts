/**
 * How stored posts become the app's records. Pure: the posts, reviews and
 * users areas all build records, none of them through another's module.
 */
import { LRPostDetail, LRPostImage } from '../../src/app/model/index.ts';
import { imageNames } from '../images/store.ts';
import type { PostRow } from '../repo/rows.ts';
import type { Service } from '../service.ts';
import { statusDesc } from './texts.ts';

/**
 * Stands for a missing title in both directions: postRecord shows it for a null title, and addPost
 * drops a title equal to it, so the placeholder is not stored as a real title.
 */
export const UNTITLED = '无题';

/**
 * An image needs its id, width and height; if one is null there is no record. The full size may be
 * null and is passed on as it is.
 */
export function imageRecord(
  svc: Service,
  id: string | null,
  w: number | null,
  h: number | null,
  fw: number | null,
  fh: number | null,
): LRPostImage | undefined {
  if (id === null || w === null || h === null) return undefined;
  const img = new LRPostImage();
  const n = imageNames(id);
  img.baseURL = svc.imageBaseURL;
  img.name = n.name;
  img.smallName = n.smallName;
  img.thumbName = n.thumbName;
  img.fullName = n.fullName;
  img.width = w;
  img.height = h;
  img.fullWidth = fw;
  img.fullHeight = fh;
  return img;
}

/**
 * Answers an empty string, not undefined, for a post without an image. Only image_id is needed, so
 * partial rows such as those of open invitations fit.
 */
export function thumbnailURL(svc: Service, row: Pick<PostRow, 'image_id'>): string {
  return row.image_id ? svc.imageURL(imageNames(row.image_id).thumbName) : '';
}

export interface PostRecordOptions {
  positon?: number;
  /** For a reviewer: nothing of the outcome or of the counts, so votes stay independent. */
  blind?: boolean;
}

export function postRecord(svc: Service, row: PostRow, opts: PostRecordOptions = {}): LRPostDetail {
  const p = new LRPostDetail();
  p.pk = row.pk;
  p.category = row.category;
  p.title = row.title ?? UNTITLED;
  if (row.text !== null) p.text = row.text;
  p.image = imageRecord(svc, row.image_id, row.i1_w, row.i1_h, row.i1_fw, row.i1_fh);
  p.secondImage = imageRecord(svc, row.second_image_id, row.i2_w, row.i2_h, row.i2_fw, row.i2_fh);
  p.author = row.author_id;
  p.authorNick = row.author_nick;
  p.createdDatetime = new Date(row.created);
  p.device = row.device;
  // Everything set above this line reaches reviewers. A new field that hints at the outcome or the
  // counts belongs below it.
  if (opts.blind) return p;
  p.privacy = row.privacy;
  p.status = row.status;
  p.score = row.score;
  p.statusDesc = statusDesc(row.status, row.score, row.category);
  p.committee = row.committee;
  p.cerNumber = row.cer_number;
  if (row.honor) p.honor = row.honor;
  if (row.reviewed !== null) p.reviewDatetime = new Date(row.reviewed);
  p.viewsNumber = row.views;
  p.likersNumber = row.likers;
  p.commentsNumber = row.comments;
  p.shareNumber = row.shares;
  // Three states are kept apart: null becomes undefined, 1 true and 0 false.
  p.isInstant = row.is_instant === null ? undefined : row.is_instant === 1;
  // The lists pass a rank counted from 1 across pages: with 20 posts a page, the first post of
  // page 1 gets 20 + 0 + 1 = 21.
  if (opts.positon !== undefined) p.positon = opts.positon;
  return p;
}
