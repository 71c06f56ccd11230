import { expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { action, collectErrors, loginInPopup } from './helpers';

// A plain browser (no device bridge, the installed web app's case) logs in
// through the platforms' authorisation pages in a popup, as a phone without
// the kits does; without a session it is logged out, not a test user.
test.use({ serviceWorkers: 'allow' });

interface Post {
  id: number;
  likersNumber?: number;
}

test('a plain browser starts logged out, logs in on a like through the authorisation page, and the service counts the like', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  await page.goto('/?device=absent');
  const card = page.locator('lr-feed-tab .lr-card').first();
  await expect(card).toBeVisible();

  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await expect(page.getByText('使用QQ账号登录')).toBeVisible();
  await expect(page.locator('lr-personal-tab .lr-profile')).toHaveCount(0);
  await expectAccessible(page, 'personal tab, plain browser, logged out');
  await page.locator('ion-tab-button', { hasText: '推荐' }).click();

  const pk = Number(await card.getAttribute('data-pk'));
  const likers = async () => (await action<Post>(request, 'posts.apigetPostDetail', pk)).likersNumber ?? 0;
  const before = await likers();

  await card.locator('.lr-like').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('请先登录一下吧～');
  await loginInPopup(page, () => sheet.getByText('QQ账号登录').click(), 'demo-browser');
  await expect(page.getByRole('dialog', { name: '登录成功！' })).toBeAttached();

  // The like the login was asked for is made, and the service has it.
  await expect(card.locator('.lr-like')).toHaveClass(/liked/);
  await expect.poll(likers).toBe(before + 1);
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  expect(errors).toEqual([]);
});
