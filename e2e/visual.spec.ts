/*
 * Measures rendered screens in the browser and compares the numbers, so that faults of layout show
 * up without stored reference pictures. A measurement usually runs inside the page and hands plain
 * numbers back to the test, which allows a small tolerance where rounding matters. Where a certain
 * content is needed, a route handler answers for the service or alters its answer, and must be set
 * before the page asks. Handlers still in place are removed after each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';

// Details of the screens' look, measured at 390 × 844.

test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));
// The measuring helper below is handed to the page as text, which the app's policy would refuse to run.
test.use({ bypassCSP: true });

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * The box is null for an element that isn't rendered, so callers must first know that it is
 * visible. Position and size are in CSS pixels.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

/** The top of each line of an element's text, and the line each character is on. */
function linesOf(el: Element): { tops: number[]; lineOf: number[] } {
  // This function is sent to the page as its own source, so it may use only its argument and what
  // the browser provides.
  const range = document.createRange();
  const tops: number[] = [];
  const lineOf: number[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Positions count on across text nodes in document order, so an index into the element's
    // textContent is also an index into lineOf.
    for (let i = 0; i < node.textContent!.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      // Rounding puts characters whose tops differ by a fraction of a pixel on one line. Tops of
      // 100, 100 and 124 give tops [100, 124] and lineOf [0, 0, 1].
      const top = Math.round(range.getBoundingClientRect().top);
      if (!tops.includes(top)) tops.push(top);
      lineOf.push(tops.indexOf(top));
    }
  }
  return { tops, lineOf };
}

test("the settings toggle's knob is round", async ({ page }) => {
  await page.goto('/pref/?device=absent');
  const knob = await screen(page)
    .locator('ion-toggle.pf-public')
    .evaluate((el) => el.shadowRoot!.querySelector('.toggle-inner')!.getBoundingClientRect().toJSON());
  expect(Math.abs(knob.width - knob.height)).toBeLessThan(0.5);
});

test("a notice's lines are balanced and centred, and no word is split at the end of a line", async ({ page }) => {
  // A sent text: the service's answer stands in, so the success notice shows.
  await page.route('**/__SA__/**', (route) =>
    route.request().postData()?.includes('posts.apiaddPost')
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ d: 1 }) })
      : route.fallback(),
  );
  // Logged in with the simulated phone's stand-in kit: a submission needs a session.
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  // The login's own loading overlay has to be gone first, because the notice examined below is an
  // ion-loading too.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-tab-button', { hasText: '评审打分' }).click();
  await page.locator('lr-review-tab ion-item[data-state="submitText"]').click();
  await screen(page).getByRole('textbox', { name: '作品文字' }).fill('一段文字');
  await screen(page).getByRole('button', { name: '完成 ✓' }).click();
  await screen(page).getByRole('radio', { name: '美文｜文学' }).click();
  await screen(page).getByRole('button', { name: '提交评审' }).click();
  const content = page.locator('ion-loading.lr-notice .loading-content');
  await expect(content).toContainText('小时');
  const shape = await content.evaluate((el, lines) => {
    // The source is wrapped in parentheses to be read as an expression, and the indirect eval runs
    // it in the page's global scope.
    const { lineOf } = (0, eval)(`(${lines})`)(el) as ReturnType<typeof linesOf>;
    const text = el.textContent!;
    const range = document.createRange();
    range.selectNodeContents(el);
    // A range over the contents gives rectangles for the lines of text, where the element itself
    // would give just one. Each line's space on the left minus its space on the right is its gap:
    // 20 and 21 pixels give -1, which is within the 2 allowed.
    const rows = Array.from(range.getClientRects());
    const outer = el.getBoundingClientRect();
    return {
      sameLine: lineOf[text.indexOf('小')] === lineOf[text.indexOf('时')],
      gaps: rows.map((r) => Math.round(r.left - outer.left - (outer.right - r.right))),
    };
  }, linesOf.toString());
  expect(shape.sameLine).toBe(true);
  for (const gap of shape.gaps) expect(Math.abs(gap)).toBeLessThanOrEqual(2);
});

test("the text form's summary shows whole lines", async ({ page }) => {
  await page.goto('/review/submit/text?device=absent');
  // Four times 24 characters make a text of 96, long enough to fill several lines of the summary.
  await screen(page)
    .getByRole('textbox', { name: '作品文字' })
    .fill('床前明月光，疑是地上霜。举头望明月，低头思故乡。'.repeat(4));
  await screen(page).getByRole('button', { name: '完成 ✓' }).click();
  const summary = screen(page).locator('.tx-summary-text');
  await expect(summary).toBeVisible();
  const { height, line } = await summary.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    line: parseFloat(getComputedStyle(el).lineHeight),
  }));
  // The height has to be a whole multiple of the line height, to within 0.005: 72 / 24 is exactly
  // 3 and passes, while 80 / 24 is 3.33 and would show a cut line.
  expect(height / line).toBeCloseTo(Math.round(height / line), 2);
});

