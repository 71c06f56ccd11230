/*
 * Checks how a received message becomes a list item, which buttons and tap addresses the item
 * yields, and how the list is paged. The paging tests join the real `PagedList` to
 * `messagesListOptions` and answer its requests by hand, so they cover both together. Timestamps
 * follow from the ids, which makes the item a request continues from easy to recognise.
 */
import { PagedList, type PageAnswer } from '../common/paged-list.ts';
import { LRMsg } from '../model/index.ts';
import {
  messageButtons,
  messageItem,
  messagesListOptions,
  messagesRequest,
  tapURL,
  type MessageItem,
} from './messages.rules.ts';

/**
 * The default time is 1700000000 plus the id, so message 990 carries 1700000990.
 */
const msg = (id: number, body: Record<string, unknown> = {}, created = 1700000000 + id) =>
  new LRMsg({ id, created_timestamp: created, body });
const fmt = (s: number | undefined) => `t${s}`;

describe('message items', () => {
  // The first picture that is not empty wins; an empty string counts as missing, as the third row
  // shows.
  it.each([
    [{ imageUrl1: 'a.jpg', imageUrl2: 'b.jpg' }, 'a.jpg'],
    [{ imageUrl2: 'b.jpg' }, 'b.jpg'],
    [{ imageUrl1: '', imageUrl2: 'b.jpg' }, 'b.jpg'],
    [{}, undefined],
  ])('body %j shows picture %j', (body, image) => {
    expect(messageItem(msg(1, body), fmt).imageURL).toBe(image);
  });

  it('takes texts, buttons and the bubble address from the body, the time as received', () => {
    const item = messageItem(
      msg(7, {
        text1: '评审完毕',
        text2: '8分',
        buttonText1: '查看',
        buttonUrl1: 'lrv://cmd/post/show?postid=1',
        buttonText2: '分享',
        buttonUrl2: 'lrv://cmd/share?postid=1',
        bubbleActionURL: 'lrv://cmd/post/show?postid=1&showscore=true',
        color1: 'red',
      }),
      fmt,
    );
    // `color1` must not reach the item. `toEqual` ignores undefined properties, so the absent
    // picture needs no entry here.
    expect(item).toEqual({
      pk: 7,
      timeStamp: 1700000007,
      timeStr: 't1700000007',
      text: '评审完毕',
      subText: '8分',
      buttonText1: '查看',
      buttonUrl1: 'lrv://cmd/post/show?postid=1',
      buttonText2: '分享',
      buttonUrl2: 'lrv://cmd/share?postid=1',
      bubbleActionURL: 'lrv://cmd/post/show?postid=1&showscore=true',
    });
  });

  // The text alone decides whether a button shows. In the second row button1 has no address and
  // does not borrow the bubble's; in the last one an address without text shows no button, yet
  // `tapURL` still returns it.
  it.each([
    // body, buttons shown, and what each tap runs
    [
      { buttonText2: '二', buttonUrl2: 'lrv://2' },
      [{ part: 'button2', text: '二' }],
      { bubble: undefined, button1: undefined, button2: 'lrv://2' },
    ],
    [
      { buttonText1: '一', bubbleActionURL: 'lrv://b' },
      [{ part: 'button1', text: '一' }],
      { bubble: 'lrv://b', button1: undefined, button2: undefined },
    ],
    [
      {
        buttonText1: '一',
        buttonUrl1: 'lrv://1',
        buttonText2: '二',
        buttonUrl2: 'lrv://2',
        bubbleActionURL: 'lrv://b',
      },
      [
        { part: 'button1', text: '一' },
        { part: 'button2', text: '二' },
      ],
      { bubble: 'lrv://b', button1: 'lrv://1', button2: 'lrv://2' },
    ],
    [{ buttonUrl1: 'lrv://1' }, [], { bubble: undefined, button1: 'lrv://1', button2: undefined }],
  ])('body %j: buttons %j, taps %j', (body, buttons, taps) => {
    const item = messageItem(msg(1, body), fmt);
    expect(messageButtons(item)).toEqual(buttons);
    expect({
      bubble: tapURL(item, 'bubble'),
      button1: tapURL(item, 'button1'),
      button2: tapURL(item, 'button2'),
    }).toEqual(taps);
  });
});

