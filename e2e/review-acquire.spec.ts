/*
 * Checks that asking for a review while logged out leads to the login sheet, and that the request
 * is sent again by itself after the login.
 */
import { expect, test, type Request } from '@playwright/test';

const isApply = (r: Request) => (r.postData() ?? '').includes('"reviews.apiapplyReview"');

test('"来一发" while logged out asks for a login, then asks for a review again', async ({ page }) => {
  let applied = 0;
  page.on('request', (r) => {
    if (isApply(r)) applied++;
  });
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '评审打分' }).click();
  const panel = page.locator('lr-review-tab .lr-panel');
  await panel.getByRole('button', { name: '来一发' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('请先登录一下吧～');
  // Not the answer for a logged-in user with nothing to review.
  await expect(panel).not.toContainText('暂时没有合适的评审');
  expect(applied).toBe(1);

  await sheet.getByRole('button', { name: 'QQ账号登录' }).click();
  // The request listener raises the counter asynchronously, so it is polled. Either outcome below
  // is fine, as it depends on what the service offers.
  await expect.poll(() => applied).toBe(2);
  await expect(
    panel.locator('.lr-invitation').first().or(panel.getByText('暂时没有合适的评审，待会儿再试试吧～')),
  ).toBeVisible({
    timeout: 10000,
  });
});
