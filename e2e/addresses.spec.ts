import { expect, test } from '@playwright/test';

// The same service reached at two of its addresses: what it writes must work from either.
const port = Number(process.env['E2E_PORT'] || 8190);

for (const host of ['localhost', '127.0.0.1']) {
  test(`opened at ${host}, the app's pictures name ${host} and its downloads of them succeed`, async ({ page }) => {
    const origin = `http://${host}:${port}`;
    const feed = page.waitForResponse((r) => r.url().includes('__SACache__') && r.url().includes('apigetBestPostList'));
    await page.goto(`${origin}/?device=sim`);
    const posts = ((await (await feed).json()) as { d: { image?: { baseURL?: string; name?: string } }[] }).d;
    const pictured = posts.find((p) => p.image?.baseURL && p.image.name)!;
    const address = pictured.image!.baseURL! + pictured.image!.name!;

    const card = page.locator('lr-feed-tab .lr-card-image').first();
    await expect
      .poll(() => card.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 1 && i.src))
      .toContain(origin);
    // Covers and share thumbnails are fetched, which the browser refuses across origins.
    const fetched = await page.evaluate(async (url) => {
      try {
        return (await fetch(url)).ok;
      } catch {
        return false;
      }
    }, address);
    expect(fetched).toBe(true);
    expect(new URL(address).origin).toBe(origin);
  });
}
