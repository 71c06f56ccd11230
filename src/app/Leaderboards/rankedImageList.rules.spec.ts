/*
 * Checks the rules of the picture leaderboards as plain functions, with no component or page
 * involved. Tables of cases cover titles, rank labels, route parameters, queries, popover sections
 * and the pairing of entries into rows. The last block puts `imageBoardListOptions` into a real
 * `PagedList` and answers its fetches by hand, so that dropping repeats and filling the open slot
 * are seen working together across pages.
 */
import { PagedList, type PageAnswer } from '../common/paged-list.ts';
import { LRPostDetail } from '../model/index.ts';
import {
  boardQuery,
  imageBoardListOptions,
  imageBoardParams,
  imageBoardSections,
  imageBoardTitle,
  imageEntry,
  pairEntries,
  rankLabel,
  rowHeight,
  type ImageRow,
} from './rankedImageList.rules.ts';

describe('board title', () => {
  it.each([
    // category, timeSpan, scoreSpan, title
    [1, 2, 0, '一周女神榜'],
    [1, 2, 8, '一周八分女神榜'],
    [1, 0, 0, '年度女神榜'],
    [2, 3, 8, '今日八分男神榜'],
    [2, 1, 6, '月度六分男神榜'],
    [3, 0, 7, '年度七分美图榜'],
    [3, undefined, 0, '美图榜'],
    [1, 9, 0, '女神榜'],
    [1, 2, 5, '一周女神榜'],
    [1, 2, 9, '一周女神榜'],
    [4, 2, 8, '排行榜'],
    [100001, 0, 0, '排行榜'],
    [Number.NaN, 2, 6, '排行榜'],
  ])('category %s, time span %s, score %s: %s', (category, timeSpan, scoreSpan, title) => {
    // The title joins time word, score word and board name: 1, 2, 8 gives 一周 + 八分 + 女神榜. An
    // unknown span or score adds an empty word, as with 9 or 5, while an unknown category returns
    // 排行榜 before either word is looked up.
    expect(imageBoardTitle(category, timeSpan, scoreSpan)).toBe(title);
  });
});

describe('rank labels', () => {
  it.each([
    [1, '👑 状元'],
    [2, '榜眼'],
    [3, '探花'],
    [4, '肆'],
    [5, '伍'],
    [6, '陆'],
    [7, '柒'],
    [8, '捌'],
    [9, '玖'],
    [10, '拾'],
    [11, 'NO.11'],
    [250, 'NO.250'],
    [0, ''],
    [-3, ''],
    [undefined, ''],
  ])('rank %s: %j', (n, label) => {
    // Rank 4 is index 0 of the shared labels and rank 10 is index 6; from 11 on the number itself
    // is shown. Anything below 1, or no rank at all, gives an empty label.
    expect(rankLabel(n)).toBe(label);
  });
});

describe('route parameters and query', () => {
  it.each([
    [
      { category: '1', timeSpan: '2' },
      { category: 1, timeSpan: 2, scoreSpan: 0 },
    ],
    [
      { category: '2', timeSpan: '0', scoreSpan: '8' },
      { category: 2, timeSpan: 0, scoreSpan: 8 },
    ],
    [
      { category: '3', scoreSpan: '' },
      { category: 3, timeSpan: undefined, scoreSpan: 0 },
    ],
    [
      { category: '1', timeSpan: 'abc', scoreSpan: '7' },
      { category: 1, timeSpan: undefined, scoreSpan: 7 },
    ],
  ])('%j reads as %j', (params, read) => {
    // An unreadable score falls back to 0, which means no minimum. An unreadable time span must
    // stay undefined instead, because 0 is a real span, the year.
    expect(imageBoardParams(params)).toEqual(read);
  });

  it.each([
    [1, 2, 0, 0, { category: 1, page: 0, timeSpan: 2 }],
    [1, 2, 3, 8, { category: 1, page: 3, timeSpan: 2, scoreBase: 8 }],
    // No time span is sent as null, not left out.
    [3, undefined, 0, 6, { category: 3, page: 0, timeSpan: null, scoreBase: 6 }],
  ])('category %s, span %s, page %s, score %s: %j on the wire', (category, span, page, score, wire) => {
    // `toEqual` treats an undefined property like an absent one but tells null apart, so the third
    // case fails unless the null is really there. A score of 0 leaves `scoreBase` out.
    expect(boardQuery(category, span, page, score).serialize()).toEqual(wire);
  });
});

describe('filter popover', () => {
  // Reduces each section to the labels of its selected buttons. An undefined time span equals no
  // button's value, so its list comes out empty.
  const selected = (timeSpan: number | undefined, scoreSpan: number) =>
    imageBoardSections(timeSpan, scoreSpan).map((s) => s.buttons.filter((b) => b.selected).map((b) => b.label));

  it.each([
    [2, 0, [['一周'], ['总榜']]],
    [3, 8, [['今日'], ['八分榜']]],
    [0, 6, [['全年'], ['六分榜']]],
    [undefined, 7, [[], ['七分榜']]],
  ])('time span %s, score %s: selected %j', (timeSpan, scoreSpan, labels) => {
    expect(selected(timeSpan, scoreSpan)).toEqual(labels);
  });

  it('has the two sections with four buttons each, in order', () => {
    // The buttons are drawn in array order, so this order is what the user sees.
    expect(imageBoardSections(2, 0).map((s) => [s.title, s.buttons.map((b) => `${b.label}:${b.value}`)])).toEqual([
      ['时间段', ['今日:3', '一周:2', '月度:1', '全年:0']],
      ['分数段', ['六分榜:6', '七分榜:7', '八分榜:8', '总榜:0']],
    ]);
  });
});

