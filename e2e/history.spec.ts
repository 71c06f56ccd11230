/*
 * Drives the app through taps, links, back, forward and reloads, and checks that the address, the
 * history and the screen on show stay in step. Most steps are judged by expectShown, which wants
 * one unhidden screen whose address has the given path and parameters. Links go through the
 * simulated device's bridge, and the tests that send them first wait for GlobalURLParser to exist.
 * Going back is either pressBack, the device button's event, or page.goBack, the browser's own
 * history. Expected post titles and authors are read from the service through postOf.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The screen shown, once its transition has finished.
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

interface WirePost {
  title: string;
  author: number;
  category: number;
}

/**
 * The envelope in `j` carries the operation's key in __AK__ and its argument, here the post's key,
 * in d. The answer is wrapped in d as well, so the post itself is one level down.
 */
async function postOf(request: APIRequestContext, pk: number): Promise<WirePost> {
  const j = JSON.stringify({ d: pk, __AK__: 'posts.apigetPostDetail' });
  const answer = await request.get(`/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}`);
  return ((await answer.json()) as { d: WirePost }).d;
}

// A pair of photos shows neither title line nor author link.
const kPK = 3;

/**
 * Ionic offers the back button to an open overlay before the router, so a press made too early
 * would be spent on a loading notice or a popover. Hence the wait until none stands, and no start
 * cover either.
 */
async function pressBack(page: Page) {
  await expect(
    page.locator(
      'ion-loading:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), .lr-start-cover',
    ),
  ).toHaveCount(0);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen shown is the state at `path` with these parameters, and only it. */
async function expectShown(page: Page, path: string, params: Record<string, string>) {
  // While a transition runs both screens are unhidden, so a count of one means it has ended. It is
  // asked again after the address, because the address can change before the new screen has taken
  // over.
  await expect(screen(page)).toHaveCount(1);
  await expect
    .poll(() => {
      const url = new URL(page.url());
      const query = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'device'));
      // The path can carry an entry number, as in `/post;e=3?pid=12`: cutting at the semicolon
      // leaves `/post`. toMatchObject lets further parameters through, so an expected `{}` checks
      // the path alone.
      return { path: url.pathname.split(';')[0], query };
    })
    .toMatchObject({ path, query: params });
  await expect(screen(page)).toHaveCount(1);
}

async function expectPost(page: Page, pk: number, title: string) {
  await expectShown(page, '/post', { pid: String(pk) });
  await expect(screen(page).locator('.pd-title')).toHaveText(title);
}

test('every screen opened is an entry of its own, and back returns one step at a time', async ({ page, request }) => {
  await page.goto('/?device=sim');
  const cards = page.locator('lr-feed-tab .lr-card');
  await expect(cards.first()).toBeVisible();
  await page.waitForFunction(
    () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
  );
  let card = cards.first();
  let pkA = 0;
  let a: WirePost | undefined;
  // Takes the first card that is not a pair, since the trip needs a title and an author link. If
  // all the drawn cards are pairs, the loop ends on the last one and the check after it stops the
  // test there, not later on a missing link.
  for (const c of await cards.all()) {
    pkA = Number(await c.getAttribute('data-pk'));
    a = await postOf(request, pkA);
    card = c;
    if (a.category !== kPK) break;
  }
  expect(a?.category).not.toBe(kPK);
  a = a!;
  const pkB = 12;
  const b = await postOf(request, pkB);
  expect(a.title).not.toBe(b.title);

  // home → post A → A's author → post B → B's author
  await card.locator('.lr-card-image, .lr-card-text').first().click();
  await expectPost(page, pkA, a.title);
  await screen(page).locator('.pd-author .pd-link').click();
  await expectShown(page, '/user', { uid: String(a.author) });
  // The second post is opened on top of the first author's screen, so the history holds two /post
  // and two /user entries. Were screens of one kind merged or reused, a step back would show the
  // wrong pid or uid.
  await page.evaluate(
    (pk) =>
      (window as unknown as { __lirovaSim: { openUrl(u: string): void } }).__lirovaSim.openUrl(
        `lrv://cmd/post/show?postid=${pk}`,
      ),
    pkB,
  );
  await expectPost(page, pkB, b.title);
  await screen(page).locator('.pd-author .pd-link').click();
  await expectShown(page, '/user', { uid: String(b.author) });

  // ... and back, one step each.
  await pressBack(page);
  await expectPost(page, pkB, b.title);
  await pressBack(page);
  await expectShown(page, '/user', { uid: String(a.author) });
  await pressBack(page);
  await expectPost(page, pkA, a.title);
  await pressBack(page);
  await expectShown(page, '/', {});
  await expect(page.locator('lr-index')).toBeVisible();
});

