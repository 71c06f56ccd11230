/** The service's messages to a user, newest first, and the poll's view of them. */
import { LRMsg, LRMsgBody, LRMsgRequest } from '../../src/app/model/index.ts';
import { LRMsgState } from '../../src/app/server/constants.ts';
import { optInt, wireObject } from '../http/args.ts';
import type { Service } from '../service.ts';
import type { MessageRow } from './rows.ts';

export const MSG_PAGE = 20;

/** Stores a message; its body is kept as the wire form of its record. */
export async function addMessage(
  svc: Service,
  user: number,
  body: LRMsgBody,
  type: number,
  createdMs = svc.now(),
): Promise<number> {
  const pk = await svc.db.value<number>(
    'INSERT INTO messages (user_id, created, type, state, body) VALUES (?, ?, ?, ?, ?) RETURNING pk',
    user,
    Math.floor(createdMs / 1000),
    type,
    LRMsgState.kMsgStateNew,
    JSON.stringify(body.serialize() ?? {}),
  );
  return pk!;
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
export async function getMsgs(svc: Service, arg: unknown, user: number): Promise<LRMsg[]> {
  const q = new LRMsgRequest(wireObject(arg));
  const lastId = optInt(q.lastMsgId, 0, 0);
  const lastTs = optInt(q.lastTimestamp, 0, 0);
  if (lastId === 0) {
    // One transaction: a message arriving meanwhile is neither shown nor marked read.
    const rows = await svc.db.tx(async () => {
      const page = await svc.db.all<MessageRow>(
        'SELECT * FROM messages WHERE user_id = ? ORDER BY created DESC, pk DESC LIMIT ?',
        user,
        MSG_PAGE,
      );
      await svc.db.run(
        'UPDATE messages SET state = state | ? WHERE user_id = ? AND (state & ?) = 0',
        LRMsgState.kMsgStateRead,
        user,
        LRMsgState.kMsgStateRead,
      );
      return page;
    });
    return rows.map((r) => msgRecord(svc, r));
  }
  const rows = await svc.db.all<MessageRow>(
    `SELECT * FROM messages WHERE user_id = ? AND (created < ? OR (created = ? AND pk < ?))
     ORDER BY created DESC, pk DESC LIMIT ?`,
    user,
    lastTs,
    lastTs,
    lastId,
    MSG_PAGE,
  );
  return rows.map((r) => msgRecord(svc, r));
}

export async function hasNewMessages(svc: Service, user: number): Promise<boolean> {
  return (
    (await svc.db.value<number>(
      'SELECT pk FROM messages WHERE user_id = ? AND (state & ?) = 0 LIMIT 1',
      user,
      LRMsgState.kMsgStateRead,
    )) !== undefined
  );
}

/** Preview of the newest message and whether anything is unread. */
export async function messageSummary(
  svc: Service,
  user: number,
): Promise<{ abstract: string; isNew: boolean; newest: number }> {
  const newest = await svc.db.get<MessageRow>(
    'SELECT * FROM messages WHERE user_id = ? ORDER BY created DESC, pk DESC LIMIT 1',
    user,
  );
  if (!newest) return { abstract: '', isNew: false, newest: 0 };
  const body = new LRMsgBody(JSON.parse(newest.body));
  return { abstract: body.text1 ?? '', isNew: await hasNewMessages(svc, user), newest: newest.pk };
}
