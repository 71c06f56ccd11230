import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// Small helpers several end-to-end specs share.

/** Calls an operation of the local web service directly, as a read through the cache path. */
export async function action<T>(request: APIRequestContext, key: string, d: unknown): Promise<T> {
  const j = JSON.stringify({ d, __AK__: key });
  // A fresh answer: the service caches reads for a few seconds.
  const answer = await request.get(`/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}`, {
    headers: { 'Cache-Control': 'no-cache' },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { d: T }).d;
}

/** Page errors and console errors, collected as they happen. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push('console: ' + msg.text());
  });
  return errors;
}

/** The element shows that it is pressed while a finger (here the mouse) holds it, and not before or after. */
export async function expectPressedStyle(page: Page, target: Locator, where: string): Promise<void> {
  const look = () =>
    target.evaluate((el) => {
      const s = getComputedStyle(el);
      // The toolkit's own controls mark themselves while pressed, and draw their ripple.
      return [s.opacity, s.backgroundColor, s.filter, s.transform, el.classList.contains('ion-activated')].join('|');
    });
  await target.scrollIntoViewIfNeeded();
  const idle = await look();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await expect.poll(look, { message: `${where}: no pressed style`, timeout: 1000 }).not.toBe(idle);
  } finally {
    // Released away from it, so holding it does not also tap it.
    await page.mouse.move(0, 0);
    await page.mouse.up();
  }
}

/**
 * Logs in through the authorisation page that `ask` opens in a popup (a plain
 * browser, or the simulated device without its kits), as the demo account given.
 */
export async function loginInPopup(page: Page, ask: () => Promise<unknown>, account = 'demo-user'): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), ask()]);
  await popup.getByLabel('演示账号').fill(account);
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: '授权并登录' }).click()]);
}
