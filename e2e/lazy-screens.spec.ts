import { expect, test, type Page } from '@playwright/test';

// The app goes on fetching code ahead of use after a test is done: a handler still
// waiting on a fetch then would only report the page closing under it.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function firstCardUp(page: Page) {
  await page.goto('/?device=sim');
  const card = page.locator('lr-feed-tab .lr-card').first();
  await expect(card).toBeVisible();
  return card.locator('.lr-card-image, .lr-card-text').first();
}

test('with the network gone after the first card, a tap on a post still opens its screen', async ({ page }) => {
  const tap = await firstCardUp(page);
  // The screens' code loads once the first card is up.
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await tap.click();
  await expect(screen(page).locator('lr-problem')).toContainText('网络好像断了…');
  await expect(screen(page).locator('ion-title')).toHaveText('作品详情');
  await page.context().setOffline(false);
  await screen(page).locator('lr-problem').getByText('点击刷新').click();
  await expect(screen(page).locator('.pd-actions')).toBeVisible();
});

test('a screen whose code cannot be fetched answers the tap with the network notice', async ({ page }) => {
  // The post screen's code never arrives; everything else does.
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    if (body.includes('lr-post-detail')) return route.abort('internetdisconnected');
    return route.fulfill({ response: answer, body });
  });
  const tap = await firstCardUp(page);
  await page.waitForLoadState('networkidle');
  await tap.click();
  const notice = page.locator('ion-loading:not(.overlay-hidden)');
  await expect(notice).toContainText('对不起，网络或者程序出问题了，待会儿再试试吧…');
  await expect(page.locator('lr-post-detail')).toHaveCount(0);
  await expect(screen(page).locator('lr-feed-tab')).toBeVisible();
});

test('an information menu whose code cannot be fetched answers the tap with the network notice', async ({ page }) => {
  // The menu's code never arrives; everything else does.
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    if (body.includes('lr-info-popover')) return route.abort('internetdisconnected');
    return route.fulfill({ response: answer, body });
  });
  await firstCardUp(page);
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: '信息' }).click();
  const notice = page.locator('ion-loading:not(.overlay-hidden)');
  await expect(notice).toContainText('对不起，网络或者程序出问题了，待会儿再试试吧…');
  await expect(page.locator('ion-popover')).toHaveCount(0);
});
