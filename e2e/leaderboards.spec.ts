/*
 * Opens the ranked boards from the grid, from links and from plain addresses, and compares their
 * titles, the cells drawn and the queries sent. recordQueries is attached before the page loads
 * and fills its list in the order of sending, so queries[0] is the first load and queries.at(-1)
 * the latest. boardOf picks the image or the text list by category, and the board locators leave
 * out screens hidden behind another, so they follow the board on top. Filters go through
 * chooseFilter, links through openUrl. One test answers the photo board's queries itself, to
 * settle how many pages there are.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';

// The leaderboards against the local web service with its demo content.

// Code fetched ahead of use may still be waiting on a route when a test ends.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

/**
 * The three states of timeSpan differ: a number is a chosen span, null is sent when a link names
 * none, and absent means that it was not sent. scoreBase is absent until a score board is chosen.
 */
interface BoardQuery {
  category?: number;
  page?: number;
  timeSpan?: number | null;
  scoreBase?: number;
}

/**
 * Gives undefined for whatever is not a board read: other methods, requests without `j`, and other
 * operations. It can therefore be run on every request of the page.
 */
function boardQueryOf(request: Request): BoardQuery | undefined {
  if (request.method() !== 'GET') return undefined;
  const j = new URL(request.url()).searchParams.get('j');
  if (!j) return undefined;
  const env = JSON.parse(j) as { __AK__?: string; d?: BoardQuery };
  return env.__AK__ === 'posts.apigetPostList' ? env.d : undefined;
}

/** Every board query the page sends, in order. */
function recordQueries(page: Page): BoardQuery[] {
  // The caller gets this array at once, and the listener goes on adding to it.
  const queries: BoardQuery[] = [];
  page.on('request', (r) => {
    const q = boardQueryOf(r);
    if (q) queries.push(q);
  });
  return queries;
}

/**
 * Only uncaught page errors are gathered: a message on the console does not fail a board test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  return errors;
}

/**
 * Two screens match while a transition runs, so a count of one tells that it has ended.
 */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * A locator is looked up afresh at each use. One made before another image board opens will point
 * to that board once the first is hidden, and back again when it is left.
 */
const imageBoard = (page: Page) => page.locator('lr-lbs-ranked-image-list:not(.ion-page-hidden)');
const textBoard = (page: Page) => page.locator('lr-lbs-ranked-text-list:not(.ion-page-hidden)');
/** The board screen of a category that is not hidden behind another. */
const boardOf = (page: Page, category: number) => ([1, 2, 3].includes(category) ? imageBoard(page) : textBoard(page));
const titleOf = (screen: Locator) => screen.locator('ion-title');
/**
 * evaluateAll does not wait and gives an empty list when nothing matches, so callers first wait
 * for a cell or poll. Only the cells drawn at that moment are read.
 */
const keysOf = (cells: Locator) => cells.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pk'))));
/**
 * parseFloat takes the number at the start of the text, so 8.5 followed by a unit gives 8.5. A
 * cell without a score gives NaN, which fails a `>=` check. An empty list passes `every`, so
 * callers must make sure that there are cells.
 */
const scoresOf = (cells: Locator) =>
  cells.evaluateAll((els) => els.map((e) => Number.parseFloat(e.querySelector('.lb-score')?.textContent ?? '')));

async function started(page: Page) {
  await page.waitForFunction(
    () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
  );
}

/** Checks the screen once the refresher has closed and no start cover stands over it. */
async function accessible(page: Page, where: string) {
  await expect(page.locator('ion-refresher.refresher-active, ion-refresher.refresher-refreshing')).toHaveCount(0);
  await expect(page.locator('ion-modal, .lr-start-cover')).toHaveCount(0);
  // A popover has faded in fully, so its colours are measured as shown.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-popover')].every((p) => {
      // The part that fades lies in the popover's shadow root. A popover without it counts as
      // ready, and with no popover at all the wait ends at once.
      const wrapper = p.shadowRoot?.querySelector('.popover-wrapper');
      return !wrapper || getComputedStyle(wrapper).opacity === '1';
    }),
  );
  await expectAccessible(page, where);
  await expectTapTargets(page, where);
}

/**
 * Needs the page to have been opened with device=sim, and started to have been awaited, so that
 * the bridge and the function behind links are there.
 */