test('the certificate stamp stays within its card', async ({ page }) => {
  // Post 23: the placement that puts its stamp furthest out on the demo content.
  await page.goto('/post?pid=23&device=sim');
  const cert = screen(page).locator('.pd-cert');
  await expect(cert).toBeVisible();
  const right = await screen(page)
    .locator('.pd-stamp')
    .evaluate((el: HTMLElement) => {
      // The bounding box of a turned element is wider than the element. The turn is taken off for
      // the measurement, and put back so the page is left as it was.
      const turned = el.style.transform;
      el.style.transform = 'none';
      const r = el.getBoundingClientRect().right;
      el.style.transform = turned;
      return r;
    });
  expect(right).toBeLessThanOrEqual((await box(cert)).x + (await box(cert)).width + 0.5);
});

test("the user page's latest posts follow the user's card with no gap, and the description has no stray space", async ({
  page,
}) => {
  await page.goto('/user?uid=10&device=sim');
  const card = screen(page).locator('.ui-card');
  const posts = screen(page).locator('.ui-posts');
  await expect(posts.locator('.ui-post').first()).toBeVisible();
  const [c, p] = [await box(card), await box(posts)];
  // The distance runs from the card's bottom edge to the top of the posts; up to 12 pixels count
  // as following directly.
  expect(p.y - (c.y + c.height)).toBeLessThanOrEqual(12);
  await expect(screen(page).locator('.ui-desc')).toContainText('次评审投票，投票准确率为');
  await expectAccessible(page, 'user page');
});

test('a long post folds on its feed card with "全文", and the end of the feed says so', async ({ page }) => {
  const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}行，一段很长的文字。`).join('\n');
  await page.route('**/__SACache__/**', async (route) => {
    const j = new URL(route.request().url()).searchParams.get('j') ?? '';
    // Other cached reads pass on untouched, so the rest of the app still gets the service's
    // answers.
    if (!j.includes('posts.apigetBestPostList')) return route.fallback();
    const page = (JSON.parse(j) as { d: number }).d;
    // Inside this handler, page is the number of the feed page asked for. Pages after the first
    // are empty, which brings the end of the feed within reach.
    if (page > 0) return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ d: [] }) });
    const answer = (await (await route.fetch()).json()) as { d: Record<string, unknown>[] };
    const [first, ...rest] = answer.d;
    // The real first post gets the 30 lines and loses its picture, since JSON leaves out an
    // undefined property. With at most two more posts behind it, the feed stays short.
    const posts = [{ ...first, text: long, image: undefined }, ...rest.slice(0, 2)];
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ d: posts }) });
  });
  await page.goto('/?device=sim');
  const card = page.locator('lr-feed-tab .lr-card[data-pk]').first();
  await expect(card.locator('.lr-fold')).toHaveText('全文');
  expect((await box(card)).height).toBeLessThan(300);
  const text = card.locator('.lr-card-text');
  // Seven whole lines of the text, then "全文" as the eighth; the rest is cut away.
  const shape = await text.evaluate((el) => {
    const shown = el.querySelector('.lr-fold-text')!.getBoundingClientRect();
    const fold = el.querySelector('.lr-fold')!.getBoundingClientRect();
    // The text's height over its line height gives the lines shown: 168 pixels at 24 each would be
    // 7. A foldTop of 0 means that "全文" begins exactly where they end.
    return { lines: shown.height / parseFloat(getComputedStyle(el).lineHeight), foldTop: fold.top - shown.bottom };
  });
  expect(shape).toEqual({ lines: 7, foldTop: 0 });
  // The card is as high as what it shows.
  const inside = await card.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
  expect(inside).toBe(true);
  await text.click();
  // The path may carry a matrix parameter before the query, so the pattern accepts both forms.
  await expect(page).toHaveURL(/\/post(;e=\d+)?\?pid=\d+$/);
  await page.goBack();
  await expect(screen(page)).toHaveCount(1);
  await expect(page.locator('lr-index')).toBeVisible();

  const end = page.locator('lr-feed-tab .lr-feed-end');
  await expect
    .poll(async () => {
      // The scroll is repeated in each probe because the feed can grow after a page has arrived.
      // The element that scrolls belongs to ion-content, which hands it out through a method.
      await page.evaluate(async () => {
        const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const el = await content.getScrollElement();
        el.scrollTop = el.scrollHeight;
      });
      return end.count();
    })
    .toBe(1);
  await expect(end).toHaveText('没有更多作品了');
  await expect(end).toBeInViewport();
  await expectAccessible(page, 'feed end');
});
