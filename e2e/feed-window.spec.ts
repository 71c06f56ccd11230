import { expect, test, type Page } from '@playwright/test';

// The feed draws only the cards in view and one more at each end.

interface Shown {
  height: number;
  cards: { pk: string; top: number; bottom: number }[];
}

/** The cards that exist, top to bottom, with their edges relative to the feed's viewport. */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(async () => {
    const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    const view = el.getBoundingClientRect();
    const cards = [...document.querySelectorAll('lr-feed-tab .lr-card')].map((c) => {
      const r = c.getBoundingClientRect();
      return { pk: c.getAttribute('data-pk') ?? '', top: r.top - view.top, bottom: r.bottom - view.top };
    });
    return { height: el.clientHeight, cards: cards.sort((a, b) => a.top - b.top) };
  });
}

function scrollFeedBy(page: Page, viewports: number) {
  return page.evaluate(async (n) => {
    const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    el.scrollTop += n * el.clientHeight;
  }, viewports);
}

/** The cards shown are a run of the feed's posts in order, laid edge to edge. */
function expectRun(s: Shown, pks: string[]) {
  const first = pks.indexOf(s.cards[0]!.pk);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(s.cards.map((c) => c.pk)).toEqual(pks.slice(first, first + s.cards.length));
  for (let i = 1; i < s.cards.length; i++) expect(Math.abs(s.cards[i]!.top - s.cards[i - 1]!.bottom)).toBeLessThan(1);
  return first;
}

const above = (s: Shown) => s.cards.filter((c) => c.bottom <= 0).length;
const inView = (s: Shown) => s.cards.filter((c) => c.bottom > 0 && c.top < s.height).length;
const below = (s: Shown) => s.cards.filter((c) => c.top >= s.height).length;

test('the feed keeps the cards in view and one more at each end as it scrolls', async ({ page }) => {
  const firstPage = page.waitForResponse((r) => {
    const j = new URL(r.url()).searchParams.get('j');
    return !!j && j.includes('"posts.apigetBestPostList"') && JSON.parse(j).d === 0;
  });
  await page.goto('/?device=sim');
  const pks = ((await (await firstPage).json()) as { d: { id: number }[] }).d.map((p) => String(p.id));
  await expect(page.locator('lr-feed-tab .lr-card').first()).toBeVisible();

  const top = await shown(page);
  expect(expectRun(top, pks)).toBe(0);
  expect([above(top), below(top)]).toEqual([0, 1]);
  expect(inView(top)).toBeGreaterThan(0);
  expect(top.cards.length).toBeLessThan(pks.length);

  await scrollFeedBy(page, 1.5);
  await expect.poll(async () => above(await shown(page))).toBe(1);
  const mid = await shown(page);
  expect(expectRun(mid, pks)).toBeGreaterThan(0);
  expect(below(mid)).toBe(1);
  expect(inView(mid)).toBeGreaterThan(0);
  // The first card left the page once it was more than one card above the view.
  expect(mid.cards.map((c) => c.pk)).not.toContain(pks[0]);
});

/** What each card shows, by post: texts, counts, the picture and its height, the buttons' names and states. */
function cardContents(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const c of document.querySelectorAll('lr-feed-tab .lr-card')) {
      const img = c.querySelector('img');
      const buttons = [...c.querySelectorAll('button')].map(
        (b) => `${b.getAttribute('aria-label')}|${b.getAttribute('aria-pressed')}|${b.className}`,
      );
      out[c.getAttribute('data-pk') ?? ''] = JSON.stringify({
        text: (c as HTMLElement).innerText,
        height: (c as HTMLElement).style.height,
        img: img && { src: img.getAttribute('src'), alt: img.alt, height: img.style.height },
        buttons,
      });
    }
    return out;
  });
}

test('a card scrolled away and drawn again for other posts shows each post as it was first drawn', async ({ page }) => {
  await page.goto('/?device=sim');
  await expect(page.locator('lr-feed-tab .lr-card').nth(2)).toBeAttached();
  // The pictures' own addresses, not the placeholder shown while one loads.
  await page.waitForLoadState('networkidle');
  const first = await cardContents(page);
  const firstPks = Object.keys(first);

  // Down far enough that every card at the top has been drawn again for later posts, then back.
  for (let i = 0; i < 6; i++) {
    await scrollFeedBy(page, 1);
    await expect.poll(async () => above(await shown(page))).toBeGreaterThan(0);
  }
  await expect
    .poll(async () => {
      const now = await cardContents(page);
      return firstPks.some((pk) => pk in now);
    })
    .toBe(false);
  await page.evaluate(async () => {
    const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    (await content.getScrollElement()).scrollTop = 0;
  });
  await expect.poll(async () => Object.keys(await cardContents(page))).toEqual(firstPks);
  await page.waitForLoadState('networkidle');
  expect(await cardContents(page)).toEqual(first);
});