async function openUrl(page: Page, url: string) {
  await page.evaluate(
    (u) => (window as unknown as { __lirovaSim: { openUrl(u: string): void } }).__lirovaSim.openUrl(u),
    url,
  );
}

/** Chooses a button of the open filter popover; the popover closes and the board reloads. */
async function chooseFilter(page: Page, screen: Locator, label: string) {
  // The image and the text boards name their filter button differently, and a screen has one or
  // the other.
  await screen.locator('.lb-filter, .lt-filter').click();
  const popover = page.locator('ion-popover');
  await expect(page.getByRole('dialog')).toBeVisible();
  await popover.getByRole('button', { name: label }).click();
  // This tells that the popover has closed, not that new rows have come, so callers poll for
  // those. A label already selected leaves the popover open and would make this line time out.
  await expect(popover).toHaveCount(0);
}

for (const mode of ['sim', 'absent'] as const) {
  test(`the girls board from the grid, filtered and opened, device ${mode}`, async ({ page }) => {
    const errors = collectErrors(page);
    const queries = recordQueries(page);
    await page.goto(`/?device=${mode}`);
    await page.locator('ion-tab-button', { hasText: '封神榜' }).click();
    await page.locator('lr-leaderboard-tab button', { hasText: '女神榜' }).click();

    const board = imageBoard(page);
    const cells = board.locator('.lb-cell');
    await expect(titleOf(board)).toHaveText('一周女神榜');
    await expect(cells.first()).toBeVisible();
    // The first query names no score base, although the grid promises six points and up. The
    // scores are therefore checked on the cells further down.
    expect(queries[0]).toEqual({ category: 1, page: 0, timeSpan: 2 });
    await expect(cells.first().locator('.lb-rank')).toHaveText('👑 状元');
    // Kept to tell later whether the filter has really replaced the cells.
    const weekly = await keysOf(cells);
    // What the grid's cell promises: 6 points and up, also on the overall board.
    expect((await scoresOf(cells)).every((s) => s >= 6)).toBe(true);
    // Two to a row, no picture twice.
    expect(new Set(weekly).size).toBe(weekly.length);
    await expect(board.locator('.lb-row').first().locator('.lb-cell')).toHaveCount(2);
    await accessible(page, 'girls board');

    // The selected time span changes nothing and leaves the popover open.
    await board.locator('.lb-filter').click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByRole('button', { name: '一周' })).toHaveAttribute('aria-pressed', 'true');
    await expect(popover.getByRole('button', { name: '总榜' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('dialog', { name: '分段榜' })).toBeVisible();
    await accessible(page, 'girls board, filter popover');
    await popover.getByRole('button', { name: '一周' }).click();
    // Nothing is supposed to happen, so there is no event to wait for. Checked at once, a popover
    // just about to close would still pass.
    await page.waitForTimeout(300);
    await expect(popover).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    await chooseFilter(page, board, '八分榜');
    await expect(titleOf(board)).toHaveText('一周八分女神榜');
    expect(queries.at(-1)).toEqual({ category: 1, page: 0, timeSpan: 2, scoreBase: 8 });
    // The title can change while the weekly cells are still drawn, so the scores are read only
    // after the keys differ.
    await expect.poll(() => keysOf(cells)).not.toEqual(weekly);
    const scores = await scoresOf(cells);
    // An emptied board also differs from the weekly one, and `every` holds for an empty list, so
    // the check below needs at least one score to mean anything.
    expect(scores.length).toBeGreaterThan(0);
    expect(scores.every((s) => s >= 8)).toBe(true);

    await chooseFilter(page, board, '全年');
    await expect(titleOf(board)).toHaveText('年度八分女神榜');
    // Changing the time span keeps the score base chosen before and starts again from page 0.
    expect(queries.at(-1)).toEqual({ category: 1, page: 0, timeSpan: 0, scoreBase: 8 });

    const first = cells.first();
    const pk = await first.getAttribute('data-pk');
    await first.click();
    // The entry number is optional in the pattern. The closing `$` keeps key 12 from matching an
    // address that ends in pid=123.
    await expect(page).toHaveURL(new RegExp(`/post(;e=\\d+)?\\?pid=${pk}$`));
    expect(errors).toEqual([]);
  });
}

/**
 * `cell` is the text on the grid and `title` the heading after opening from it, with the time word
 * that belongs to the query's timeSpan: 一周 for 2, 年度 for 0. `link` is the heading when only the
 * category is given. Categories 1 to 3 open the image list, the others the text list.
 */
const kBoards = [
  { cell: '女神榜', title: '一周女神榜', query: { category: 1, page: 0, timeSpan: 2 }, link: '女神榜' },
  { cell: '男神榜', title: '一周男神榜', query: { category: 2, page: 0, timeSpan: 2 }, link: '男神榜' },
  { cell: '美图', title: '年度美图榜', query: { category: 3, page: 0, timeSpan: 0 }, link: '美图榜' },
  { cell: '美文', title: '年度美文榜', query: { category: 100001, page: 0, timeSpan: 0 }, link: '美文榜' },
  { cell: '奇趣', title: '年度奇趣搞笑榜', query: { category: 4, page: 0, timeSpan: 0 }, link: '奇趣搞笑榜' },
];

for (const mode of ['sim', 'absent'] as const) {
  test(`every board opens from its grid cell${mode === 'sim' ? ' and from its link' : ''}, device ${mode}`, async ({
    page,
  }) => {
    const queries = recordQueries(page);
    await page.goto(`/?device=${mode}`);
    await started(page);
    for (const b of kBoards) {
      await page.locator('ion-tab-button', { hasText: '封神榜' }).click();
      await page.locator('lr-leaderboard-tab button', { hasText: b.cell }).click();
      const board = boardOf(page, b.query.category);
      await expect(titleOf(board)).toHaveText(b.title);
      await expect(board.locator('.lb-cell, .lt-card').first()).toBeVisible();
      expect(queries.at(-1)).toEqual(b.query);
      // Each round goes back to the grid, so the next board is again opened from its cell and not
      // from on top of the last one.
      await board.locator('ion-back-button').click();
      await expect(page.locator('lr-leaderboard-tab')).toBeVisible();
    }
    // Links arrive through the device bridge, which a plain browser has not.
    if (mode === 'absent') return;
    // A link names the category alone: no time word, the time span sent as null.
    for (const b of kBoards) {
      await openUrl(page, `lrv://cmd/goto/rl?category=${b.query.category}`);
      // Here the boards are not left between links. While one moves in over another of its kind
      // both can match, and last() takes the newer, which stands later in the page.
      await expect(titleOf(boardOf(page, b.query.category).last())).toHaveText(b.link);
      await expect.poll(() => queries.at(-1)).toEqual({ category: b.query.category, page: 0, timeSpan: null });
    }
  });
}

test('the photo board pages on to its end, with every post once', async ({ page }) => {
  // The demo's photos of six points and up fill one page: the board is made longer here, two
  // pages of the service's own photos under keys of their own, and an empty third.
  let real: Record<string, unknown>[] | undefined;
  await page.route('**/__SACache__/**', async (route) => {
    const q = boardQueryOf(route.request());
    if (q?.category !== 3 || q.page === undefined) return route.fallback();
    // The service is asked once, and its photos serve as the pattern for all the pages made up
    // here.
    real ??= ((await (await route.fetch()).json()) as { d: Record<string, unknown>[] }).d;
    // Page 0 gets the keys 900000 to 900019 and positions 1 to 20, page 1 the keys 900020 to
    // 900039 and positions 21 to 40. The remainder goes round the real photos when there are fewer
    // than 20. From page 2 on the list is null, which ends the board.
    const d =
      q.page > 1
        ? null
        : Array.from({ length: 20 }, (_, i) => ({
            ...real![i % real!.length],
            id: 900000 + q.page! * 20 + i,
            positon: q.page! * 20 + i + 1,
          }));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ d }) });
  });
  const queries = recordQueries(page);
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '封神榜' }).click();
  await page.locator('lr-leaderboard-tab button', { hasText: '美图' }).click();
  const board = imageBoard(page);
  await expect(titleOf(board)).toHaveText('年度美图榜');
  await expect(board.locator('.lb-cell').first()).toBeVisible();
  // To the end of the gallery until an empty page ends it.
  await expect
    .poll(
      async () => {
        await board.locator('ion-content').evaluate(async (el) => {
          const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        // Both must hold: the empty page has been asked for, and its answer has made the board
        // take away its load-more control. Stopping at the request alone would be too early.
        return queries.some((q) => q.page === 2) && (await board.locator('ion-infinite-scroll').count()) === 0;
      },
      { timeout: 15000 },
    )
    .toBe(true);
  // Each page is asked for once and in order, and nothing after the empty one.
  expect(queries.map((q) => q.page)).toEqual([0, 1, 2]);
  // All the service's photos, two to a row: rows of (390 − 12) / 2 + 4 px.
  const total = await page.evaluate(async () => {
    // These reads are sent from the page, so the route above answers them too: 20 + 20 + 0 posts.
    // They also land in `queries`, which is why that list is checked before this point.
    const pages: unknown[][] = [];
    for (let p = 0; p < 3; p++) {
      const j = JSON.stringify({ d: { category: 3, page: p, timeSpan: 0 }, __AK__: 'posts.apigetPostList' });
      const answer = await fetch(`/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}`);
      pages.push(((await answer.json()) as { d: unknown[] | null }).d ?? []);
    }
    return pages.flat().length;
  });
  // 40 posts make 20 rows, and an odd 41 would make 21. The container must then be 20 × 193 = 3860
  // px high, with room for the rows that are not drawn.
  const rows = Math.ceil(total / 2);
  await expect(board.locator('.lr-vrows')).toHaveCSS('height', `${rows * 193}px`);
  // Only the rows near the viewport exist.
  const drawn = await board.locator('.lb-row').count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(rows);
  const perRow = await board
    .locator('.lb-row')
    .evaluateAll((els) => els.map((r) => r.querySelectorAll('.lb-cell').length));
  expect(perRow.slice(0, -1).every((n) => n === 2)).toBe(true);
  // The board is still scrolled to its end, so the last row drawn is the last of all: two cells
  // for an even total, one for an odd one. The rows before it must be full.
  expect(perRow.at(-1)).toBe(total % 2 === 0 ? 2 : 1);
});

