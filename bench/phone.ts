// Shared by the browser benchmarks: a page as a phone shows it, with the CPU slowed down.
import type { Browser, Page } from '@playwright/test';

/** A 390×844 touch page at twice the pixels, CPU throttled `throttle`×, with `init` run before the page's own scripts. */
export async function phonePage(browser: Browser, throttle: number, init?: () => void): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}
