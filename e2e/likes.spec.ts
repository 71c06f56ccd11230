/*
 * Plays the like through the browser and checks the heart on the feed card, the button on the
 * post's screen and, in two of the tests, the service's own count. The tests that need a session
 * start with likeFirstCard, which logs in by way of the like itself. Cards are found again by
 * data-pk, so a check still means the same post after a reload or a trip to another screen. Counts
 * come through likersOf, apart from what the page displays.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { action } from './helpers';

// A like as the user sees it wherever the post shows, and over a reload.

const feedCards = (page: Page) => page.locator('lr-feed-tab .lr-card');
/**
 * Ionic keeps earlier pages in the outlet and marks them hidden; without the :not() a locator
 * could match those as well.
 */
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Likes the first card of the feed on the simulated phone, logging in with the stand-in kit; answers its key. */
async function likeFirstCard(page: Page): Promise<string> {
  await page.goto('/?device=sim');
  const card = feedCards(page).first();
  await expect(card).toBeVisible();
  const pk = (await card.getAttribute('data-pk'))!;
  await card.locator('.lr-like').click();
  // The tap while logged out opens this sheet, and the like goes through after the login without a
  // second tap.
  await page.locator('ion-action-sheet').getByText('QQ账号登录').click();
  await expect(card.locator('.lr-like')).toHaveClass(/liked/);
  return pk;
}

test("a like on a card shows on the post's screen, and an unlike there clears the card's heart", async ({ page }) => {
  const pk = await likeFirstCard(page);
  const card = page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"]`);
  // The login's notice lies over the page and would catch the next tap.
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
  // Wait for the actions to be drawn before judging the like button's class.
  await expect(screen(page).locator('.pd-actions')).toBeVisible();
  await expect(screen(page).locator('.pd-like')).not.toHaveClass(/pd-liked/);
});

test('a like survives a reload that follows at once', async ({ page }) => {
  // Logged in already, so the tap itself is the like.
  const first = await likeFirstCard(page);
  const card = feedCards(page).nth(1);
  const pk = (await card.getAttribute('data-pk'))!;
  await card.locator('.lr-like').click();
  // No wait for the heart before this: the reload has to come right on top of the tap.
  await page.reload();
  for (const key of [first, pk]) {
    await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${key}"] .lr-like`)).toHaveClass(/liked/);
  }
});

/**
 * A detail without likersNumber counts as 0, so before and after compare as numbers.
 */
const likersOf = async (request: APIRequestContext, pk: string) =>
  (await action<{ likersNumber?: number }>(request, 'posts.apigetPostDetail', Number(pk))).likersNumber ?? 0;

test('a plain browser without a session: a like asks for the login first; cancelled, nothing is liked or kept', async ({
  page,
  request,
}) => {
  await page.goto('/?device=absent');
  const card = feedCards(page).first();
  await expect(card).toBeVisible();
  const pk = (await card.getAttribute('data-pk'))!;
  const count = await card.locator('.lr-like').textContent();
  const before = await likersOf(request, pk);
  await card.locator('.lr-like').click();
  await expect(page.locator('ion-action-sheet')).toContainText('请先登录一下吧～');
  await expect(card.locator('.lr-like')).not.toHaveClass(/liked/);
  await expect(card.locator('.lr-like')).toHaveText(count ?? '');
  await expectAccessible(page, 'refused like, the login asked for');
  expect(await likersOf(request, pk)).toBe(before);
  // Nothing of it is kept to be sent later.
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
  await page.reload();
  await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"] .lr-like`)).not.toHaveClass(/liked/);
});

test('a like made offline waits on the phone and reaches the service when the network is back', async ({
  page,
  context,
  request,
}) => {
  // An account of its own: one that has liked nothing yet, whatever the other journeys liked.
  await page.addInitScript(() => localStorage.setItem('lrv.sim.account', 'demo-offline-liker'));
  await likeFirstCard(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const card = feedCards(page).nth(1);
  const pk = (await card.getAttribute('data-pk'))!;
  const before = await likersOf(request, pk);
  await context.setOffline(true);
  await card.locator('.lr-like').click();
  await expect(card.locator('.lr-like')).toHaveClass(/liked/);
  // Gives a like that was sent after all the time to show up in the count.
  await page.waitForTimeout(500);
  expect(await likersOf(request, pk)).toBe(before);
  await context.setOffline(false);
  // Sending takes a moment, hence the poll: a count of 7 before must become 8.
  await expect.poll(() => likersOf(request, pk)).toBe(before + 1);
  await page.reload();
  await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"] .lr-like`)).toHaveClass(/liked/);
});
