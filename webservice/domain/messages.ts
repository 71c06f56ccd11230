/** The service's messages to a user, newest first, and the poll's view of them. */
import { LRMsg, LRMsgBody, LRMsgRequest } from '../../src/app/model/index.ts';
import { LRMsgState } from '../../src/app/server/constants.ts';
import { optInt, wireObject } from '../http/args.ts';
import type { Service } from '../service.ts';
import type { MessageRow } from './rows.ts';

export const MSG_PAGE = 20;

/** Stores a message; its body is kept as the wire form of its record. */
export function addMessage(svc: Service, user: number, body: LRMsgBody, type: number, createdMs = svc.now()): number {
  return svc.db.run(
    'INSERT INTO messages (user_id, created, type, state, body) VALUES (?, ?, ?, ?, ?)',
    user,
    Math.floor(createdMs / 1000),
    type,
    LRMsgState.kMsgStateNew,
    JSON.stringify(body.serialize() ?? {}),
  ).lastId;
}

function msgRecord(svc: Service, row: MessageRow): LRMsg {
  const m = new LRMsg();
  m.pk = row.pk;
  m.createdTimestamp = row.created;
  m.type = row.type;
  m.state = row.state;
  m.priority = row.priority;
  m.body = new LRMsgBody(JSON.parse(row.body));
  // Pictures were named when the message was written, often outside any request.
  for (const k of ['imageUrl1', 'imageUrl2'] as const) {
    const address = m.body[k];
    if (typeof address === 'string') m.body[k] = svc.ownAddress(address);
  }
  if (row.expire !== null) m.expireTimestamp = row.expire;
  return m;
}

/**
 * One page of the user's messages, newest first. A following page names the
 * oldest message shown (its id and time), so messages arriving meanwhile do
 * not shift it. Reading the first page marks everything read.
 */
export function getMsgs(svc: Service, arg: unknown, user: number): LRMsg[] {
  const q = new LRMsgRequest(wireObject(arg));
  const lastId = optInt(q.lastMsgId, 0, 0);
  const lastTs = optInt(q.lastTimestamp, 0, 0);
  if (lastId === 0) {
    const rows = svc.db.all<MessageRow>(
      'SELECT * FROM messages WHERE user_id = ? ORDER BY created DESC, pk DESC LIMIT ?',
      user,
      MSG_PAGE,
    );
    svc.db.run(
      'UPDATE messages SET state = state | ? WHERE user_id = ? AND (state & ?) = 0',
      LRMsgState.kMsgStateRead,
      user,
      LRMsgState.kMsgStateRead,
    );
    return rows.map((r) => msgRecord(svc, r));
  }
  return svc.db
    .all<MessageRow>(
      `SELECT * FROM messages WHERE user_id = ? AND (created < ? OR (created = ? AND pk < ?))
       ORDER BY created DESC, pk DESC LIMIT ?`,
      user,
      lastTs,
      lastTs,
      lastId,
      MSG_PAGE,
    )
    .map((r) => msgRecord(svc, r));
}

export function hasNewMessages(svc: Service, user: number): boolean {
  return (
    svc.db.value<number>(
      'SELECT pk FROM messages WHERE user_id = ? AND (state & ?) = 0 LIMIT 1',
      user,
      LRMsgState.kMsgStateRead,
    ) !== undefined
  );
}

/** Preview of the newest message and whether anything is unread. */
export function messageSummary(svc: Service, user: number): { abstract: string; isNew: boolean; newest: number } {
  const newest = svc.db.get<MessageRow>(
    'SELECT * FROM messages WHERE user_id = ? ORDER BY created DESC, pk DESC LIMIT 1',
    user,
  );
  if (!newest) return { abstract: '', isNew: false, newest: 0 };
  const body = new LRMsgBody(JSON.parse(newest.body));
  return { abstract: body.text1 ?? '', isNew: hasNewMessages(svc, user), newest: newest.pk };
}
