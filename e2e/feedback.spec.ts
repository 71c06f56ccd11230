import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expectPressedStyle } from './helpers';

// What answers the finger and the keyboard as the user goes: pressed states, live counters.

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

test('every tappable thing of the feed, the grid, a board, a post list and a post shows that it is pressed', async ({
  page,
}) => {
  await page.goto('/?device=sim');
  const card = page.locator('lr-feed-tab .lr-card').first();
  await expect(card).toBeVisible();
  for (const part of ['.lr-like', '.lr-share', '.lr-comment']) {
    await expectPressedStyle(page, card.locator(part), `feed card ${part}`);
  }
  await expectPressedStyle(page, page.locator('lr-feed-tab .lr-card[data-pk] .lr-card-text').first(), 'feed card text');

  await page.locator('ion-tab-button', { hasText: '封神榜' }).click();
  const cell = page.locator('lr-leaderboard-tab button', { hasText: '女神榜' });
  await expectPressedStyle(page, cell, 'grid cell');
  await cell.click();
  const boardCell = page.locator('lr-lbs-ranked-image-list .lb-cell').first();
  await expect(boardCell).toBeVisible();
  await expectPressedStyle(page, boardCell, 'board cell');

  await page.goto('/post/user?uid=10&device=sim');
  const row = screen(page).locator('.pl-row').first();
  await expect(row).toBeVisible();
  await expectPressedStyle(page, row, 'post list row');

  await page.goto('/post?pid=23&device=sim');
  for (const part of ['.pd-like', '.pd-score-button']) {
    const control = screen(page).locator(part);
    await expect(control).toBeVisible();
    await expectPressedStyle(page, control, `post ${part}`);
  }
});

test('titles, comments and texts count their length against the limit as the user types', async ({ page }) => {
  await page.goto('/post/comments?pid=23&new=true&device=sim');
  const comments = screen(page);
  await comments.locator('.cm-input').fill('好看');
  await expect(comments.locator('.cm-count')).toHaveText('2/200');
  await comments.locator('.cm-input').fill('好'.repeat(201));
  await expect(comments.locator('.cm-count')).toHaveText('201/200');
  await expect(comments.locator('.cm-count')).toHaveClass(/lr-over/);
  await expectAccessible(page, 'comments, counter over the limit');

  await page.goto('/review/submit/text?device=absent');
  const form = screen(page);
  const editor = form.getByRole('textbox', { name: '作品文字' });
  await editor.fill('春眠不觉晓');
  const textCount = form.locator('.tx-text-card .sb-count');
  await expect(textCount).toHaveText('5/5000');
  // Past the limit the text is cut as before; the counter shows the cut.
  await editor.fill('晓'.repeat(5003));
  await expect(textCount).toHaveText('5000/5000');
  await expect(textCount).not.toHaveClass(/lr-over/);
  await form.getByRole('button', { name: '完成 ✓' }).click();
  await form.getByRole('radio', { name: '美文｜文学' }).click();
  const title = form.getByRole('textbox', { name: '标题' });
  await title.fill('一二三四五六七八九十一二三四五六');
  await expect(title).toHaveAccessibleDescription('16/15');
  await expectAccessible(page, 'text form, counters');
});
