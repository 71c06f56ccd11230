// More display rules of the post detail screen: route key, events, share
// role, the stamp's placement as styles and the review date.
import { LRSenderRole } from '../server/constants.ts';
import type { StampTrans } from './detail.rules.ts';

/** The post key from its route text; NaN when the text is not a number. */
export function postKeyOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return Number.NaN;
  return Number(text);
}

/** Whether an event's payload names this post (keys may arrive as text). */
export function isForPost(payload: unknown, key: number): boolean {
  if (payload === null || typeof payload !== 'object') return false;
  const pid = (payload as { pid?: unknown }).pid;
  if (pid === undefined || pid === null || pid === '') return false;
  return Number(pid) === key;
}

/** A number from an event's payload; anything else is none. */
export function payloadNumber(payload: unknown, field: string): number | undefined {
  const v = (payload as Record<string, unknown> | null | undefined)?.[field];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The author shares as the author; everyone else as a stranger. */
export function senderRole(me: { pk?: number } | undefined, author: number | undefined): number {
  return me?.pk !== undefined && me.pk !== null && me.pk === author
    ? LRSenderRole.kSenderRoleAuthor
    : LRSenderRole.kSenderRoleStranger;
}

/**
 * The stamp's styles: `dx` from the certificate's right edge (negative moves
 * it outward), `dy` from its top (negative moves it up), turned by `dr`.
 */
/**
 * The stamp at the certificate's right edge, moved by the placement; moved
 * outward no further than the card's own padding, so it never pokes past the card.
 */
export function stampStyle(t: StampTrans): { right: string; top: string; transform: string } {
  return {
    right: `max(${t.dx}px, -1 * var(--pd-cert-pad, 0px))`,
    top: `${t.dy}px`,
    transform: `rotate(${t.dr}deg)`,
  };
}

/** "yyyy-M-d" in local time; empty without a valid date. */
export function reviewDateText(date: Date | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
