/*
 * Checks the text boards' rules without a browser screen: titles, rank labels, route parameters,
 * card heights and paging. The first groups are tables of plain inputs and results. The paging
 * group runs a real `PagedList` with hand-settled requests, so a test decides when a page arrives
 * and can try a second load in between.
 */
import { PagedList, type PageAnswer } from '../common/paged-list.ts';
import { LRPostDetail, LRPostImage } from '../model/index.ts';
import {
  cardHeight,
  kTextBoardCap,
  pictureHeight,
  textBoardListOptions,
  textBoardParams,
  textBoardSection,
  textBoardTitle,
  textEntry,
  textRankLabel,
} from './rankedTextList.rules.ts';

// An undefined time span only drops the time word. A category without a text board loses it too:
// category 1 with span 0 reads 排行榜, not 年度排行榜.
describe('board title', () => {
  it.each([
    [100001, 0, '年度美文榜'],
    [100001, 2, '一周美文榜'],
    [4, 3, '今日奇趣搞笑榜'],
    [100002, 1, '月度奇趣搞笑榜'],
    [100001, undefined, '美文榜'],
    [1, 0, '排行榜'],
    [3, 3, '排行榜'],
    [1000001, undefined, '排行榜'],
  ])('category %s, time span %s: %s', (category, timeSpan, title) => {
    expect(textBoardTitle(category, timeSpan)).toBe(title);
  });
});

// The boards differ only in ranks 1 to 3. From 4 they share the numerals, from 11 the `NO.` form,
// and rank 0 or none gives an empty label.
describe('rank labels by board', () => {
  it.each([
    [1, '👑 状元', '壹'],
    [2, '榜眼', '貳'],
    [3, '探花', '叁'],
    [4, '肆', '肆'],
    [10, '拾', '拾'],
    [11, 'NO.11', 'NO.11'],
    [0, '', ''],
    [undefined, '', ''],
  ])('rank %s: %j on literature, %j on the funny board', (n, literature, funny) => {
    expect([textRankLabel(n, 100001), textRankLabel(n, 4), textRankLabel(n, 100002)]).toEqual([
      literature,
      funny,
      funny,
    ]);
  });
});

// An unreadable time span such as `x` reads like a missing one, while `0` must survive as a
// number.
describe('route parameters and popover', () => {
  it.each([
    [
      { category: '100001', timeSpan: '0' },
      { category: 100001, timeSpan: 0 },
    ],
    [{ category: '4' }, { category: 4, timeSpan: undefined }],
    [
      { category: '4', timeSpan: 'x' },
      { category: 4, timeSpan: undefined },
    ],
  ])('%j reads as %j', (params, read) => {
    expect(textBoardParams(params)).toEqual(read);
  });

  // With `undefined` no button is selected; span 0 must not be mistaken for that case.
  it.each([
    [0, ['全年']],
    [3, ['今日']],
    [undefined, []],
  ])('time span %s selects %j', (timeSpan, labels) => {
    const s = textBoardSection(timeSpan);
    expect(s.buttons.map((b) => b.label)).toEqual(['今日', '一周', '月度', '全年']);
    expect(s.buttons.filter((b) => b.selected).map((b) => b.label)).toEqual(labels);
  });
});

