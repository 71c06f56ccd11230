/** The service's messages to a user, newest first, and the poll's view of them. */
import { LRMsg, LRMsgBody } from '../../src/app/model/index.ts';
import { LRMsgState } from '../../src/app/server/constants.ts';
import type { Service } from '../service.ts';
import type { MessageRow } from '../repo/rows.ts';

export const MSG_PAGE = 20;

/** Stores a message; its body is kept as the wire form of its record. */
export async function addMessage(
  svc: Service,
  user: number,
  body: LRMsgBody,
  type: number,
  createdMs = svc.now(),
): Promise<number> {
  return svc.repo.messages.insert({
    user,
    createdS: Math.floor(createdMs / 1000),
    type,
    state: LRMsgState.kMsgStateNew,
    body: JSON.stringify(body.serialize() ?? {}),
  });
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
export async function getMsgs(svc: Service, after: { lastId: number; lastTs: number }, user: number): Promise<LRMsg[]> {
  const { lastId, lastTs } = after;
  if (lastId === 0) {
    // One transaction: a message arriving meanwhile is neither shown nor marked read.
    const rows = await svc.db.tx(async () => {
      const page = await svc.repo.messages.newest(user, MSG_PAGE);
      await svc.repo.messages.markAllRead(user);
      return page;
    });
    return rows.map((r) => msgRecord(svc, r));
  }
  const rows = await svc.repo.messages.before(user, lastTs, lastId, MSG_PAGE);
  return rows.map((r) => msgRecord(svc, r));
}

export async function hasNewMessages(svc: Service, user: number): Promise<boolean> {
  return svc.repo.messages.hasUnread(user);
}

/** Preview of the newest message and whether anything is unread. */
export async function messageSummary(
  svc: Service,
  user: number,
): Promise<{ abstract: string; isNew: boolean; newest: number }> {
  const newest = (await svc.repo.messages.newest(user, 1))[0];
  if (!newest) return { abstract: '', isNew: false, newest: 0 };
  const body = new LRMsgBody(JSON.parse(newest.body));
  return { abstract: body.text1 ?? '', isNew: await hasNewMessages(svc, user), newest: newest.pk };
}
