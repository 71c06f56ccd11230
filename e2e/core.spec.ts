/*
 * Drives start-up, links that open screens and the back key in a browser, with the device bridge
 * simulated or absent as the `device` query parameter asks. Simulated runs steer and inspect the
 * bridge through `window.__lirovaSim`. A back key press is judged by the address it leads to and
 * by whether an ion-alert appears. Tests that press the key first wait for the start-up sequence,
 * because an event sent before its listener is connected is simply lost.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { collectErrors } from './helpers';

// The screen shown, by its address (less the history entry's number), once its
// transition has finished (until then two pages show).
async function expectScreen(page: Page, path: string) {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // `/post;e=3` is cut at the semicolon to `/post`. The query is not part of the pathname, so a
  // test that cares about parameters checks the URL itself.
  await expect.poll(() => new URL(page.url()).pathname.split(';')[0]).toBe(path);
  // Counted again because the old screen alone satisfies the first count: the address can change
  // after it, with a new transition still running.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

// The start-up sequence has run: the back key and links are connected.
async function started(page: Page) {
  await page.waitForFunction(
    () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
  );
}

// The app holds the back key while an overlay such as the start's brief cover is up,
// so press it as a person would: once nothing covers the screen.
async function pressBack(page: Page) {
  // Closed overlays may stay in the DOM with `overlay-hidden`, hence the exclusions. ion-alert is
  // not listed, so an open question does not hold up the press.
  await expect(
    page.locator(
      'ion-loading:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), .lr-start-cover',
    ),
  ).toHaveCount(0);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

for (const mode of ['sim', 'absent'] as const) {
  test(`start-up runs cleanly with the device bridge ${mode === 'sim' ? 'simulated' : 'absent'}`, async ({ page }) => {
    const errors = collectErrors(page);
    await page.goto(`/?device=${mode}`);
    await expectScreen(page, '/');
    // The launch-link checks run until 1000 ms after start.
    await page.waitForTimeout(1500);
    const sim = await page.evaluate(() => (window as unknown as { __lirovaSim?: { shortcuts: string[] } }).__lirovaSim);
    if (mode === 'sim') expect(sim?.shortcuts).toEqual(['Lirova']);
    else expect(sim).toBeUndefined();
    expect(errors).toEqual([]);
  });
}

test('an lrv:// link that launches the app opens its screen with the parameters in the address', async ({ page }) => {
  const errors = collectErrors(page);
  // Without encoding, the link's own `&showscore=true` would be read as a parameter of the page
  // address.
  const link = encodeURIComponent('lrv://cmd/post/show?postid=5&showscore=true');
  await page.goto(`/?device=sim&launch=${link}`);
  await expectScreen(page, '/post');
  await expect(page).toHaveURL(/\/post(;e=\d+)?\?pid=5&showScore=true$/);
  expect(errors).toEqual([]);
});

test('a link arriving while the app runs opens its screen; the back key goes back, and on home asks to exit', async ({
  page,
}) => {
  await page.goto('/?device=sim');
  await expectScreen(page, '/');
  await started(page);
  await page.evaluate(() =>
    (window as unknown as { __lirovaSim: { openUrl(u: string): void } }).__lirovaSim.openUrl('lrv://help/review'),
  );
  await expectScreen(page, '/info/reviewRules');

  await pressBack(page);
  await expectScreen(page, '/');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await pressBack(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('退出?');
  await expect(alert).toContainText('确定要退出Lirova吗?');
  await expectAccessible(page, 'exit question');
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  await expectScreen(page, '/');
  const exited = await page.evaluate(
    () => (window as unknown as { __lirovaSim: { exited: boolean } }).__lirovaSim.exited,
  );
  expect(exited).toBe(false);
});

test('on a deep screen reached without history the back key goes home, as the back arrow does; there it asks to exit', async ({
  page,
}) => {
  await page.goto('/?device=sim');
  await expectScreen(page, '/');
  // A full load, not a step inside the app, so the app starts afresh on this screen with no
  // earlier screen of its own to return to.
  await page.goto('/user/messages');
  await expectScreen(page, '/user/messages');
  await started(page);
  await pressBack(page);
  await expectScreen(page, '/');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('ion-alert')).toContainText('退出?');
  await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
  // Polled, since the click can resolve before the exit has reached the bridge.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __lirovaSim: { exited: boolean } }).__lirovaSim.exited))
    .toBe(true);
});

test('a plain browser, which cannot close its page, never asks to exit', async ({ page }) => {
  await page.goto('/?device=absent');
  await expectScreen(page, '/');
  await started(page);
  await pressBack(page);
  // A check for absence passes at once, so a late question needs time to appear first.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectScreen(page, '/');
});
