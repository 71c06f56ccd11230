// Rules of the comments screen: route values, paging, the input check, the
// remove button and the row bookkeeping, kept free of the framework so each
// rule is testable alone.
import {
  kCommentMaxLength,
  kCommentTooLong,
  showsNothing,
  stripInvisible,
  textUnits,
  type LRComment,
  type LRUserInfo,
} from '../model/index.ts';
import { pastTime as pastTimeFilter } from '../common/filters.ts';
import type { LRProblemIcon } from '../common/problem.rules.ts';
import { postKeyOf } from './detail-extra.rules.ts';

export const kCommentsHandle = 'commentList';
export const kCommentsTitle = '评论';
export const kCommentsRefreshLabel = '下拉刷新...';
export const kCommentPlaceholder = `写点什么吧～ (最多${kCommentMaxLength}个字)`;
export const kSubmitLabel = '提交评论';
export const kRemoveLabel = '删除';
export const kRemoveDoneLabel = '完成';

export const kTextEmpty = '您还没有输入评论呢～';
export const kTextTooLong = kCommentTooLong;
export const kTextSubmitting = '正在提交…';
export const kTextRemoving = '正在删除…';
export const kTextNoComments = '还没有留言哦，你要不要写一条？';
export const kIconNoComments: LRProblemIcon = 'cafe-outline';
export const kIconRemove = 'remove-circle';

/** Delays of the screen, in ms. */
export const kCommentsTimers = {
  start: 0,
  reloadAfterAdd: 300,
  dropRemovedRow: 100,
  forceRefresh: 10000,
  /** Safety limit of the waiting overlay of a submission or removal. */
  overlay: 10000,
  checkNotice: 2000,
} as const;

/** The measured text height plus the row's padding above and below. */
export const kRowPadding = 20;

export interface CommentsParams {
  pid: number;
  /** The input takes the focus after entering. */
  focusOnEnter: boolean;
  authorId: number;
}

export function commentsParams(params: Readonly<Record<string, string | undefined>>): CommentsParams {
  return {
    pid: postKeyOf(params['pid']),
    focusOnEnter: params['new'] === 'true',
    authorId: postKeyOf(params['authorId']),
  };
}

export interface CommentRow {
  pk: number;
  authorId?: number;
  nick?: string;
  text?: string;
  avatarURL?: string;
  dateStr: string;
  lineHeight: number;
}

export type PastTime = (time: unknown, reference?: unknown) => string;

export function commentRow(
  c: LRComment,
  now: Date,
  measure: (text: string) => number,
  pastTime: PastTime = pastTimeFilter,
): CommentRow {
  return {
    pk: c.pk as number,
    authorId: c.author,
    nick: c.nick,
    text: c.text,
    avatarURL: c.avatarURL,
    dateStr: pastTime(c.created, now),
    lineHeight: measure(c.text ?? '') + kRowPadding,
  };
}

/** The current user wrote the post. */
export function isPostAuthor(user: Pick<LRUserInfo, 'pk'> | undefined, authorId: number): boolean {
  return user?.pk !== undefined && user.pk !== null && user.pk === authorId;
}

/**
 * The remove button after a login change: offered when the post's author is
 * now logged in and comments are shown, withdrawn when nobody is logged in,
 * otherwise kept as it was.
 */
export function removeButtonAfterSession(
  user: Pick<LRUserInfo, 'pk'> | undefined,
  commentsShown: number,
  authorId: number,
  current: boolean,
): boolean {
  if (!user || user.pk === undefined || user.pk === null) return false;
  return commentsShown > 0 && user.pk === authorId ? true : current;
}

/** The comment as it is sent: without characters that show nothing. */
export function commentToSend(input: string): string {
  return stripInvisible(input);
}

/** What stops a submission before anything is sent: a notice text, or none. */
export function commentRefusal(input: string): string | undefined {
  const text = commentToSend(input);
  // The rule of every user text, as the service has it: a comment that shows nothing (blanks too) is empty.
  if (showsNothing(text)) return kTextEmpty;
  if (textUnits(text) > kCommentMaxLength) return kTextTooLong;
  return undefined;
}

/** The payload of the comment event. */
export function commentChange(pid: number, incr: 1 | -1): { pid: number; incr: number } {
  return { pid, incr };
}
