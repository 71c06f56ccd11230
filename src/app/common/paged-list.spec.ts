/*
 * Checks the paging rules of `PagedList` against the option sets of the app's lists, using
 * Vitest's global functions. Most tests build a list through `harness`, whose fetch parks its
 * request in a queue until the test answers it, so a test can look at the list while a page is
 * still on its way. The tables run sequences of pages, refused loads and failures through that
 * path and compare rows, flags, placeholder and callbacks. The later tests cover the hooks for
 * grouping and loaded pages, removal, disposal and a fetch that throws.
 */
import { kEndOfList, PagedList, type PageAnswer, type PagedListOptions } from './paged-list';

interface Item {
  pk: number;
}
/**
 * Repeated numbers are kept, so `items(1, 2, 2)` gives three items, two of them with the same key.
 */
const items = (...pks: number[]): Item[] => pks.map((pk) => ({ pk }));

/**
 * `fetch` is left out because the harness or the single test supplies it.
 */
type Variant = Omit<PagedListOptions<Item, number>, 'fetch'>;
/**
 * Key and row are both the bare `pk`, so expected rows can be written as plain numbers.
 */
const base = { key: (i: Item) => i.pk, row: (i: Item) => i.pk };

// The lists of the app, each with what it does differently.
const variants = {
  feed: { ...base, repeats: 'afterFirstPage', failure: 'networkOnly', completeRefused: true, needsMore: false },
  mine: {
    ...base,
    repeats: 'afterFirstPage',
    failure: 'all',
    empty: { icon: 'flag-outline', text: '这里空空如也～' },
    completeRefused: false,
    needsMore: false,
  },
  user: {
    ...base,
    repeats: 'afterFirstPage',
    failure: 'all',
    empty: { icon: 'lock-closed-outline', text: 'Ta没有公开的作品～' },
    completeRefused: false,
    needsMore: true,
  },
  comments: {
    ...base,
    repeats: 'everyPage',
    failure: 'all',
    empty: { icon: 'cafe-outline', text: '还没有留言哦，你要不要写一条？' },
    completeRefused: true,
    needsMore: true,
  },
  favourites: {
    ...base,
    repeats: 'none',
    failure: 'all',
    empty: { icon: 'heart-outline', text: '您好像还没有点过赞…' },
    completeRefused: true,
    needsMore: true,
    keepMore: true,
    emptyPageEnds: false,
  },
  textBoard: {
    ...base,
    repeats: 'everyPage',
    failure: 'networkOnly',
    empty: { icon: 'cafe-outline', text: '这里竟然什么都没有…' },
    cap: 4,
    completeRefused: true,
    needsMore: false,
  },
  messages: {
    ...base,
    repeats: 'none',
    failure: 'all',
    empty: { icon: 'cafe-outline', text: '这里空荡荡的~' },
    cap: 3,
    completeRefused: false,
    needsMore: true,
    keepMore: true,
  },
} satisfies Record<string, Variant>;
/**
 * `satisfies` above keeps the literal names, so a misspelt list name in a table does not compile.
 */
type Name = keyof typeof variants;

/** A list whose pages are answered by hand, one request at a time. */
function harness(name: Name, extra: Partial<PagedListOptions<Item, number>> = {}) {
  // Requests wait here in the order they were asked; an entry stays until a test takes it out and
  // settles it.
  const pending: { page: number; resolve(a: PageAnswer<Item>): void; reject(e: unknown): void }[] = [];
  const env = { offline: vi.fn(() => false), notice: vi.fn(), showLoginPannel: vi.fn(), hideOverlay: vi.fn() };
  const list = new PagedList<Item, number>(
    {
      ...(variants[name] as Variant),
      // A promise runs its executor at once, so the entry is in `pending` as soon as the list
      // calls `fetch`. `extra` is spread after this line and may replace anything set before it.
      fetch: (page) => new Promise((resolve, reject) => pending.push({ page, resolve, reject })),
      ...extra,
    },
    env,
  );
  /** Loads a page and answers it. */
  const page = async (p: number, answer: PageAnswer<Item> | { error: unknown }, complete?: () => void) => {
    // Not awaited yet: the promise cannot settle before the request below is answered.
    const done = list.load(p, complete);
    // Takes the oldest request, so `page` fits only when no earlier one is still open. A refused
    // load queues nothing, and its promise is returned as it is.
    const req = pending.shift();
    if (!req) return done;
    // An absent page, null or undefined, is a valid answer, and `in` throws on values that are not
    // objects; hence the two checks before it.
    if (answer && typeof answer === 'object' && 'error' in answer) req.reject(answer.error);
    else req.resolve(answer as PageAnswer<Item>);
    return done;
  };
  return { list, env, pending, page };
}

