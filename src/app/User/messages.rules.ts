// Rules of the messages screen: the shown form of a message, the paging
// request and what a tap runs.
import type { PageAnswer, PagedListOptions } from '../common/paged-list.ts';
import { LRMsg, LRMsgRequest } from '../model/index.ts';

export const kMessagesTitle = '消息';
export const kMessagesEmpty = { icon: 'cafe-outline', text: '这里空荡荡的~' } as const;
/** Once more messages than this are held, no further page is asked for. */
export const kMessagesCap = 1000;

/** One message as the screen shows it, whatever its type. */
export interface MessageItem {
  pk: number | undefined;
  /** As received: the next page names it back. */
  timeStamp: number | undefined;
  timeStr: string;
  imageURL?: string;
  text?: string;
  subText?: string;
  buttonText1?: string;
  buttonText2?: string;
  buttonUrl1?: string;
  buttonUrl2?: string;
  bubbleActionURL?: string;
  /** The block's height as laid out before it is drawn (px), margins included. */
  height?: number;
}

/** The height a message is given until it is measured (px). */
export const kMessageHeightEstimate = 120;

const present = (s: unknown): s is string => typeof s === 'string' && s !== '';

export function messageItem(msg: LRMsg, formatTime: (seconds: number | undefined) => string): MessageItem {
  const b = msg.body;
  const item: MessageItem = { pk: msg.pk, timeStamp: msg.createdTimestamp, timeStr: formatTime(msg.createdTimestamp) };
  const image = present(b?.imageUrl1) ? b.imageUrl1 : present(b?.imageUrl2) ? b.imageUrl2 : undefined;
  if (image !== undefined) item.imageURL = image;
  const fields = ['buttonText1', 'buttonText2', 'buttonUrl1', 'buttonUrl2', 'bubbleActionURL'] as const;
  if (present(b?.text1)) item.text = b.text1;
  if (present(b?.text2)) item.subText = b.text2;
  for (const f of fields) if (present(b?.[f])) item[f] = b[f];
  return item;
}

/** The first page names the user only; a following page the last message shown, exactly as received. */
export function messagesRequest(userId: number | undefined, last?: MessageItem): LRMsgRequest {
  const r = new LRMsgRequest();
  r.userId = userId;
  if (last) {
    r.lastMsgId = last.pk;
    r.lastTimestamp = last.timeStamp;
  }
  return r;
}

export type MessagePart = 'bubble' | 'button1' | 'button2';

/** The command a tap runs; none when that part has no address. */
export function tapURL(item: MessageItem, part: MessagePart): string | undefined {
  const url = part === 'bubble' ? item.bubbleActionURL : part === 'button1' ? item.buttonUrl1 : item.buttonUrl2;
  return present(url) ? url : undefined;
}

/** The buttons a message shows: each only with its text, each with its own address. */
export function messageButtons(item: MessageItem): { part: MessagePart; text: string }[] {
  const out: { part: MessagePart; text: string }[] = [];
  if (item.buttonText1 !== undefined) out.push({ part: 'button1', text: item.buttonText1 });
  if (item.buttonText2 !== undefined) out.push({ part: 'button2', text: item.buttonText2 });
  return out;
}

/**
 * What the messages' paged list does: a following page asks from the last
 * message shown, keeps `more` while it loads and after a failure (scrolling
 * to the end asks again), and the list stops growing past the cap.
 */
export function messagesListOptions(
  fetch: (last: MessageItem | undefined) => Promise<PageAnswer<LRMsg>>,
  items: (msgs: readonly LRMsg[]) => MessageItem[],
): PagedListOptions<LRMsg, MessageItem> {
  return {
    fetch: (page, rows) => fetch(page === 0 ? undefined : rows.at(-1)),
    repeats: 'none',
    append: (rows, msgs) => [...rows, ...items(msgs)],
    failure: 'all',
    empty: kMessagesEmpty,
    cap: kMessagesCap,
    completeRefused: false,
    needsMore: true,
    keepMore: true,
  };
}
