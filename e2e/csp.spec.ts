/*
 * Checks the security headers of the page, an API answer and an image, then walks the home tabs
 * and a list of addresses looking for blocked content. Violations are gathered in two places: an
 * init script records events in `window.__csp` inside the document, and watchViolations collects
 * console and error text on the test's side. The in-page list starts empty with each load and is
 * read before the next one, while the outer list spans the whole walk.
 */
import { expect, test, type Page } from '@playwright/test';

// The app under its own Content-Security-Policy: the header of the service
// and the meta tag of the build both apply, and no screen may trip either.

/** Violations seen by the page, its workers and the console. */
function watchViolations(page: Page): string[] {
  // The array is returned at once and filled later by the listeners, so this has to be called
  // before the first navigation.
  const seen: string[] = [];
  const fromConsole = (text: string) => {
    // `Refused to` also matches other refusals, such as a script with the wrong MIME type, and
    // those fail the walk too.
    if (/Content Security Policy|Refused to/i.test(text)) seen.push(text);
  };
  page.on('console', (m) => fromConsole(m.text()));
  // A worker's violations do not reach the document's listener, so its console is followed
  // instead.
  page.on('worker', (w) => w.on('console', (m) => fromConsole(m.text())));
  page.on('pageerror', (e) => fromConsole(e.message));
  return seen;
}

async function pageViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
}

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts in every new document, so violations during
  // loading are recorded too.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__csp.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
});

test('the page, the API and the images carry the security headers; the page also the policy as a meta tag', async ({
  request,
}) => {
  const home = await request.get('/');
  const api = await request.get(
    `/v2/mapi/__SACache__/?j=${encodeURIComponent(JSON.stringify({ d: 0, __AK__: 'posts.apigetBestPostList' }))}`,
  );
  const img = await request.get('/v2/mapi/images/avatar-default.png');
  for (const r of [home, api, img]) {
    expect(r.status()).toBe(200);
    const h = r.headers();
    expect(h['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
    // The opening quote matters: `'wasm-unsafe-eval'` contains `unsafe-eval'` but not
    // `'unsafe-eval'`, so the permitted WebAssembly source does not match.
    expect(h['content-security-policy']).not.toMatch(/'unsafe-eval'/);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['x-frame-options']).toBe('DENY');
    expect(h['referrer-policy']).toBe('no-referrer');
  }
  expect(img.headers()['cross-origin-resource-policy']).toBe('cross-origin');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(await home.text());
  expect(meta?.[1]).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // Browsers ignore frame-ancestors in a meta tag, and say so in the console.
  expect(meta?.[1]).not.toContain('frame-ancestors');
});

// Every screen the router knows, with parameters from the demo content.
const screens = [
  '/',
  '/post?pid=23&showScore=true',
  '/post/comments?pid=23',
  '/post/mine',
  '/post/favorites',
  '/post/user?uid=11',
  '/review/submit/photo',
  '/review/submit/text',
  '/review/submit/pk',
  '/review/rate/general?rid=1',
  '/review/rate/pk?rid=1',
  '/lbs/images?category=1&timeSpan=0&scoreSpan=0',
  '/lbs/texts?category=3&timeSpan=0',
  '/pref',
  '/pref/review',
  '/user?uid=11',
  '/user/profile',
  '/user/messages',
  '/info/theory',
  '/info/level',
  '/info/contactUS',
  '/info/inviteFriends',
  '/info/reviewRules',
  '/info/rankGuide',
];

for (const mode of ['sim', 'absent'] as const) {
  test(`no screen trips the policy (device bridge ${mode})`, async ({ page }) => {
    const seen = watchViolations(page);
    await page.goto(`/?device=${mode}`);
    await expect(page.locator('lr-feed-tab .lr-card').first()).toBeVisible();
    // The home tabs first, then every screen by its address.
    for (const tab of await page.locator('ion-tab-button').all()) {
      await tab.click();
      await page.waitForTimeout(300);
    }
    for (const path of screens) {
      await page.goto(path);
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
      await page.waitForTimeout(400);
      // The path sits on both sides so that a failure names its screen: `['/pref', 'img-src …']`
      // against `['/pref']`.
      expect([path, ...(await pageViolations(page))]).toEqual([path]);
    }
    expect(seen).toEqual([]);
  });
}