describe('paged list', () => {
  type Step = [page: number, answer: PageAnswer<Item>];
  // Columns are the case, the list, the pages answered in order and the state after the last one.
  // For example `textBoard` has a cap of 4: pages of 3 and 2 new items make 5 rows and clear
  // `more`, while a second page of 3 and 4 loses its repeated 3, makes 4 rows and leaves `more`
  // set.
  it.each<[string, Name, Step[], { rows: number[]; more: boolean; lastPage: number; problem?: string }]>([
    [
      'page 0 keeps its own repeats; later pages drop them',
      'mine',
      [
        [0, items(1, 2, 2)],
        [1, items(2, 3)],
      ],
      { rows: [1, 2, 2, 3], more: true, lastPage: 1 },
    ],
    [
      'repeats dropped on every page, page 0 included',
      'comments',
      [
        [0, items(1, 1, 2)],
        [1, items(2, 3)],
      ],
      { rows: [1, 2, 3], more: true, lastPage: 1 },
    ],
    [
      'a later page of repeats only adds nothing but still offers the next',
      'comments',
      [
        [0, items(1, 2)],
        [1, items(1, 2)],
      ],
      { rows: [1, 2], more: true, lastPage: 1 },
    ],
    ['no repeat dropping at all', 'messages', [[0, items(1, 1)]], { rows: [1, 1], more: true, lastPage: 0 }],
    [
      'page 0 replaces the list and forgets its keys',
      'mine',
      [
        [0, items(1, 2)],
        [1, items(3)],
        [0, items(3, 4)],
        [1, items(1)],
      ],
      { rows: [3, 4, 1], more: true, lastPage: 1 },
    ],
    [
      'an empty later page ends paging and keeps the last page',
      'user',
      [
        [0, items(1)],
        [1, []],
      ],
      { rows: [1], more: false, lastPage: 0 },
    ],
    [
      'an absent page counts as empty',
      'user',
      [
        [0, items(1)],
        [1, undefined],
      ],
      { rows: [1], more: false, lastPage: 0 },
    ],
    [
      "an empty first page shows the screen's placeholder",
      'user',
      [[0, null]],
      { rows: [], more: false, lastPage: 0, problem: 'lock-closed-outline Ta没有公开的作品～' },
    ],
    [
      'an empty first page of the feed shows nothing',
      'feed',
      [
        [0, items(1)],
        [0, []],
      ],
      { rows: [], more: false, lastPage: 0 },
    ],
    [
      'an empty record page goes on when only the end marker ends',
      'favourites',
      [[0, []]],
      { rows: [], more: true, lastPage: 0 },
    ],
    [
      'the end marker on page 0 gives the placeholder',
      'favourites',
      [[0, kEndOfList]],
      { rows: [], more: false, lastPage: 0, problem: 'heart-outline 您好像还没有点过赞…' },
    ],
    [
      'the end marker on a later page ends paging quietly',
      'favourites',
      [
        [0, items(1)],
        [1, kEndOfList],
      ],
      { rows: [1], more: false, lastPage: 0 },
    ],
    [
      'at the cap the next page is still offered',
      'textBoard',
      [
        [0, items(1, 2)],
        [1, items(3, 4)],
      ],
      { rows: [1, 2, 3, 4], more: true, lastPage: 1 },
    ],
    [
      'past the cap it is not',
      'textBoard',
      [
        [0, items(1, 2, 3)],
        [1, items(4, 5)],
      ],
      { rows: [1, 2, 3, 4, 5], more: false, lastPage: 1 },
    ],
    [
      'repeats do not count toward the cap',
      'textBoard',
      [
        [0, items(1, 2, 3)],
        [1, items(3, 4)],
      ],
      { rows: [1, 2, 3, 4], more: true, lastPage: 1 },
    ],
  ])('%s (%s)', async (_case, name, steps, want) => {
    const { list, page } = harness(name);
    // Each page is settled before the next is asked; a load still in flight could make the list
    // refuse the following one.
    for (const [p, answer] of steps) await page(p, answer);
    expect({ rows: list.rows, more: list.more, lastPage: list.lastPage }).toEqual({
      rows: want.rows,
      more: want.more,
      lastPage: want.lastPage,
    });
    // Icon and text are joined to compare both at once; the check for undefined keeps "no
    // placeholder" from turning into a text.
    expect(list.problemIcon === undefined ? undefined : `${list.problemIcon} ${list.problemDesc}`).toBe(want.problem);
  });

  // The last column equals the list's `completeRefused`. The `noMore` cases use lists with
  // `needsMore` set, since the others would send the request.
  it.each<[string, Name, 'inFlight' | 'noMore', boolean]>([
    ['the feed ends the spinner of a dropped load', 'feed', 'inFlight', true],
    ['my posts drops it silently', 'mine', 'inFlight', false],
    ['the comments refuse a later page without more, with completion', 'comments', 'noMore', true],
    ["a user's posts refuse it without", 'user', 'noMore', false],
    ['favourites give it at once', 'favourites', 'inFlight', true],
    ['messages do not', 'messages', 'noMore', false],
  ])('a refused load: %s', async (_case, name, why, completes) => {
    const { list, pending, page } = harness(name);
    if (why === 'noMore') {
      await page(0, items(1));
      // The empty page clears `more`, which is what makes the later `loadMore` a refused one.
      await page(1, []);
    } else {
      // Left unanswered on purpose, so the list is still loading when `loadMore` comes.
      void list.load(0);
    }
    // One request is open in the `inFlight` cases and none in the others, so the count is compared
    // with this value and not with a fixed number.
    const asked = pending.length;
    const complete = vi.fn();
    await list.loadMore(complete);
    expect(pending.length).toBe(asked);
    expect(complete).toHaveBeenCalledTimes(completes ? 1 : 0);
  });

  it('my posts loads a later page without more (only a load in flight refuses)', async () => {
    const { list, pending, page } = harness('mine');
    await page(0, items(1));
    await page(1, []);
    void list.loadMore();
    // Page 1 is asked again, not page 2, because the empty page left `lastPage` at 0.
    expect(pending.map((r) => r.page)).toEqual([1]);
  });

  it('while a page loads: loading set, more cleared (kept where asked), placeholder gone', async () => {
    // `as const` keeps the names literal, as `harness` requires, and each pair a tuple.
    for (const [name, moreWhileLoading] of [
      ['mine', false],
      ['messages', true],
    ] as const) {
      const { list, page } = harness(name);
      // The failure puts a placeholder up first; without it the final check for none would prove
      // nothing.
      await page(0, { error: 500 });
      expect(list.problemIcon).toBeDefined();
      await page(0, items(1));
      void list.loadMore();
      // Read without awaiting, while page 1 is still open. `messages` has `keepMore`, so its
      // `more` stays true; `mine` clears it.
      expect([list.loading, list.more, list.problemIcon]).toEqual([true, moreWhileLoading, undefined]);
    }
  });

  it('gives the completion signal after success, empty page and failure, before loading clears', async () => {
    const { list, page } = harness('user');
    const seen: boolean[] = [];
    // Records `loading` at the moment of the signal: three times true means that each signal came
    // before the flag was cleared.
    const complete = () => seen.push(list.loading);
    await page(0, items(1), complete);
    await page(1, { error: 500 }, complete);
    await page(0, [], complete);
    expect(seen).toEqual([true, true, true]);
    expect(list.loading).toBe(false);
  });

  describe('failure rule', () => {
    // After the list name come offline, the error, whether rows are there already, the expected
    // text and whether the login panel opens.
    it.each<[string, Name, boolean, unknown, boolean, string, boolean]>([
      ['a server text on an empty list', 'mine', false, '作品不存在', false, '作品不存在', false],
      [
        '401 on an empty list opens the login panel',
        'mine',
        false,
        401,
        false,
        '您还没有登录哦，请先登录一下吧～',
        true,
      ],
      ['offline wins', 'comments', true, 401, false, '网络好像断了…', false],
      [
        'the feed ignores the error value',
        'feed',
        false,
        '作品不存在',
        false,
        '对不起，网络或者程序出问题了，待会儿再试试吧…',
        false,
      ],
      ['the feed ignores 401 too', 'feed', false, 401, false, '对不起，网络或者程序出问题了，待会儿再试试吧…', false],
      ['over rows: a 4000 ms notice, rows kept', 'user', false, '出错了', true, '出错了', false],
    ])('%s', async (_case, name, offline, error, withRows, text, login) => {
      const { list, env, page } = harness(name);
      env.offline.mockReturnValue(offline);
      if (withRows) await page(0, items(1, 2));
      // With rows present the failure hits page 1, so it must become a notice; on an empty list it
      // hits page 0 and becomes the placeholder.
      await page(withRows ? 1 : 0, { error });
      expect(env.hideOverlay).toHaveBeenCalled();
      if (withRows) {
        expect(env.notice).toHaveBeenCalledWith(text, 4000);
        expect([list.rows, list.problemIcon]).toEqual([[1, 2], undefined]);
      } else {
        expect(env.notice).not.toHaveBeenCalled();
        expect(list.problemDesc).toBe(text);
      }
      // Zero calls matter as much as one: a 401 while offline, or on the feed, must not open the
      // panel.
      expect(env.showLoginPannel).toHaveBeenCalledTimes(login ? 1 : 0);
    });

    // Loading clears `more` and a failure does not restore it; with `keepMore` it was never
    // cleared.
    it('after a failed later page more stays clear, or stays set where kept', async () => {
      const mine = harness('mine');
      await mine.page(0, items(1));
      await mine.page(1, { error: 500 });
      expect(mine.list.more).toBe(false);
      const msgs = harness('messages');
      await msgs.page(0, items(1));
      await msgs.page(1, { error: 500 });
      expect(msgs.list.more).toBe(true);
    });
  });

  it('hands the kept items and added rows to `loaded`, also for an empty page', async () => {
    const loaded = vi.fn();
    const { page } = harness('mine', { loaded });
    await page(0, items(1, 2));
    await page(1, items(2, 3));
    await page(2, []);
    // Page 1 answered 2 and 3, but 2 was already in the list, so only 3 is handed over. The empty
    // page is reported too, with `end` true.
    expect(loaded.mock.calls.map(([l]) => l)).toEqual([
      { page: 0, end: false, items: items(1, 2), added: [1, 2] },
      { page: 1, end: false, items: items(3), added: [3] },
      { page: 2, end: true, items: [], added: [] },
    ]);
  });

  it('lets a screen group items into rows and page from its last row', async () => {
    // Pairs, with an open slot filled by the next page's first new item.
    const pairs = harness('comments', {
      append: (rows, kept) => {
        const out = rows.map((r) => r);
        for (const i of kept) {
          const last = out.length - 1;
          // A row below 100 is an open slot: 1 followed by 2 becomes 1 * 100 + 2 = 102. This works
          // for keys from 1 to 99.
          if (last >= 0 && out[last]! < 100) out[last] = out[last]! * 100 + i.pk;
          else out.push(i.pk);
        }
        return out;
      },
    });
    await pairs.page(0, items(1, 2, 3));
    await pairs.page(1, items(3, 4, 5));
    // Page 0 gives 102 and an open 3. On page 1 the repeated 3 is dropped by its item key, 4
    // closes the slot as 304, and 5 opens a new one.
    expect(pairs.list.rows).toEqual([102, 304, 5]);

    // Pages by the last row instead of the page number: no rows ask for item 1, a last row of 1
    // asks for item 2.
    const fetch = vi.fn((_p: number, rows: readonly number[]) => Promise.resolve(items((rows.at(-1) ?? 0) + 1)));
    const cursor = new PagedList<Item, number>({ ...variants.messages, fetch }, pairs.env);
    await cursor.load(0);
    await cursor.loadMore();
    // The mock keeps the very arrays it was given, so the empty first one also shows that it was
    // not added to afterwards.
    expect(fetch.mock.calls.map(([, rows]) => [...rows])).toEqual([[], [1]]);
    expect(cursor.rows).toEqual([1, 2]);
  });

  it('keeps keys in step with removals, and ignores answers after dispose', async () => {
    const { list, pending, page } = harness('mine');
    await page(0, items(1, 2, 1));
    // Page 0 of this list keeps its repeats, giving 1, 2, 1; removing the last match leaves 1, 2.
    expect(list.removeWhere((r) => r === 1, 'last')).toBe(1);
    list.forget(1);
    // `has` follows the keys and not the rows: 1 is forgotten although a row 1 is still shown, so
    // the next page may add it again.
    expect([list.rows, list.has(1), list.has(2)]).toEqual([[1, 2], false, true]);
    await page(1, items(1, 3));
    expect(list.rows).toEqual([1, 2, 1, 3]);

    const complete = vi.fn();
    void list.loadMore(complete);
    list.dispose();
    pending.shift()!.resolve(items(9));
    await Promise.resolve();
    // Waits a full turn so that the late answer has been handled; checked earlier, the rows would
    // be unchanged in any case.
    await new Promise((r) => setTimeout(r, 0));
    expect(list.rows).toEqual([1, 2, 1, 3]);
    // The caller still gets its completion exactly once, so a spinner waiting for it can end even
    // though the answer is dropped.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(list.loading).toBe(false);
  });

  it('a fetch that throws counts as a failed page', async () => {
    const env = { offline: () => false, notice: vi.fn(), showLoginPannel: vi.fn() };
    const list = new PagedList<Item, number>(
      {
        ...variants.mine,
        fetch: () => {
          // Thrown directly, before any promise exists, unlike the rejected requests of the
          // harness.
          throw 500;
        },
      },
      env,
    );
    await list.load(0);
    // 500 is neither a text nor 401, so the general message shows; that the await above returned
    // proves `load` did not reject.
    expect([list.loading, list.problemDesc]).toEqual([false, '对不起，网络或者程序出问题了，待会儿再试试吧…']);
  });
});