describe('entries and rows', () => {
  it('an entry shows the small picture, the score and the rank', () => {
    // The id given here is read back as `pk`. `name` differs from `smallName`, so an address built
    // from the wrong one would not match.
    const post = new LRPostDetail({
      id: 5,
      title: '春',
      score: 8.5,
      positon: 2,
      image: { baseURL: 'http://h/i/', name: 'a.jpg', smallName: 'a_s.jpg' },
    });
    expect(imageEntry(post)).toEqual({
      pk: 5,
      imageURL: 'http://h/i/a_s.jpg',
      scoreStr: '8.5分',
      title: '春',
      rankStr: '榜眼',
    });
  });

  it.each([
    [390, 193],
    [360, 178],
    [12, 4],
  ])('screen width %s: rows %s px high', (width, height) => {
    // For 390 the cell is (390 - 12) / 2 = 189, and the 4 px margin makes 193. At 12 the cell is 0
    // and the margin alone remains.
    expect(rowHeight(width)).toBe(height);
  });

  const e = (pk: number) => ({ pk, imageURL: '', scoreStr: '', title: undefined, rankStr: '' });
  const keys = (rows: readonly ImageRow[]) => rows.map((r) => r.map((x) => x.pk));

  it.each([
    [[], [1, 2, 3], [[1, 2], [3]]],
    [
      [[1, 2]],
      [3, 4],
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [
      [[1, 2], [3]],
      [4, 5, 6],
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    ],
    [[[1]], [], [[1]]],
    [[[1]], [2], [[1, 2]]],
  ])('rows %j with %j: %j', (rows, page, after) => {
    const before = rows.map((r) => r.map(e));
    // With rows [1, 2], [3] and page 4, 5, 6, entry 4 joins 3 and the loop goes on from index 1,
    // giving [5, 6]. An empty page leaves an open slot open.
    expect(keys(pairEntries(before, page.map(e)))).toEqual(after);
    // The rows shown are not changed in place.
    expect(keys(before)).toEqual(rows);
  });
});

describe('paging the gallery', () => {
  const post = (pk: number) => new LRPostDetail({ id: pk, positon: pk, image: { baseURL: 'b/', smallName: `${pk}` } });

  function gallery() {
    // Each fetch parks its resolver here, so a page stays in flight until the test answers it.
    const answers: ((a: PageAnswer<LRPostDetail>) => void)[] = [];
    const loaded = vi.fn();
    const list = new PagedList(
      imageBoardListOptions(() => new Promise((r) => answers.push(r)), loaded),
      { offline: () => false, notice: vi.fn(), showLoginPannel: vi.fn() },
    );
    // `n` only chooses between a refresh and the next page; the list keeps count of pages itself.
    // Null `pks` answers with undefined, an answer without a list.
    const page = async (n: number, pks: number[] | null) => {
      const done = n === 0 ? list.load(0) : list.loadMore();
      // The load has to be started first, since its fetch puts the resolver in the queue that is
      // taken from here.
      answers.shift()!(pks?.map(post));
      await done;
      return list.rows.map((r) => r.map((x) => x.pk));
    };
    return { list, page, loaded };
  }

  it('fills the open slot across pages and shows no post twice', async () => {
    const g = gallery();
    expect(await g.page(0, [1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]]);
    expect(await g.page(1, [6, 7, 8, 9])).toEqual([[1, 2], [3, 4], [5, 6], [7, 8], [9]]);
    // A repeat at the head of a page is passed over; the next new post takes the slot.
    expect(await g.page(2, [9, 5, 10, 11])).toEqual([[1, 2], [3, 4], [5, 6], [7, 8], [9, 10], [11]]);
    expect(g.list.more).toBe(true);
    // A page of repeats only adds nothing.
    expect(await g.page(3, [1, 2])).toEqual([[1, 2], [3, 4], [5, 6], [7, 8], [9, 10], [11]]);
    // A refresh starts over, repeats within the page dropped.
    expect(await g.page(0, [3, 3, 4])).toEqual([[3, 4]]);
    // One call for each of the five answered pages, the one made up of repeats included.
    expect(g.loaded).toHaveBeenCalledTimes(5);
  });

  it('an empty first page shows the coffee cup; an empty later page only ends the list', async () => {
    const g = gallery();
    expect(await g.page(0, null)).toEqual([]);
    expect([g.list.problemIcon, g.list.problemDesc, g.list.more]).toEqual([
      'cafe-outline',
      '这里竟然什么都没有…',
      false,
    ]);
    expect(await g.page(0, [1])).toEqual([[1]]);
    expect(await g.page(1, [])).toEqual([[1]]);
    // With rows on screen an empty page sets no placeholder; it only turns `more` off.
    expect([g.list.problemIcon, g.list.more]).toEqual([undefined, false]);
  });
});
