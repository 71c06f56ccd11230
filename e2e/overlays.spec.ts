import { expect, test } from '@playwright/test';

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