describe('paging requests', () => {
  it('the first page names the user only; the next the last message exactly as received', () => {
    expect(messagesRequest(11).serialize()).toEqual({ userId: 11 });
    // The fraction in the time must survive: the next request sends 1700000123.5, not a rounded
    // value.
    const last: MessageItem = { pk: 1234567, timeStamp: 1700000123.5, timeStr: '' };
    expect(messagesRequest(11, last).serialize()).toEqual({
      userId: 11,
      lastMsgId: 1234567,
      lastTimestamp: 1700000123.5,
    });
  });

  // Builds a list whose requests stay open until the test settles them. `calls` records the item
  // each request continues from, undefined for a first page.
  function messages() {
    const calls: (MessageItem | undefined)[] = [];
    const answers: { resolve(a: PageAnswer<LRMsg>): void; reject(e: unknown): void }[] = [];
    const env = { offline: () => false, notice: vi.fn(), showLoginPannel: vi.fn() };
    const list = new PagedList(
      messagesListOptions(
        (last) => {
          calls.push(last);
          return new Promise((resolve, reject) => answers.push({ resolve, reject }));
        },
        (msgs) => msgs.map((m) => messageItem(m, fmt)),
      ),
      env,
    );
    // Makes n messages with consecutive ids, so `ids(991, 20)` runs from 991 to 1010.
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => msg(from + i));
    return { list, calls, answers, env, ids };
  }

  it('asks from the last item, stops after the page that crosses 1000', async () => {
    const m = messages();
    // The promise is kept and awaited only after the answer is given; awaiting it here would never
    // end.
    let done = m.list.load(0);
    m.answers.shift()!.resolve(m.ids(1, 990));
    await done;
    expect([m.calls, m.list.more]).toEqual([[undefined], true]);

    done = m.list.loadMore();
    m.answers.shift()!.resolve(m.ids(991, 20));
    await done;
    // The next request receives the mapped item, not the raw message.
    expect(m.calls[1]).toMatchObject({ pk: 990, timeStamp: 1700000990 });
    // 990 + 20 = 1010 rows: the page that crosses the limit is kept whole, and only further
    // loading stops.
    expect([m.list.rows.length, m.list.more]).toEqual([1010, false]);
    // With `more` false this must return without a request, so the count stays at 2.
    await m.list.loadMore();
    expect(m.calls).toHaveLength(2);
  });

  it('a failed next page keeps the list and more, so scrolling asks again', async () => {
    const m = messages();
    let done = m.list.load(0);
    m.answers.shift()!.resolve(m.ids(1, 2));
    await done;
    done = m.list.loadMore();
    expect(m.list.more).toBe(true);
    m.answers.shift()!.reject('服务忙');
    await done;
    // With rows already on screen the failure becomes a notice, and no placeholder icon is set.
    expect([m.list.rows.length, m.list.more, m.list.problemIcon]).toEqual([2, true, undefined]);
    expect(m.env.notice).toHaveBeenCalledWith('服务忙', 4000);
    done = m.list.loadMore();
    // An empty page is what ends the list here, after three requests: the first page, the failed
    // one and its repeat.
    m.answers.shift()!.resolve([]);
    await done;
    expect([m.calls.length, m.list.more]).toEqual([3, false]);
  });

  // null is given as an answer and the other two as failures. Only 401 opens the login panel, and
  // `more` is false in all three cases, so scrolling does not ask again.
  it.each([
    [null, 'cafe-outline', '这里空荡荡的~', false],
    [401, 'sad-outline', '您还没有登录哦，请先登录一下吧～', true],
    ['出错了', 'sad-outline', '出错了', false],
  ])('first page answered %j: placeholder %s %s', async (answer, icon, text, login) => {
    const m = messages();
    const done = m.list.load(0);
    if (answer === null) m.answers.shift()!.resolve(null);
    else m.answers.shift()!.reject(answer);
    await done;
    expect([m.list.problemIcon, m.list.problemDesc, m.list.more]).toEqual([icon, text, false]);
    expect(m.env.showLoginPannel).toHaveBeenCalledTimes(login ? 1 : 0);
  });
});
