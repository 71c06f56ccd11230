/*
 * Exercises the home screen's tabs, feed, login, badges and failure notices, with the simulated
 * device and as a plain browser. The tests start with open, which loads the page in one of the two
 * modes and returns a list of page errors that goes on filling while the test runs. Requests are
 * told apart by operation: actionOf unpacks the envelope, and isAction turns it into predicates
 * for waits and listeners. Where a state hangs on the service, a test routes the calls and holds,
 * alters or aborts them. After a like, favouritesWritten has to come before a reload, or the
 * reload could overtake the write.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';
import { loginInPopup } from './helpers';

// The home screen against the local web service with its demo content.

const feedCards = (page: Page) => page.locator('lr-feed-tab .lr-card');
/**
 * The label is matched as a part of the text, so the button is still found when a badge adds a
 * count or 完 to it.
 */
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });

/**
 * A GET carries its envelope in the `j` parameter, other methods in the body. A request with
 * neither is read as `{}` and gets an undefined key, so listeners can pass scripts and pictures
 * through here.
 */
function actionOf(request: Request): { key?: string; d?: unknown } {
  const url = new URL(request.url());
  const raw = request.method() === 'GET' ? url.searchParams.get('j') : request.postData();
  try {
    const env = JSON.parse(raw ?? '{}') as { __AK__?: string; d?: unknown };
    return { key: env.__AK__, d: env.d };
  } catch {
    // A body that is not JSON yields no key and so matches no operation, where a throw would break
    // the listener that asked.
    return {};
  }
}

/**
 * Without `page` any argument matches. The test is against undefined, not for truth, because page
 * 0 is a real page: isAction(key, 0) must accept only d === 0.
 */
const isAction = (key: string, page?: number) => (r: Request) => {
  const a = actionOf(r);
  return a.key === key && (page === undefined || a.d === page);
};

async function open(page: Page, mode: 'sim' | 'absent') {
  // The listener is attached before the page loads, so errors during start-up are caught too. The
  // caller holds this same array and can check it at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`/?device=${mode}`);
  await expect(feedCards(page).first()).toBeVisible();
  return errors;
}

/** Scrolls the feed to its end until the given page has been asked for. */
async function scrollFeedToPage(page: Page, n: number) {
  // Set by the request going out, not by its answer: the function can return while the page is
  // still on its way. Callers that need the new cards must wait for them.
  let asked = false;
  const onRequest = (r: Request) => {
    if (isAction('posts.apigetBestPostList', n)(r)) asked = true;
  };
  page.on('request', onRequest);
  await expect
    .poll(async () => {
      // Each poll scrolls to the end as it is at that moment, since cards that have just come move
      // it down. Once the page has been asked for, the scrolling stops and does not call up
      // further ones.
      if (!asked) {
        await page.evaluate(async () => {
          const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          };
          // ion-content scrolls an element inside its shadow root, so setting scrollTop on
          // ion-content itself would move nothing.
          const el = await content.getScrollElement();
          el.scrollTop = el.scrollHeight;
        });
      }
      return asked;
    })
    .toBe(true);
  page.off('request', onRequest);
}

/** Logs in on the personal tab with the simulated device's development login. */
async function login(page: Page) {
  // Expects a logged-out user. The login panel is checked for accessibility on the way, as it is
  // gone once the profile shows.
  await tab(page, '我的').click();
  await expectAccessible(page, 'personal tab, login panel');
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
}

