/*
 * Works the post list screens in the browser and holds their rows against keys fetched directly
 * from the service. allPages gathers those keys, feedKeys and userKeys fit it to the two list
 * actions, and the page's side is read from each row's data-pk. The first group runs on the
 * simulated device; the second covers a failed load in both modes and the logged-out screens. The
 * first test changes the service's data for good, since the post it deletes does not come back.
 * Where page errors are collected, listening starts before the first navigation and the list must
 * be empty at the end.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { action } from './helpers';

// My posts, favourites and a user's posts against the local web service with
// its demo content. The simulated device's QQ login logs in as the demo user.

const kDemoUser = 11;

interface WirePost {
  id: number;
  author?: number;
  privacy?: number;
}

/** Every page of a list action, until one comes back empty. */
async function allPages(request: APIRequestContext, key: string, arg: (page: number) => unknown): Promise<number[]> {
  // Keys stay in the order the service gave them, which the user list test relies on. Pages of 20
  // and 4 posts followed by an empty one take three requests and give 24 keys.
  const keys: number[] = [];
  // The limit of 60 pages ends the loop even if the service never answers with an empty page.
  for (let page = 0; page < 60; page++) {
    const list = await action<WirePost[] | null>(request, key, arg(page));
    if (!list || list.length === 0) break;
    keys.push(...list.map((p) => p.id));
  }
  return keys;
}

/**
 * This action takes the bare page number as its argument, while the user's list takes an object.
 */
const feedKeys = (request: APIRequestContext) => allPages(request, 'posts.apigetBestPostList', (page) => page);
const userKeys = (request: APIRequestContext, uid: number) =>
  allPages(request, 'posts.apigetPostList', (page) => ({ category: -3, page, author: uid }));

/**
 * The array returned is live: the listener goes on filling it, so it is compared only at the end
 * of a test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  return errors;
}

const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });
const feedCards = (page: Page) => page.locator('lr-feed-tab .lr-card');

/** Opens the app in the simulated-device browser and logs in on the personal tab. */
async function openLoggedIn(page: Page) {
  await page.goto('/?device=sim');
  await expect(feedCards(page).first()).toBeVisible();
  await tab(page, '我的').click();
  await page.getByText('使用QQ账号登录').click();
  // The profile appears once the login is through; the steps that follow need that session.
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
}

const mine = (page: Page) => page.locator('lr-post-mine-list');
/**
 * By key and not by position, as rows move up when one is deleted.
 */
const mineRow = (page: Page, pk: number) => mine(page).locator(`.pl-row[data-pk="${pk}"]`);
const favs = (page: Page) => page.locator('lr-post-favor-list');
const popup = (page: Page) => page.locator('ion-alert');

