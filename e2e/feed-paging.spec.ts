import { expect, test, type Page, type Request } from '@playwright/test';

// The app goes on fetching code ahead of use after a test is done: a handler still
// waiting on a fetch then would only report the page closing under it.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

const feedCards = (page: Page) => page.locator('lr-feed-tab .lr-card');

function feedPageOf(request: Request): number | undefined {
  const j = new URL(request.url()).searchParams.get('j');
  if (!j) return undefined;
  const env = JSON.parse(j) as { __AK__?: string; d?: unknown };
  return env.__AK__ === 'posts.apigetBestPostList' ? (env.d as number) : undefined;
}

/** The feed pages the page asks for, in order, from now on. */
function feedPagesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (r) => {
    const n = feedPageOf(r);
    if (n !== undefined) asked.push(n);
  });
  return asked;
}

async function scrollToEnd(page: Page) {
  await page.evaluate(async () => {
    const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    // A little way up first, as a thumb would: already at the end, a jump there scrolls nothing.
    el.scrollTop = el.scrollHeight - el.clientHeight - 200;
    await new Promise((r) => setTimeout(r, 50));
    el.scrollTop = el.scrollHeight;
  });
}

test('after a page that brings only posts already shown, scrolling on still loads the next page', async ({ page }) => {
  // Page 1 answers with page 0's posts again, as a feed that moved on meanwhile can.
  let firstPage: string | undefined;
  await page.route('**/__SACache__/**', async (route) => {
    const n = feedPageOf(route.request());
    if (n === 0) {
      const answer = await route.fetch();
      firstPage = await answer.text();
      return route.fulfill({ response: answer, body: firstPage });
    }
    if (n === 1 && firstPage) return route.fulfill({ contentType: 'application/json', body: firstPage });
    return route.fallback();
  });
  const asked = feedPagesAsked(page);
  await page.goto('/?device=sim');
  await expect(feedCards(page).first()).toBeVisible();
  const height = () => page.locator('lr-feed-tab .lr-feed').evaluate((el) => el.getBoundingClientRect().height);
  const before = await height();

  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return asked.includes(1);
    })
    .toBe(true);
  // Nothing new on page 1; the load-more control must still fire for page 2.
  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return asked.includes(2);
    })
    .toBe(true);
  await expect.poll(height).toBeGreaterThan(before);
  const pks = await feedCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-pk')));
  expect(new Set(pks).size).toBe(pks.length);
});

test('a feed scrolled to its end before the load-more code has come loads the next page once it comes', async ({
  page,
}) => {
  // The load-more control's code is held until the list is already at its end.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    if (body.includes('ion-infinite-scroll')) await held;
    return route.fulfill({ response: answer, body });
  });
  const asked = feedPagesAsked(page);
  await page.goto('/?device=sim');
  await expect(feedCards(page).first()).toBeVisible();
  await scrollToEnd(page);
  expect(asked).not.toContain(1);
  release();
  // Held at the end as a thumb would hold it: a jump to where the list already stands scrolls
  // nothing, so only the control looking by itself can load the page (the list may also have
  // grown once its code came, and then the jump is a scroll).
  await expect
    .poll(async () => {
      if (!asked.includes(1)) {
        await page.evaluate(async () => {
          const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          };
          const el = await content.getScrollElement();
          el.scrollTop = el.scrollHeight;
        });
      }
      return asked.includes(1);
    })
    .toBe(true);
});
