// Shared by the browser benchmarks: a page as a phone shows it, with the CPU slowed down.
import type { Browser, Page } from '@playwright/test';

/** A 390×844 touch page at twice the pixels, CPU throttled `throttle`×, with `init` run before the page's own scripts. */
export async function phonePage(browser: Browser, throttle: number, init?: () => void): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Every run is a first visit, as the web app's worker registers only after the first card;
    // the routes of serveLongFeed must see every read, which no worker's request passes.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

/**
 * Answers the feed's pages on `page` with a feed of `size` posts: the service's
 * first page (`template`) repeated under new keys, from 1 000 000 up.
 */
export async function serveLongFeed(
  page: Page,
  template: readonly object[],
  size: number,
  pageSize = 20,
): Promise<void> {
  await page.route('**/v2/mapi/__SACache__/**', async (route) => {
    const j = JSON.parse(new URL(route.request().url()).searchParams.get('j') ?? '{}') as {
      __AK__?: string;
      d?: number;
    };
    if (j.__AK__ !== 'posts.apigetBestPostList') return route.fallback();
    const pageNo = Number(j.d ?? 0);
    const posts = [];
    for (let n = pageNo * pageSize; n < Math.min(size, (pageNo + 1) * pageSize); n++) {
      posts.push({ ...template[n % template.length], id: 1_000_000 + n });
    }
    await route.fulfill({ json: { d: posts }, headers: { 'Cache-Control': 'no-store' } });
  });
}
