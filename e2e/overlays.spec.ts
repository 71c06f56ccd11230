import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from './a11y';

test('a login whose kit fails at once shows the failure, and nothing is left covering the screen', async ({ page }) => {
  // The kit refuses at once, before its waiting notice has been created.
  await page.addInitScript(() => {
    const real = window.fetch.bind(window);
    window.fetch = (input, init) =>
      String(input instanceof Request ? input.url : input).includes('/dev-social/')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : real(input, init);
  });
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await page.getByText('使用QQ账号登录').click();
  // The notice shown (one being created or going away is hidden).
  const notice = page.locator('ion-loading:not(.overlay-hidden)');
  await expect(notice).toContainText('授权登录失败了，待会儿再试试吧');
  await expect(notice).not.toContainText('正在等待QQ授权…');
  // The failure's 2 s are over: the waiting notice must not be up instead.
  await expect(notice).toHaveCount(0, { timeout: 4000 });
  await page.getByText('使用QQ账号登录').click();
  await expect(notice).toContainText('授权登录失败了，待会儿再试试吧');
});

test('the share sheet shows each destination with its icon at the left', async ({ page }) => {
  await page.goto('/post?pid=23&device=sim');
  const share = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .pd-share');
  await share.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('转发到');
  await expect(sheet.locator('.action-sheet-wrapper')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  for (const name of ['微信朋友圈', '微信好友', '新浪微博', 'QQ好友', 'QQ空间']) {
    const button = sheet.getByRole('button', { name });
    const box = (await button.boundingBox())!;
    const text = (await button.getByText(name).boundingBox())!;
    // The gutter left of the text holds a picture: coloured spots, not the plain sheet.
    const gutter = await page.screenshot({
      clip: { x: box.x, y: box.y, width: text.x - box.x, height: box.height },
    });
    const { data, info } = await sharp(gutter).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let coloured = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    }
    expect(coloured, name).toBeGreaterThan(200);
  }
  await expectAccessible(page, 'share sheet');
});