test.describe('post lists, simulated device', () => {
  test('My posts: hide a post and make it public again, delete another; both last, and the deleted one leaves the feed and the user list', async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    await openLoggedIn(page);
    // Anchored at the start, so an item with the word further along, as in 我的作品, does not match.
    await page.locator('lr-personal-tab ion-item', { hasText: /^\s*作品/ }).click();
    await expect(mine(page).locator('ion-title')).toHaveText('我的作品');
    await expect(mine(page).locator('.pl-row').first()).toBeVisible();
    await expectAccessible(page, 'my posts');

    // Two public posts of the demo user; the one to delete is also in the feed.
    const inFeed = new Set(await feedKeys(request));
    // Rows with counts only, as a hidden post shows a label instead. evaluateAll does not wait, so
    // the first row had to be visible before this.
    const shown = await mine(page)
      .locator('.pl-row:has(.pl-likes)')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pk'))));
    // Posts still in review are not public yet: both come from the user's public list.
    const listedBefore = new Set(await userKeys(request, kDemoUser));
    // The post to delete must be in both the feed and the user's list, or its absence later would
    // prove nothing. With 31, 30 and 28 shown, 30 and 28 in the feed, and 31 and 30 listed, 30 is
    // deleted and 31 hidden.
    const doomed = shown.find((pk) => inFeed.has(pk) && listedBefore.has(pk));
    const hidden = shown.find((pk) => pk !== doomed && listedBefore.has(pk));
    expect(doomed, 'a public post of the demo user in the feed').toBeDefined();
    expect(hidden, 'another public post of the demo user').toBeDefined();

    // Hide: the counts give way to the label.
    const edit = mine(page).locator('.pl-edit');
    await edit.click();
    await expect(edit).toHaveText('完成');
    await mineRow(page, hidden!).locator('.pl-remove').click();
    await expect(popup(page)).toContainText('您可以删除这个作品或者设置为他人不可见');
    await expectAccessible(page, 'my posts, delete-or-hide popup');
    await popup(page).getByRole('button', { name: '不准别人看' }).click();
    await expect(mineRow(page, hidden!).locator('.pl-hidden')).toHaveText('已禁止他人查看');
    await expect(mineRow(page, hidden!).locator('.pl-likes')).toHaveCount(0);

    // Delete the other: its row goes, edit mode stays.
    await mineRow(page, doomed!).locator('.pl-remove').click();
    await popup(page).getByRole('button', { name: '彻底删除(不可恢复)' }).click();
    await expect(mineRow(page, doomed!)).toHaveCount(0);
    await expect(edit).toHaveText('完成');

    // Both changes are the service's now.
    await page.reload();
    // Wait for a row first: on a list still loading, the count of 0 below would pass at once.
    await expect(mine(page).locator('.pl-row').first()).toBeVisible();
    await expect(mineRow(page, doomed!)).toHaveCount(0);
    const label = mineRow(page, hidden!).locator('.pl-hidden');
    await expect(label).toHaveText('已禁止他人查看');
    expect(await userKeys(request, kDemoUser)).not.toContain(hidden);

    // Making it public again brings the counts back, also after a reload.
    await label.click();
    await expect(popup(page)).toContainText('若要解除隐私保护');
    await expectAccessible(page, 'my posts, make-public popup');
    await popup(page).getByRole('button', { name: '公开' }).click();
    await expect(mineRow(page, hidden!).locator('.pl-likes')).toBeVisible();
    await page.reload();
    // The counts must be back before the label's absence means anything, as a page still loading
    // has no label either.
    await expect(mineRow(page, hidden!).locator('.pl-likes')).toBeVisible();
    await expect(mineRow(page, hidden!).locator('.pl-hidden')).toHaveCount(0);

    expect(await feedKeys(request)).not.toContain(doomed);
    const listed = await userKeys(request, kDemoUser);
    expect(listed).toContain(hidden);
    expect(listed).not.toContain(doomed);
    await page.goto(`/post/user?uid=${kDemoUser}&device=sim`);
    const userList = page.locator('lr-post-user-post-list');
    // The post that stays is awaited first, so the deleted one is looked for in a list already
    // filled.
    await expect(userList.locator(`.pl-row[data-pk="${hidden}"]`)).toBeVisible();
    await expect(userList.locator(`.pl-row[data-pk="${doomed}"]`)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('two posts liked in the feed are in Favourites; removing one there clears its heart in the feed', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openLoggedIn(page);
    await tab(page, '推荐').click();
    // Cards with a picture: only those offer removal in Favourites. Found by key, as the
    // virtual list drops cards that scroll out of sight.
    const pks = (
      await page
        .locator('lr-feed-tab .lr-card:has(.lr-card-image)')
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pk'))))
    ).slice(0, 2);
    // Fewer than two picture cards drawn would weaken everything below, so stop here.
    expect(pks).toHaveLength(2);
    for (const pk of pks) {
      const like = page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"] .lr-like`);
      // Clear of the tab bar that covers the list's lower edge.
      await like.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await like.click();
      await expect(like).toHaveClass(/liked/);
    }

    await tab(page, '我的').click();
    await page.locator('lr-personal-tab ion-item', { hasText: '收藏' }).click();
    await expect(favs(page).locator('ion-title')).toHaveText('我的收藏');
    // Largest key first.
    const sorted = [...pks].sort((a, b) => b - a);
    // Waits for both rows, as the keys are then read just once; it also shows that nothing else
    // was in the list.
    await expect(favs(page).locator('.pl-row')).toHaveCount(2);
    expect(
      await favs(page)
        .locator('.pl-row')
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pk')))),
    ).toEqual(sorted);
    await expect(favs(page).locator('.pl-label').first()).toHaveText(/分$/);
    await expectAccessible(page, 'favourites');

    const removed = sorted[0]!;
    await favs(page).locator('.pl-edit').click();
    await expectAccessible(page, 'favourites, edit mode');
    await favs(page).locator(`.pl-row[data-pk="${removed}"] .pl-remove`).click();
    await expect(favs(page).locator(`.pl-row[data-pk="${removed}"]`)).toHaveCount(0);
    await expect(favs(page).locator('.pl-row')).toHaveCount(1);

    await favs(page).locator('ion-back-button').click();
    await expect(favs(page)).toHaveCount(0);
    await tab(page, '推荐').click();
    // Back at the top, where both cards were.
    await page.evaluate(async () => {
      // ion-content scrolls an inner element, which getScrollElement answers; setting scrollTop on
      // the host would not move the list.
      const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      (await content.getScrollElement()).scrollTop = 0;
    });
    // The two hearts are checked as a pair: the removal must clear its own and leave the other
    // alone.
    await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${removed}"] .lr-like`)).not.toHaveClass(/liked/);
    await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${sorted[1]}"] .lr-like`)).toHaveClass(/liked/);
    expect(errors).toEqual([]);
  });

  test("user 10's post list shows the service's public posts of that user, and a row opens its post", async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    const expected = await userKeys(request, 10);
    // With no posts expected, comparing the rows with a slice of nothing could not tell much.
    expect(expected.length).toBeGreaterThan(0);
    await page.goto('/post/user?uid=10&device=sim');
    const list = page.locator('lr-post-user-post-list');
    await expect(list.locator('ion-title')).toHaveText('作品列表');
    await expect(list.locator('.pl-row').first()).toBeVisible();
    const shown = await list.locator('.pl-row').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pk'))));
    // The page may have drawn only part of the list, so 8 rows are compared with the first 8 keys,
    // order included.
    expect(shown).toEqual(expected.slice(0, shown.length));
    await expectAccessible(page, "a user's posts");
    await list.locator('.pl-row').first().click();
    // Allows matrix parameters before the query, and the ending keeps pid=23 from matching
    // pid=231.
    await expect(page).toHaveURL(new RegExp(`/post(;[^?]*)?\\?pid=${expected[0]}(&|$)`));
    await expect(page.locator('lr-post-detail')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('post lists, both browser modes', () => {
  for (const [mode, text] of [
    ['sim', '网络好像断了…'],
    ['absent', '对不起，网络或者程序出问题了，待会儿再试试吧…'],
  ] as const) {
    // The mode is part of the title, as Playwright wants titles to differ within a group.
    test(`a failed load while offline, ${mode} device: ${text}`, async ({ page, context }) => {
      const list = page.locator('lr-post-user-post-list');
      // Once online, so the screen's code is loaded.
      await page.goto(`/post/user?uid=10&device=${mode}`);
      await expect(list.locator('.pl-row').first()).toBeVisible();
      await list.locator('ion-back-button').click();
      // The screen must be gone, so that opening it again makes a fresh load.
      await expect(list).toHaveCount(0);
      // The network is gone: requests fail, and the browser reports no connection.
      await page.route('**/v2/mapi/**', (route) => route.abort('internetdisconnected'));
      await context.setOffline(true);
      // A goto would have to fetch the app itself over the dead network. pushState alone fires no
      // event, so popstate is dispatched by hand for the router to take up the address.
      await page.evaluate(() => {
        history.pushState({}, '', '/post/user?uid=10');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      const problem = list.locator('lr-problem');
      await expect(problem).toContainText(text);
      await expect(problem.locator('.lr-problem-refresh')).toHaveCount(0);
      await expectAccessible(page, `a user's posts, failed (${mode})`);
      await context.setOffline(false);
    });
  }

  test('plain browser, logged out: My posts asks for a login, and Favourites without likes asks the service nothing', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    // Logged out, the personal tab offers the logins only: the lists are opened by their addresses.
    await page.goto('/post/mine?device=absent');
    await expect(mine(page).locator('lr-problem')).toContainText('您还没有登录哦，请先登录一下吧～');
    await expect(page.locator('ion-action-sheet')).toContainText('请先登录一下吧～');
    await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();

    // Counting starts before Favourites is opened, so a request made during its load is included.
    let detailSets = 0;
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('posts.apigetPostDetailSet')) detailSets++;
    });
    await page.goto('/post/favorites?device=absent');
    // Once this text is up the screen has settled, and the count of 0 below is not read too early.
    await expect(favs(page).locator('lr-problem')).toContainText('您好像还没有点过赞…');
    await expectAccessible(page, 'favourites, none');
    expect(detailSets).toBe(0);
    expect(errors).toEqual([]);
  });
});