/** The app goes to the background and comes back: the home screen polls at once. */
async function backgroundAndBack(page: Page) {
  // The wait is set up before the events, because the poll goes out at once and could otherwise be
  // missed.
  const polled = page.waitForRequest(isAction('users.apigetDynamics'));
  await page.evaluate(() => {
    // `hidden` is a read-only getter, so it is covered by a property on the document itself. That
    // has to be configurable, or the second pass could not define it again. The last pass leaves
    // it false, as for a page in front.
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await polled;
}

test.describe('home screen, simulated device', () => {
  test('the feed loads and pages, without repeating a post', async ({ page }) => {
    const errors = await open(page, 'sim');
    await expect(page.locator('ion-title').first()).toHaveText('Lirova推荐');
    await expect(page).toHaveTitle('Lirova推荐');
    await expectAccessible(page, 'feed');
    await expectTapTargets(page, 'feed');
    const feed = page.locator('lr-feed-tab .lr-feed');
    const firstHeight = await feed.evaluate((el) => el.getBoundingClientRect().height);
    // Only the cards near the viewport exist.
    expect(await feedCards(page).count()).toBeLessThan(8);
    await scrollFeedToPage(page, 1);
    // Growth is measured by the feed's height, not by its cards, because only those near the
    // viewport are drawn.
    await expect.poll(() => feed.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(firstHeight);
    // The load-more control fires again once a page has come.
    await scrollFeedToPage(page, 2);
    // A set drops repeats: six cards with one key twice give a set of five, and the sizes differ.
    // Only the cards drawn at this moment are compared.
    const pks = await feedCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-pk')));
    expect(new Set(pks).size).toBe(pks.length);
    expect(errors).toEqual([]);
  });

  test("the feed's first page is asked for once, by the page itself, and the first card's picture ahead of it", async ({
    page,
  }) => {
    const firstPages: Request[] = [];
    page.on('request', (r) => {
      if (isAction('posts.apigetBestPostList', 0)(r)) firstPages.push(r);
    });
    await open(page, 'sim');
    // The page names the read, so it goes out before any script; the app's own first load takes that answer.
    expect(firstPages).toHaveLength(1);
    // A browser uses a preloaded picture only if the address is the same, so the link's href must
    // equal the src that the card ends up with.
    const preloaded = await page.locator('link[rel="preload"][as="image"]').first().getAttribute('href');
    await expect(page.locator('lr-feed-tab .lr-card img').first()).toHaveAttribute('src', preloaded!);
    // A second read could come a little later. The pause gives it time to show up before the count
    // is taken again.
    await page.waitForTimeout(500);
    expect(firstPages).toHaveLength(1);
  });

  test('the feed loading its next page passes the accessibility check, spinner and all', async ({ page }) => {
    await open(page, 'sim');
    // The next page waits until the check has run.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v2/mapi/**', async (route) => {
      if (isAction('posts.apigetBestPostList', 1)(route.request())) await held;
      await route.fallback();
    });
    // Returns as soon as the page is asked for, while the route still holds the answer back, so
    // the spinner stays for as long as the check takes.
    await scrollFeedToPage(page, 1);
    await expect(page.locator('lr-feed-tab ion-infinite-scroll-content ion-spinner')).toBeVisible();
    await expectAccessible(page, 'feed, next page loading');
    release();
  });

  test('a like asks for a login first and survives a reload', async ({ page }) => {
    await open(page, 'sim');
    const card = feedCards(page).first();
    // Kept so that after the reload the card is found by its post, wherever it then stands in the
    // feed.
    const pk = await card.getAttribute('data-pk');
    await card.locator('.lr-like').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectAccessible(page, 'login sheet');
    await page.locator('ion-action-sheet').getByText('QQ账号登录').click();
    // There is no second tap: the login must carry out the like that asked for it.
    await expect(card.locator('.lr-like')).toHaveClass(/liked/);
    await favouritesWritten(page);
    await page.reload();
    await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"] .lr-like`)).toHaveClass(/liked/);
  });

  test('the review tab shows invitations from the service with their expiry', async ({ page }) => {
    await open(page, 'sim');
    await login(page);
    await tab(page, '推荐').click();
    // Invitations that arrive off the review tab wait with a count on its badge.
    await backgroundAndBack(page);
    const badge = tab(page, '评审打分').locator('ion-badge');
    // The pattern wants a number without a leading zero, so a badge showing 0 fails.
    await expect(badge).toHaveText(/^[1-9]\d*$/);
    const count = Number(await badge.textContent());

    await tab(page, '评审打分').click();
    await expect(page.locator('ion-title').first()).toHaveText('评审打分');
    const panel = page.locator('lr-review-tab .lr-panel');
    await expect(panel).toHaveClass(/expanded/);
    // The panel lists three invitations at most, while its title gives the full count: with five
    // waiting, three rows show and the title says 5.
    await expect(panel.locator('.lr-invitation')).toHaveCount(Math.min(count, 3));
    await expect(badge).toHaveCount(0);
    await expect(panel.locator('.lr-panel-title')).toHaveText(`您有${count}条评审邀请，请尽快处理哦~`);
    await expect(panel.locator('.lr-expire').first()).toHaveText(/过期$/);
    await expect(panel.getByText('来一发')).toHaveCount(0);
    await expect(page).toHaveTitle('评审打分');
    await expectAccessible(page, 'review tab with invitations');
    await expectTapTargets(page, 'review tab with invitations');
    // Left and shown again, the tab is the same view, its panel still open.
    const built = await page.locator('lr-review-tab').elementHandle();
    await tab(page, '推荐').click();
    await tab(page, '评审打分').click();
    // Compares the elements themselves: a tab built anew could look the same but would be another
    // object.
    expect(await page.locator('lr-review-tab').evaluate((el, first) => el === first, built)).toBe(true);
    await expect(panel).toHaveClass(/expanded/);
    await panel.locator('.lr-invitation').first().click();
    await expect(page).toHaveURL(/\/review\/rate\/(general|pk);e=\d+\?rid=\d+/);
  });

  test('a finished post shows "完" until the author views it', async ({ page }) => {
    await open(page, 'sim');
    // The demo jury takes its time: the poll reports the author's newest post as finished.
    let finished: number | undefined;
    await page.route('**/v2/mapi/__SA__/**', async (route) => {
      if (actionOf(route.request()).key !== 'users.apigetDynamics') return route.fallback();
      const response = await route.fetch();
      const body = (await response.json()) as {
        d?: { posts?: { pk: number; progress: number; statusDesc?: string }[] };
      };
      const first = body.d?.posts?.[0];
      // The first answer fixes which post is finished, and later polls mark only that one.
      // Otherwise, once it had been viewed, the next post at the head of the list would turn
      // finished, and the last check could not hold.
      if (first && (finished === undefined || first.pk === finished)) {
        finished = first.pk;
        first.progress = 100;
        first.statusDesc = '已完成';
      }
      // Status and headers stay those of the real answer, and only the body is replaced.
      await route.fulfill({ response, json: body });
    });
    // Logged in from the feed: the poll that follows the login finds the post finished off the personal tab.
    await feedCards(page).first().locator('.lr-like').click();
    await page.locator('ion-action-sheet').getByText('QQ账号登录').click();
    await expect(tab(page, '我的').locator('ion-badge')).toHaveText('完');

    await tab(page, '我的').click();
    await expect(tab(page, '我的').locator('ion-badge')).toHaveCount(0);
    const item = page.locator(`lr-personal-tab .lr-brief.completed[data-pk="${finished}"]`);
    await expect(item).toContainText('完');
    // The badge rises over the picture's corner, inside the strip that clips it.
    const [badge, strip] = [item.locator('.lr-done'), page.locator('lr-personal-tab .lr-strip')];
    // y grows downwards, so the badge's top must not be smaller than the strip's. With the strip
    // at 300 and the badge at 296, its upper 4 px would be cut off.
    expect((await badge.boundingBox())!.y).toBeGreaterThanOrEqual((await strip.boundingBox())!.y);
    await expectAccessible(page, 'personal tab with progress');
    await expectTapTargets(page, 'personal tab with progress');
    // Set up before the tap, since the request may go out before the new screen is there.
    const removed = page.waitForRequest(isAction('users.apiremoveMyPostsProgress'));
    await item.click();
    await expect(page).toHaveURL(new RegExp(`/post;e=\\d+\\?pid=${finished}&showScore=true`));
    expect(actionOf(await removed).d).toBe(finished);
    await page.goBack();
    await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
    // The route is still altering answers here, so the item has to stay away in spite of it.
    await expect(page.locator('lr-personal-tab .lr-brief.completed')).toHaveCount(0);
  });

  test('going offline shows the network notice; the feed comes back with the network', async ({ page, context }) => {
    await open(page, 'sim');
    // Offline, and no answer from a cache either.
    await page.route('**/v2/mapi/**', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    // The feed is already the tab on show: tapping it again must make the app ask the service, and
    // so bring up the notice.
    await tab(page, '推荐').click();
    await expect(page.locator('ion-loading')).toContainText('网络好像断了…');
    await expectAccessible(page, 'network notice');
    await expect(feedCards(page).first()).toBeVisible();
    // The route goes before the network returns, so that the poll which follows reaches the
    // service. The wait for that poll is also set up first, as it may go out at once.
    await page.unroute('**/v2/mapi/**');
    const polled = page.waitForRequest(isAction('users.apigetDynamics'));
    await context.setOffline(false);
    await polled;
  });
});

test('the leaderboard grid and the information menu pass the accessibility checks', async ({ page }) => {
  await open(page, 'sim');
  await tab(page, '封神榜').click();
  await expect(page.locator('lr-leaderboard-tab .lr-cell')).toHaveCount(5);
  await expect(page).toHaveTitle('封神榜');
  await expectAccessible(page, 'leaderboard grid');
  await expectTapTargets(page, 'leaderboard grid');

  await page.getByRole('button', { name: '信息' }).click();
  // Looked up by role and name, so the menu must also present itself to assistive technology as a
  // dialog called 信息.
  const menu = page.getByRole('dialog', { name: '信息' });
  await expect(menu).toBeVisible();
  await expectAccessible(page, 'information menu');
  await expectTapTargets(page, 'information menu');
});

/** The browser's favourites database is written a moment after a change: a reload waits for it. */
async function favouritesWritten(page: Page) {
  await page.evaluate(() => (window as unknown as { __lirovaDb: { settled(): Promise<void> } }).__lirovaDb.settled());
}

test.describe('home screen, plain browser', () => {
  test('starts logged out; a like logs in through the authorisation page, and is kept over a reload', async ({
    page,
  }) => {
    const errors = await open(page, 'absent');
    await tab(page, '我的').click();
    await expect(page.getByText('使用QQ账号登录')).toBeVisible();
    await expect(page.locator('lr-personal-tab .lr-profile')).toHaveCount(0);
    await tab(page, '推荐').click();
    const card = feedCards(page).first();
    const pk = await card.getAttribute('data-pk');
    await card.locator('.lr-like').click();
    // The tap is handed over as a function, because the helper has to be listening for the popup
    // before the tap opens it.
    await loginInPopup(page, () => page.locator('ion-action-sheet').getByText('QQ账号登录').click(), 'demo-home');
    await expect(card.locator('.lr-like')).toHaveClass(/liked/);
    await favouritesWritten(page);
    await page.reload();
    await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"] .lr-like`)).toHaveClass(/liked/);
    await tab(page, '我的').click();
    await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
    await expect(page.locator('lr-personal-tab .lr-favs')).toContainText('1');
    await expectAccessible(page, 'personal tab');
    await expectTapTargets(page, 'personal tab');
    expect(errors).toEqual([]);
  });

  test('losing the service shows the notice over the feed, the placeholder over an empty one, and recovers', async ({
    page,
  }) => {
    await open(page, 'absent');
    // The calls fail while the browser still counts itself online, so the general notice is
    // expected and not the one about a lost network.
    await page.route('**/v2/mapi/**', (route) => route.abort());
    await tab(page, '推荐').click();
    await expect(page.locator('ion-loading')).toContainText('对不起，网络或者程序出问题了，待会儿再试试吧…');
    await expect(feedCards(page).first()).toBeVisible();

    // Only the service's calls are aborted, so the page itself still loads, but with no cards from
    // before. That is the case in which the placeholder takes the feed's place.
    await page.reload();
    const problem = page.locator('lr-feed-tab lr-problem');
    await expect(problem).toContainText('对不起，网络或者程序出问题了，待会儿再试试吧…');
    await expect(feedCards(page)).toHaveCount(0);
    await expectAccessible(page, 'feed placeholder');

    await page.unroute('**/v2/mapi/**');
    // The calls are let through again before the tap, as it is this one retry that has to fill the
    // feed.
    await problem.getByText('点击刷新').click();
    await expect(feedCards(page).first()).toBeVisible();
    await expect(problem).toHaveCount(0);
  });
});
