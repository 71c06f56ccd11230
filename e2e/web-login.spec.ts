import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';

// A phone whose shell carries no QQ/Weibo kit logs in through the platform's
// authorisation page in an in-app browser: here the local web service's
// development stand-in, in a popup of the simulated device. The page answers
// with a code, which the app hands to the service with its verifier.

async function openWithoutKits(page: Page) {
  // The caller gets this same array, so errors raised after the helper returns still show up in
  // it.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/?device=sim&kits=web');
  await expect(page.locator('lr-feed-tab .lr-card').first()).toBeVisible();
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  return errors;
}

for (const { platform, button, title } of [
  { platform: 'qq', button: '使用QQ账号登录', title: 'QQ授权登录（开发用）' },
  { platform: 'weibo', button: '使用新浪微博账号登录', title: '新浪微博授权登录（开发用）' },
]) {
  test(`without a kit, ${platform} logs in through the authorisation page and the app is logged in`, async ({
    page,
  }) => {
    const errors = await openWithoutKits(page);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText(button).click()]);
    await expect(popup.getByRole('heading', { level: 1 })).toHaveText(title);
    const asked = new URL(popup.url());
    expect(asked.pathname).toBe(`/dev-social/${platform}/oauth`);
    expect(asked.searchParams.get('redirect_uri')).toBe(new URL(`/auth/return/${platform}`, page.url()).href);
    await popup.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(popup, `development authorisation page (${platform})`);

    await popup.getByLabel('演示账号').fill(`demo-web-${platform}`);
    const loggedIn = page.waitForResponse((r) => r.request().postData()?.includes('users.apiwebLogin') ?? false);
    await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: '授权并登录' }).click()]);
    const answer = await loggedIn;
    expect(answer.headers()['x_lrv_token']).toBeTruthy();
    // What the app sent: the platform's code and its own verifier, no token.
    const sent = JSON.parse(answer.request().postData()!) as { d: Record<string, string> };
    expect(Object.keys(sent.d).sort()).toEqual(['code', 'did', 'platform', 'state', 'verifier']);
    await expect(page.getByRole('dialog', { name: '登录成功！' })).toBeAttached();
    await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
    // The answer came back as a login, not as a link command.
    expect(await page.evaluate(() => location.pathname)).toBe('/');
    expect(errors).toEqual([]);
  });
}

test('refusing on the authorisation page ends in the failure notice', async ({ page }) => {
  await openWithoutKits(page);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('使用QQ账号登录').click()]);
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: '取消' }).click()]);
  await expect(page.getByRole('dialog', { name: '授权登录失败了，待会儿再试试吧' })).toBeAttached();
  // The login button is still offered, so the refusal left the user logged out.
  await expect(page.getByText('使用QQ账号登录')).toBeVisible();
});

test('closing the authorisation page without a choice ends in the failure notice', async ({ page }) => {
  await openWithoutKits(page);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('使用QQ账号登录').click()]);
  // Waits until the page has rendered, so the close hits a loaded form and not a popup still
  // navigating.
  await expect(popup.getByRole('button', { name: '授权并登录' })).toBeVisible();
  await popup.close();
  await expect(page.getByRole('dialog', { name: '授权登录失败了，待会儿再试试吧' })).toBeAttached();
});
