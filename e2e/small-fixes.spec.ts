/*
 * Checks rendered details by measuring them in the browser: text inside a shadow root, pixel
 * colours, wrapped line widths and box centres. The tests share no state, and the ones that open a
 * post find their elements through one locator for the visible page.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

/**
 * Ionic's outlet keeps covered pages in the DOM with ion-page-hidden, so without the :not() a
 * locator could match them too.
 */
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

for (const path of ['/post?pid=23', '/post/comments?pid=23&new=false']) {
  test(`the back button of ${path.split('?')[0]} carries eight non-breaking spaces as its text`, async ({ page }) => {
    await page.goto(`${path}&device=sim`);
    const back = screen(page).locator('ion-back-button');
    await expect(back).toBeVisible();
    // Read raw, because toHaveText normalises whitespace and could not count the spaces.
    const text = await back.evaluate((el) => el.shadowRoot?.querySelector('.button-text')?.textContent);
    expect(text).toBe('\u00a0'.repeat(8));
  });
}

test("the leaderboard grid's free sixth place is blank like its cells", async ({ page }) => {
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '封神榜' }).click();
  const cells = page.locator('lr-leaderboard-tab .lr-cell');
  await expect(cells).toHaveCount(5);
  const fifth = (await cells.nth(4).boundingBox())!;
  const png = await page.screenshot({
    clip: { x: fifth.x + fifth.width + 20, y: fifth.y + 20, width: 20, height: 20 },
  });
  // Averages each colour channel over the patch; the slice drops any alpha channel.
  const { channels } = await sharp(png).stats();
  expect(channels.slice(0, 3).map((c) => Math.round(c.mean))).toEqual([255, 255, 255]);
});

test('an error text breaks into balanced lines, not a lone last word', async ({ page }) => {
  await page.route('**/__SACache__/**', (route) =>
    (new URL(route.request().url()).searchParams.get('j') ?? '').includes('apigetPostDetail')
      ? route.abort('connectionreset')
      : route.fallback(),
  );
  await page.goto('/post?pid=23&device=sim');
  const desc = screen(page).locator('lr-problem .lr-problem-desc');
  await expect(desc).toHaveText('对不起，网络或者程序出问题了，待会儿再试试吧…');
  // A range yields rectangles per rendered line; summing widths by rounded top joins fragments of
  // one line.
  const lines = await desc.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const rows = new Map<number, number>();
    for (const r of Array.from(range.getClientRects()))
      rows.set(Math.round(r.top), (rows.get(Math.round(r.top)) ?? 0) + r.width);
    return [...rows.values()];
  });
  expect(lines.length).toBeGreaterThan(1);
  // With a longest line of 200 px, a shortest of 130 passes and one of 40 fails.
  expect(Math.min(...lines)).toBeGreaterThan(0.6 * Math.max(...lines));
});

test('the comment button sits level with the middle of the input', async ({ page }) => {
  await page.goto('/post/comments?pid=23&new=true&device=sim');
  const input = screen(page).locator('.cm-input');
  const button = screen(page).locator('.cm-submit');
  await expect(button).toBeVisible();
  const [a, b] = [(await input.boundingBox())!, (await button.boundingBox())!];
  expect(Math.abs(a.y + a.height / 2 - (b.y + b.height / 2))).toBeLessThanOrEqual(1);
});