test('text boards from lrv:// links: literature and funny, with the time-span popover', async ({ page }) => {
  const errors = collectErrors(page);
  const queries = recordQueries(page);
  await page.goto('/?device=sim');
  await started(page);
  await openUrl(page, 'lrv://cmd/goto/rl?category=100001');

  const board = textBoard(page);
  const cards = board.locator('.lt-card');
  await expect(titleOf(board)).toHaveText('美文榜');
  await expect(cards.first()).toBeVisible();
  // The link names the category alone: no time span, sent as null.
  expect(queries[0]).toEqual({ category: 100001, page: 0, timeSpan: null });
  await expect(cards.nth(0).locator('.lt-rank')).toHaveText('👑 状元');
  await expect(cards.nth(1).locator('.lt-rank')).toHaveText('榜眼');
  // The cards are as high as worked out in advance: their content fits.
  const overflow = await cards.evaluateAll((els) =>
    els.slice(0, 6).map((e) => {
      const box = e.querySelector('.lt-box') as HTMLElement;
      return box.scrollHeight - box.clientHeight;
    }),
  );
  expect(overflow.every((d) => d <= 0)).toBe(true);
  await accessible(page, 'literature board');

  await board.locator('.lt-filter').click();
  const popover = page.locator('ion-popover');
  // Four time spans and no score boards, unlike the image list's popover. None is pressed, because
  // the link named no span.
  await expect(popover.getByRole('button')).toHaveCount(4);
  await expect(popover.locator('[aria-pressed="true"]')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '时段' })).toBeVisible();
  await accessible(page, 'literature board, time-span popover');
  await popover.getByRole('button', { name: '全年' }).click();
  await expect(popover).toHaveCount(0);
  await expect(titleOf(board)).toHaveText('年度美文榜');
  expect(queries.at(-1)).toEqual({ category: 100001, page: 0, timeSpan: 0 });

  await openUrl(page, 'lrv://cmd/goto/rl?category=4');
  // The new screen's transition has ended: the literature board is hidden behind it.
  await expect(page.locator('lr-lbs-ranked-text-list')).toHaveCount(2);
  await expect(shownPage(page)).toHaveCount(1);
  await expect(titleOf(textBoard(page))).toHaveText('奇趣搞笑榜');
  await expect(textBoard(page).locator('.lt-card').first().locator('.lt-rank')).toHaveText('壹');
  // Kept for the comparison after the filter, when the cards may still be the old ones for a
  // moment.
  const before = await keysOf(textBoard(page).locator('.lt-card'));
  // A page brings 20 cards; only those near the viewport are drawn.
  expect(before.length).toBeLessThan(20);
  await chooseFilter(page, textBoard(page), '今日');
  await expect(titleOf(textBoard(page))).toHaveText('今日奇趣搞笑榜');
  expect(queries.at(-1)).toEqual({ category: 4, page: 0, timeSpan: 3 });
  await expect.poll(() => keysOf(textBoard(page).locator('.lt-card'))).not.toEqual(before);

  const card = textBoard(page).locator('.lt-card').first();
  const pk = await card.getAttribute('data-pk');
  await card.locator('.lt-box').click();
  await expect(page).toHaveURL(new RegExp(`/post(;e=\\d+)?\\?pid=${pk}$`));
  expect(errors).toEqual([]);
});

