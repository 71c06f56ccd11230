import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';

// A like as the user sees it wherever the post shows, and over a reload.

const feedCards = (page: Page) => page.locator('lr-feed-tab .lr-card');
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Likes the first card of the feed, logging in with the stand-in kit when asked; answers its key. */
async function likeFirstCard(page: Page, mode: 'sim' | 'absent'): Promise<string> {
  await page.goto(`/?device=${mode}`);
  const card = feedCards(page).first();
  await expect(card).toBeVisible();
  const pk = (await card.getAttribute('data-pk'))!;
  await card.locator('.lr-like').click();
  if (mode === 'sim') await page.locator('ion-action-sheet').getByText('QQ账号登录').click();
  await expect(card.locator('.lr-like')).toHaveClass(/liked/);
  return pk;
}

test("a like on a card shows on the post's screen, and an unlike there clears the card's heart", async ({ page }) => {
  const pk = await likeFirstCard(page, 'sim');
  const card = page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"]`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await card.locator('.lr-card-image, .lr-card-text').first().click();
  const like = screen(page).locator('.pd-like');
  await expect(like).toHaveClass(/pd-liked/);
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'post screen, liked');

  await like.click();
  await expect(like).not.toHaveClass(/pd-liked/);
  await screen(page).locator('ion-back-button').click();
  await expect(card.locator('.lr-like')).not.toHaveClass(/liked/);

  // Opened again, the post is still not liked, whatever the service's record says.
  await card.locator('.lr-card-image, .lr-card-text').first().click();
  await expect(screen(page).locator('.pd-actions')).toBeVisible();
  await expect(screen(page).locator('.pd-like')).not.toHaveClass(/pd-liked/);
});

for (const mode of ['sim', 'absent'] as const) {
  test(`a like survives a reload that follows at once (device ${mode})`, async ({ page }) => {
    // Logged in already, so the tap itself is the like.
    const first = await likeFirstCard(page, mode);
    const card = feedCards(page).nth(1);
    const pk = (await card.getAttribute('data-pk'))!;
    await card.locator('.lr-like').click();
    await page.reload();
    for (const key of [first, pk]) {
      await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${key}"] .lr-like`)).toHaveClass(/liked/);
    }
  });
}