test('a reload keeps the screen and its parameters, and screens opened after it are new entries', async ({
  page,
  request,
}) => {
  const a = await postOf(request, 12);
  await page.goto('/?device=sim');
  await page.waitForFunction(
    () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
  );
  const open = (pk: number) =>
    page.evaluate(
      (pk) =>
        (window as unknown as { __lirovaSim: { openUrl(u: string): void } }).__lirovaSim.openUrl(
          `lrv://cmd/post/show?postid=${pk}`,
        ),
      pk,
    );
  await open(12);
  await expectPost(page, 12, a.title);
  await page.reload();
  await expectPost(page, 12, a.title);
  // The reload threw away the page's globals, so the link has to wait for the function again.
  await page.waitForFunction(
    () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
  );
  const b = await postOf(request, 13);
  await open(13);
  await expectPost(page, 13, b.title);
  // Landing on 12 shows that the link added an entry after the reloaded one and did not replace
  // it.
  await pressBack(page);
  await expectPost(page, 12, a.title);
});

test('a double tap on a card opens its post once', async ({ page }) => {
  await page.goto('/?device=sim');
  const card = page.locator('lr-feed-tab .lr-card').first();
  await expect(card).toBeVisible();
  const pk = await card.getAttribute('data-pk');
  await card.locator('.lr-card-image, .lr-card-text').first().dblclick();
  await expectShown(page, '/post', { pid: pk! });
  // One press must reach home. Had the second click opened the post again, this would land on a
  // post.
  await pressBack(page);
  await expectShown(page, '/', {});
});

const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });
const board = (page: Page) => page.locator('lr-lbs-ranked-image-list:not(.ion-page-hidden)');

/** Chooses a button of the board's filter popover. */
async function filter(page: Page, label: string) {
  await board(page).locator('.lb-filter').click();
  await page.locator('ion-popover').getByRole('button', { name: label }).click();
  // With the popover gone, the next call finds only the one it opens itself, and no old backdrop
  // catches its click.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test("the home tab and a board's filters live in the address: a reload keeps them, the way back restores them, and after a reload both backs lead home", async ({
  page,
}) => {
  await page.goto('/?device=sim');
  await tab(page, '封神榜').click();
  await expectShown(page, '/', { tab: '2' });
  await page.reload();
  await expect(page.locator('lr-leaderboard-tab')).toBeVisible();
  await expect(page.getByRole('tab', { name: '封神榜', selected: true })).toBeVisible();

  await page.locator('lr-leaderboard-tab button', { hasText: '女神榜' }).click();
  await expect(board(page).locator('ion-title')).toHaveText('一周女神榜');
  await filter(page, '八分榜');
  await filter(page, '今日');
  await expectShown(page, '/lbs/images', { category: '1', timeSpan: '3', scoreSpan: '8' });
  // The browser's back: home on the tab it was left on.
  await page.goBack();
  // Two filters were chosen, yet a single step back reaches home: a filter change has to replace
  // the board's entry, not add one.
  await expectShown(page, '/', { tab: '2' });
  await expect(page.locator('lr-leaderboard-tab')).toBeVisible();
  await page.goForward();
  // The title is made up again from the filters in the address: timeSpan 3 gives 今日 and scoreSpan
  // 8 gives 八分.
  await expect(board(page).locator('ion-title')).toHaveText('今日八分女神榜');

  await page.reload();
  await expect(board(page).locator('ion-title')).toHaveText('今日八分女神榜');
  await expectShown(page, '/lbs/images', { category: '1', timeSpan: '3', scoreSpan: '8' });
  await page.waitForFunction(
    () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
  );
  await pressBack(page);
  await expectShown(page, '/', {});
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the browser going back closes what the screen had opened: a sheet, a popover, the picture viewer', async ({
  page,
}) => {
  // Each function opens one overlay on the post screen and returns its locator. The keys serve as
  // the messages of failed checks.
  const open = {
    'the login sheet': async () => {
      await screen(page).locator('.pd-like').click();
      return page.locator('ion-action-sheet');
    },
    'the score popover': async () => {
      await screen(page).locator('.pd-score-button').click();
      return page.locator('ion-popover');
    },
    'the picture viewer': async () => {
      await screen(page).locator('.pd-picture').click();
      return page.locator('ion-modal');
    },
  };
  for (const [name, show] of Object.entries(open)) {
    await page.goto('/?device=sim');
    await expect(page.locator('lr-feed-tab .lr-card').first()).toBeVisible();
    await page.waitForFunction(
      () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
    );
    // Within the page, as a tap would: the browser's back then moves the app's own history.
    await page.evaluate(() =>
      (window as unknown as { __lirovaSim: { openUrl(u: string): void } }).__lirovaSim.openUrl(
        'lrv://cmd/post/show?postid=12',
      ),
    );
    await expect(screen(page).locator('.pd-actions')).toBeVisible();
    const overlay = await show();
    await expect(overlay, name).toBeVisible();
    // pressBack would not do here: it waits for modals and popovers to be gone, and one of them is
    // meant to be open.
    await page.goBack();
    await expectShown(page, '/', {});
    // Ionic places overlays beside the screens, not inside them, so leaving the post does not
    // remove them by itself.
    await expect(overlay, name).toHaveCount(0);
  }
});