test('a board opened over another and left: the first board still pulls its own refresher', async ({ page }) => {
  const errors = collectErrors(page);
  const queries = recordQueries(page);
  await page.goto('/?device=sim');
  await started(page);
  await openUrl(page, 'lrv://cmd/goto/rl?category=1');
  await expect(titleOf(imageBoard(page))).toHaveText('女神榜');
  await expect(imageBoard(page).locator('.lb-cell').first()).toBeVisible();
  await openUrl(page, 'lrv://cmd/goto/rl?category=2');
  // Until the transition ends both image boards are unhidden, and the title check below would find
  // two elements where it needs one.
  await expect(shownPage(page)).toHaveCount(1);
  await expect(titleOf(imageBoard(page))).toHaveText('男神榜');
  await expect(imageBoard(page).locator('.lb-cell').first()).toBeVisible();
  await imageBoard(page).locator('ion-back-button').click();
  // The board that was left is taken out of the page, not just hidden, so what follows can only
  // act on the first one.
  await expect(page.locator('lr-lbs-ranked-image-list')).toHaveCount(1);
  await expect(titleOf(imageBoard(page))).toHaveText('女神榜');

  await chooseFilter(page, imageBoard(page), '八分榜');
  await expect(titleOf(imageBoard(page))).toHaveText('八分女神榜');
  // Category 1 with a null time span shows that the first board kept its own state while the other
  // lay over it. A filter that acted on the board just left would send category 2.
  await expect.poll(() => queries.at(-1)).toEqual({ category: 1, page: 0, timeSpan: null, scoreBase: 8 });
  // Page 0 of the eight-point board replaced the rows: every score shown is 8 or more.
  await expect
    .poll(async () => {
      const scores = await scoresOf(imageBoard(page).locator('.lb-cell'));
      // The length is part of the condition because `every` holds for an empty list, so a board
      // without cells for a moment would pass as filtered.
      return scores.length > 0 && scores.every((x) => x >= 8);
    })
    .toBe(true);
  expect(errors).toEqual([]);
});

test('a launch link opens the boys board; an empty board offers a refresh', async ({ page }) => {
  // The link has a `?` and `=` of its own and is encoded to arrive whole as the one value of
  // `launch`.
  await page.goto(`/?device=sim&launch=${encodeURIComponent('lrv://cmd/goto/rl?category=2')}`);
  const board = imageBoard(page);
  await expect(titleOf(board)).toHaveText('男神榜');
  await expect(board.locator('.lb-cell').first()).toBeVisible();

  // Nobody has scored nine or more today.
  await page.goto('/lbs/images?category=2&timeSpan=3&scoreSpan=9&device=sim');
  await expect(shownPage(page).locator('lr-problem')).toContainText('这里竟然什么都没有…');
  // The time word comes from timeSpan=3. A score span of 9 adds no word to the heading, whereas 8
  // adds 八分.
  await expect(titleOf(imageBoard(page))).toHaveText('今日男神榜');
  await accessible(page, 'empty board');
  // The board's first load is already over, as its empty notice shows, so only a new request can
  // meet this wait. The address's scoreSpan goes out as scoreBase.
  const refreshed = page.waitForRequest((r) => boardQueryOf(r)?.scoreBase === 9);
  await shownPage(page).getByText('点击刷新').click();
  await refreshed;
});
