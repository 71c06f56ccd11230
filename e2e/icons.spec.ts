import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

// An icon as a person sees it: a 16 × 16 map of how much ink each spot has
// (0 for the background, 1 for the strongest ink), whatever its colour.
async function inkOf(icon: Locator): Promise<number[]> {
  const png = await icon.screenshot();
  const { data, info } = await sharp(png)
    .greyscale()
    .resize(16, 16, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = [...data.subarray(0, info.width * info.height)];
  const background = Math.max(...pixels);
  const ink = pixels.map((p) => background - p);
  const strongest = Math.max(...ink, 1);
  return ink.map((v) => v / strongest);
}

/** How much two icons' inked spots overlap, from 0 (nowhere) to 1 (the same shape). */
function likeness(a: number[], b: number[]): number {
  const inked = (v: number) => v > 0.3;
  let both = 0;
  let either = 0;
  a.forEach((v, i) => {
    if (inked(v) && inked(b[i]!)) both++;
    if (inked(v) || inked(b[i]!)) either++;
  });
  return both / either;
}

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

test("the feed card's icons draw as the post screen's do, liked and not liked", async ({ page }) => {
  await page.goto('/?device=sim');
  const card = page.locator('lr-feed-tab .lr-card').first();
  await expect(card).toBeVisible();
  const feed = {
    like: await inkOf(card.locator('.lr-like .lr-ico')),
    share: await inkOf(card.locator('.lr-share .lr-ico')),
    comment: await inkOf(card.locator('.lr-comment .lr-ico')),
  };
  await card.locator('.lr-like').click();
  await page.locator('ion-action-sheet').getByText('QQ账号登录').click();
  await expect(card.locator('.lr-like')).toHaveClass(/liked/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const liked = await inkOf(card.locator('.lr-like .lr-ico'));

  // The post screen's icons are the reference.
  await card.locator('.lr-card-image, .lr-card-text').first().click();
  const actions = screen(page).locator('.pd-actions');
  await expect(actions).toBeVisible();
  if (!/pd-liked/.test((await actions.locator('.pd-like').getAttribute('class')) ?? '')) {
    await actions.locator('.pd-like').click();
  }
  await expect(actions.locator('.pd-like')).toHaveClass(/pd-liked/);
  const reference = {
    liked: await inkOf(actions.locator('.pd-like ion-icon')),
    share: await inkOf(actions.locator('.pd-share ion-icon')),
    comment: await inkOf(actions.locator('.pd-comment-button ion-icon')),
  };
  // Thin outlines shift by a spot here and there between the two ways of drawing them.
  expect(likeness(liked, reference.liked)).toBeGreaterThan(0.8);
  expect(likeness(feed.share, reference.share)).toBeGreaterThan(0.45);
  expect(likeness(feed.comment, reference.comment)).toBeGreaterThan(0.45);
  // Not liked is an outline: a shape of its own, not the filled heart in another colour.
  expect(likeness(feed.like, liked)).toBeLessThan(0.65);
});
