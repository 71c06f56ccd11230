/*
 * Loads the root page and expects an attached router outlet, a visible title and no uncaught page
 * error.
 */
import { expect, test } from '@playwright/test';

test('the built app boots into its shell', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('ion-app ion-router-outlet')).toBeAttached();
  await expect(page.locator('ion-title').first()).toBeVisible();
  expect(errors).toEqual([]);
});