describe('card geometry', () => {
  const img = (width: number | undefined, height: number) => new LRPostImage({ width, height });

  // Height scales with width: 500 × 328 / 1000 = 164. For 3000 the result is 984, cut to 800. A
  // width of 1 or none means no picture, whatever the height.
  it.each([
    [img(1000, 3000), 328, 800],
    [img(1000, 500), 328, 164],
    [img(300, 100), 328, 328 / 3],
    [img(1, 500), 328, undefined],
    [img(undefined, 500), 328, undefined],
    [undefined, 328, undefined],
  ])('picture %j on a %s px card: %s px', (image, width, height) => {
    expect(pictureHeight(image, width)).toBe(height);
  });

  // Without a picture −2 is counted, without text 36, and 68 is always added: −2 + 120 + 68 = 186.
  // Rounding up comes last: 109.3 + 44.2 + 68 = 221.5 gives 222.
  it.each([
    // picture (unrounded), text height, card height
    [200, undefined, 304],
    [undefined, 120, 186],
    [undefined, undefined, 102],
    [109.3, 44.2, 222],
    [800, 22, 890],
  ])('picture %s, text %s: card %s', (picture, text, height) => {
    expect(cardHeight(picture, text)).toBe(height);
  });

  it('an entry takes the full picture, the floored height and the text', () => {
    const post = new LRPostDetail({
      id: 9,
      title: '夜',
      text: '<b>x</b>',
      score: 9,
      positon: 1,
      image: { baseURL: 'u/', name: 'big.jpg', smallName: 's.jpg', width: 300, height: 100 },
    });
    // The picture height is floored for display only; the card height is summed from the unrounded
    // value, so the card is never too short for its contents.
    expect(textEntry(post, 100001, 328, 40)).toEqual({
      pk: 9,
      imageURL: 'u/big.jpg',
      imgHeight: 109,
      scoreStr: '9分',
      title: '夜',
      text: '<b>x</b>',
      rankStr: '👑 状元',
      cardHeight: 218, // ceil(109.33 + 40 + 68)
    });
    // The empty text makes the measured 40 irrelevant and the 1 px image counts as none, so the
    // card is −2 + 36 + 68 = 102. A missing score leaves just 分.
    const plain = textEntry(new LRPostDetail({ id: 3, text: '', positon: 2, image: { width: 1 } }), 4, 328, 40);
    expect(plain).toEqual({ pk: 3, scoreStr: '分', title: undefined, rankStr: '貳', cardHeight: 102 });
  });
});

describe('paging the cards', () => {
  // Each fetch parks its resolver in `answers`, and each append records the texts it was handed in
  // `measured`.
  function cards() {
    const answers: ((a: PageAnswer<LRPostDetail>) => void)[] = [];
    const measured: string[][] = [];
    const list = new PagedList(
      textBoardListOptions(
        () => new Promise((r) => answers.push(r)),
        (posts) => {
          measured.push(posts.map((p) => p.text ?? ''));
          return posts.map((p) => textEntry(p, 4, 328, 20));
        },
        () => undefined,
      ),
      { offline: () => false, notice: vi.fn(), showLoginPannel: vi.fn() },
    );
    // The load has to start first, since only its fetch puts a resolver into `answers`; `done` is
    // awaited after the answer, or the helper would hang.
    const page = async (n: number, from: number, count: number) => {
      const done = n === 0 ? list.load(0) : list.loadMore();
      answers.shift()!(
        Array.from({ length: count }, (_, i) => new LRPostDetail({ id: from + i, text: `t${from + i}` })),
      );
      await done;
    };
    return { list, page, measured, answers };
  }

  it('drops repeats on page 0 too, and a pull refused while a page loads still ends its spinner', async () => {
    const c = cards();
    const first = c.list.load(0);
    const refused = vi.fn();
    // Refused because the first load is pending: it resolves at once, runs its callback and sends
    // no second request.
    await c.list.load(0, refused);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(c.answers).toHaveLength(1);
    c.answers.shift()!([1, 2, 1].map((id) => new LRPostDetail({ id })));
    await first;
    expect(c.list.rows.map((r) => r.pk)).toEqual([1, 2]);
  });

  // The cap is compared after a page is added, so the list may run past it: 880 + 8 = 888 still
  // offers more, and the next 20 make 908 and end it.
  it('offers a further page while at most the cap is held', async () => {
    const c = cards();
    await c.page(0, 1, 880);
    await c.page(1, 881, 8);
    expect([c.list.rows.length, c.list.more]).toEqual([kTextBoardCap, true]);
    await c.page(2, 881, 3); // repeats only: nothing added, still at the cap
    expect([c.list.rows.length, c.list.more]).toEqual([888, true]);
    await c.page(3, 889, 20);
    expect([c.list.rows.length, c.list.more]).toEqual([908, false]);
    // Only the page's new posts were measured, once each.
    expect(c.measured.map((m) => m.length)).toEqual([880, 8, 0, 20]);
  });
});
