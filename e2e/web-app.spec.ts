/*
 * Checks the browser build as an installable app: Chromium's own verdict on it, reading without a
 * network, forgetting at logout, and the change to a new build while a page is open. The tests
 * wait until the service worker controls the page and its install caches are full; going offline
 * or swapping builds earlier would make the outcome a matter of timing. What the worker holds is
 * read straight from the page's cache storage. The update test makes two differing copies of the
 * build, serves them in turn from one folder through a service process of its own, and removes all
 * of it afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { writeWorkerControl } from '../scripts/web-app.mjs';
import { freePort } from '../webservice/test/ports';
import { expectAccessible, expectTapTargets } from './a11y';
import { kE2eAppDir } from './app-dir';

// The browser build as an installed web app: its service worker keeps the
// app, the last reads and the icons, so it opens offline, and brings new builds.
test.use({ serviceWorkers: 'allow' });

const feedCards = (page: Page) => page.locator('lr-feed-tab .lr-card');
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const tab = (page: Page, name: string) => page.locator('ion-tab-button', { hasText: name });

/** Waits until the worker controls the page and holds every file it fetches at install. */
async function workerInstalled(page: Page) {
  const installed = () =>
    page.evaluate(async () => {
      // Without a controller the page's requests bypass the worker, so full caches alone wouldn't
      // be enough.
      if (!navigator.serviceWorker.controller) return false;
      const control = (await (await fetch('/ngsw.json')).json()) as {
        assetGroups: { name: string; installMode: string; urls: string[] }[];
      };
      const names = await caches.keys();
      // Only groups with the prefetch mode are filled at install. Groups filled on demand may stay
      // incomplete, and waiting for them could run until the timeout.
      for (const g of control.assetGroups.filter((g) => g.installMode === 'prefetch')) {
        const name = names.find((n) => n.endsWith(`:assets:${g.name}:cache`));
        // A cache that doesn't exist yet, or holds fewer entries than its group lists, means the
        // install is still going on; the poll asks again after 250 ms.
        if (!name || (await (await caches.open(name)).keys()).length < g.urls.length) return false;
      }
      return true;
    });
  await expect.poll(installed, { timeout: 60_000, intervals: [250] }).toBe(true);
}

/** The addresses of the answers the worker keeps for reads and pictures, and how they were asked for. */
async function keptData(page: Page) {
  return page.evaluate(async () => {
    const kept: { cache: string; method: string; url: string; token: boolean }[] = [];
    for (const name of await caches.keys()) {
      // Both parts of the name are tested: the first picks the caches of data over those of the
      // app's files, the second leaves out entries that aren't answer caches.
      if (!name.includes(':data:') || !name.endsWith(':cache')) continue;
      // The keys of a cache are the stored requests, so their headers tell whether a read was kept
      // together with the session token.
      for (const r of await (await caches.open(name)).keys())
        kept.push({ cache: name, method: r.method, url: r.url, token: r.headers.has('X_LRV_TOKEN') });
    }
    return kept;
  });
}

/** Icon files the page asked for that did not come, for `run`. */
async function missingIcons(page: Page, run: () => Promise<void>): Promise<string[]> {
  const missing: string[] = [];
  const onFailed = (r: { url(): string }) => {
    // A request that got no answer at all ends here, as happens offline when the worker can't
    // supply the file.
    if (r.url().includes('/svg/')) missing.push(r.url());
  };
  const onAnswer = (r: { url(): string; status(): number }) => {
    // An answer with an error status isn't a failed request to the browser, so it needs a listener
    // of its own. Its status is added to the address for the report.
    if (r.url().includes('/svg/') && r.status() !== 200) missing.push(`${r.url()} ${r.status()}`);
  };
  page.on('requestfailed', onFailed);
  page.on('response', onAnswer);
  try {
    await run();
  } finally {
    // The listeners come off even when the run throws, so a later call on the same page doesn't
    // report into this list.
    page.off('requestfailed', onFailed);
    page.off('response', onAnswer);
  }
  return missing;
}

/** The back arrow of the open screen is drawn: its icon has its picture. */
async function backArrowDrawn(page: Page) {
  const icon = screen(page).locator('ion-back-button ion-icon');
  // The icon draws its picture into its shadow root after loading it. A missing or empty svg
  // counts as 0, and more than 20 characters of markup means that something was really drawn.
  await expect
    .poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg')?.innerHTML.length ?? 0))
    .toBeGreaterThan(20);
}

test.describe('the web app, on a visit', () => {
  test('Chromium can install it: manifest, icons and worker', async ({ browserName }, testInfo) => {
    expect(browserName).toBe('chromium');
    // Chromium installs nothing from a private window, which every other journey's is.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-profile-'));
    // This context isn't made by the test runner's fixtures, so the project's launch options,
    // address and window size are passed on by hand.
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      baseURL: testInfo.project.use.baseURL,
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
    });
    try {
      await installable(context);
    } finally {
      // The browser is closed before its profile folder is deleted, as it keeps files open there
      // while it runs.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

async function installable(context: BrowserContext) {
  {
    // A persistent context normally starts with a page already open, which is used if there is
    // one.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(feedCards(page).first()).toBeVisible();
    // The worker has to be in place before the browser is asked, because the verdict is about the
    // page as it stands at that moment.
    await workerInstalled(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; data: string; errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    // Only the listed fields are compared, so the manifest may hold more, such as the icons
    // checked next.
    expect(JSON.parse(manifest.data)).toMatchObject({
      name: 'Lirova',
      short_name: 'Lirova',
      display: 'standalone',
      start_url: '/',
      theme_color: '#c8374b',
    });
    for (const icon of JSON.parse(manifest.data).icons as { src: string }[]) {
      // The content type is checked as well as the address: a server that answers an unknown path
      // with a page of HTML would otherwise go unnoticed.
      expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
    }
  }
}

test.describe('the web app, offline after one visit', () => {
  test('the feed, the icons, a post seen before and the favourites read offline; a write gets the network notice', async ({
    page,
    context,
  }) => {
    await page.goto('/?device=sim');
    await expect(feedCards(page).first()).toBeVisible();
    await workerInstalled(page);

    // One visit: a like (after the login it asks for), the post it is on, the favourites.
    const card = page.locator('lr-feed-tab .lr-card:has(.lr-card-image)').first();
    // The post's key ties the whole visit together: the same post is liked, opened, found among
    // the favourites and looked for again offline.
    const pk = (await card.getAttribute('data-pk'))!;
    await card.locator('.lr-like').click();
    await page.locator('ion-action-sheet').getByText('QQ账号登录').click();
    await expect(card.locator('.lr-like')).toHaveClass(/liked/);
    // The login's overlay must be gone before the next tap, or it would lie over the card.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await card.locator('.lr-card-image').click();
    const title = (await screen(page).locator('.pd-title').textContent())!;
    expect(title).not.toBe('');
    await screen(page).locator('ion-back-button').click();
    await tab(page, '我的').click();
    await page.locator('lr-personal-tab ion-item', { hasText: '收藏' }).click();
    await expect(page.locator(`lr-post-favor-list .pl-row[data-pk="${pk}"]`)).toBeVisible();
    // Waits for the app's local database to report itself settled, so that the network isn't cut
    // with work on the like or the favourites still under way. Where the page has no such handle,
    // the test goes on at once.
    await page.evaluate(() => (window as { __lirovaDb?: { settled(): Promise<void> } }).__lirovaDb?.settled());

    // What the worker keeps: reads and pictures of this origin, asked for without the session token.
    const kept = await keptData(page);
    // Without this the loop below would also pass on an empty list and prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    for (const k of kept) {
      expect(k.method).toBe('GET');
      expect(k.token).toBe(false);
      expect(new URL(k.url).origin).toBe(new URL(page.url()).origin);
      expect(k.url).toMatch(/\/v2\/mapi\/(__SACache__|images)\//);
    }

    // The network goes.
    await context.setOffline(true);
    // The whole offline visit runs inside the watch, so an icon that fails on any of its screens
    // ends up in the list.
    const missing = await missingIcons(page, async () => {
      // This is a full load without a network: the page, its code and the feed all have to come
      // from what is kept on the device.
      await page.goto('/?device=sim');
      await expect(feedCards(page).first()).toBeVisible();
      await expect(page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"] .lr-like`)).toHaveClass(/liked/);
      await expectAccessible(page, 'feed, offline');

      await page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"] .lr-card-image`).click();
      await expect(screen(page).locator('.pd-title')).toHaveText(title);
      // A reload of the page asks for it afresh: the worker still opens it.
      await page.reload();
      await expect(screen(page).locator('.pd-title')).toHaveText(title);
      await backArrowDrawn(page);
      await page.screenshot({ path: test.info().outputPath('post-offline.png') });
      await screen(page).locator('ion-back-button').click();

      await tab(page, '我的').click();
      await page.locator('lr-personal-tab ion-item', { hasText: '收藏' }).click();
      const favs = page.locator('lr-post-favor-list');
      await expect(favs.locator(`.pl-row[data-pk="${pk}"]`)).toBeVisible();
      await backArrowDrawn(page);

      // A write: the unlike goes nowhere, and says why.
      await favs.locator('.pl-edit').click();
      await favs.locator(`.pl-row[data-pk="${pk}"] .pl-remove`).click();
      await expect(page.locator('ion-loading')).toContainText('网络好像断了…');
      // The row must still be there after the notice, so a removal that the service didn't get
      // isn't shown as done.
      await expect(favs.locator(`.pl-row[data-pk="${pk}"]`)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('favourites-offline.png') });
    });
    expect(missing).toEqual([]);

    // A post never opened has nothing kept: the placeholder says the network is gone.
    const other = await feedCards(page)
      .evaluateAll((els, seen) => els.map((e) => e.getAttribute('data-pk')).find((k) => k !== seen), pk)
      .catch(() => undefined);
    // The other key is the first one in the feed that differs from the post opened before. If no
    // card can be read, 999999 stands in, which was not opened during the visit either.
    await page.goto(`/post?pid=${other ?? 999999}&device=sim`);
    await expect(screen(page).locator('lr-problem')).toContainText('网络好像断了…');
    await context.setOffline(false);
  });

  test('a logout forgets what the worker kept of the reads', async ({ page, context }) => {
    await page.goto('/?device=sim');
    await expect(feedCards(page).first()).toBeVisible();
    await workerInstalled(page);
    await tab(page, '我的').click();
    await page.getByText('使用QQ账号登录').click();
    await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
    // The demo user's own page, read while logged in.
    const ownPage = (kept: { url: string }[]) =>
      kept.some((k) => decodeURIComponent(k.url).includes('"d":11,"__AK__":"users.apigetUserInfo"'));
    // The address kept by the worker carries the request as encoded JSON, which is why the check
    // above decodes it before looking for this user's number, 11.
    await page.goto('/user?uid=11&device=sim');
    await expect(screen(page).locator('.ui-nick')).toBeVisible();
    // The page has to be found among the kept answers first; otherwise its absence after the
    // logout would say nothing.
    await expect.poll(async () => ownPage(await keptData(page))).toBe(true);

    await page.goto('/pref?device=sim');
    await screen(page).locator('.pf-logout').click();
    await expect(screen(page).locator('.pf-account')).toContainText('您尚未登录');
    // The clearing may end a little after the screen shows the logged-out state, so the cache is
    // polled and not read once.
    await expect.poll(async () => ownPage(await keptData(page))).toBe(false);

    // Offline, that page has nothing kept to show.
    await context.setOffline(true);
    await page.goto('/user?uid=11&device=sim');
    await expect(screen(page).locator('lr-problem')).toContainText('网络好像断了…');
    await context.setOffline(false);
  });
});

// ---------------------------------------------------------------------------
// A new build, served by a service of the journey's own.

async function startService(appDir: string, dir: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await freePort();
  // The service runs under the same Node as the tests, on a free port. Its database and images lie
  // in the test's temporary folder, so they go when that folder is removed. Its output is piped to
  // be read below, while errors go straight to the test's own stream.
  const child: ChildProcess = spawn(process.execPath, ['webservice/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      LIROVA_DB: path.join(dir, 'service.db'),
      LIROVA_IMAGES_DIR: path.join(dir, 'images'),
      LIROVA_APP_DIR: appDir,
      LIROVA_LOG: 'warn',
      LIROVA_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A process that has already ended sends no further exit event, so waiting for one would
      // never finish.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      // The process gets ten seconds to end after SIGTERM and is then killed, so a service that
      // hangs can't hold up the run for good.
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  let said = '';
  await new Promise<void>((resolve, reject) => {
    const late = setTimeout(() => reject(new Error(`the service did not start: ${said}`)), 60_000);
    // An exit before the service is ready fails the start at once, with its output in the message.
    // After the promise has settled this has no effect, so an ordinary stop later isn't reported
    // as an error.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${said}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in pieces of any size. Testing the collected text finds the words even when
      // they are split between two pieces.
      said += String(chunk);
      if (/listening on/.test(said)) {
        clearTimeout(late);
        resolve();
      }
    });
  }).catch(async (error: unknown) => {
    // A failed start ends the child as well, since the caller gets no handle with which to stop
    // it.
    await stop();
    throw error;
  });
  return { origin: `http://localhost:${port}`, stop };
}

/** The build's content-named files get new names (and so new content), as a new build's would. */
function newBuild(from: string, to: string, marker: string, rename: (hash: string) => string) {
  fs.rmSync(to, { recursive: true, force: true });
  // Compressed copies are left out, as they would still hold the old text and names once the plain
  // files are changed.
  fs.cpSync(from, to, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
  const named = fs
    .readdirSync(to)
    .filter((f) => /^(main|polyfills|styles|chunk|worker|worker-chunk)-[\w-]{8}\.(js|css)$/.test(f));
  // Maps each old file name to its new one. Only the eight characters between the last hyphen and
  // the dot go through rename, so the name before them and the ending stay.
  const renamed = new Map(named.map((f) => [f, f.replace(/-([\w-]{8})\./, (_m, h: string) => `-${rename(h)}.`)]));
  const texts = fs.readdirSync(to).filter((f) => /\.(js|css|html)$/.test(f));
  for (const f of texts) {
    let text = fs.readFileSync(path.join(to, f), 'utf8');
    // The new names are put into every script, style sheet and HTML file, not just the renamed
    // ones, because any of them may load another by name.
    for (const [a, b] of renamed) text = text.replaceAll(a, b);
    if (f === 'index.html') text = text.replace('</head>', `<meta name="lr-test-build" content="${marker}"></head>`);
    fs.writeFileSync(path.join(to, f), text);
  }
  // Renaming comes last, because the loop above still reads and writes the files under their old
  // names.
  for (const [a, b] of renamed) fs.renameSync(path.join(to, a), path.join(to, b));
}

/**
 * Puts another build in place as a deployment should: its files first, the
 * worker's list last (a worker that finds no list takes the app to be gone
 * and unregisters), then the old build's files go.
 */
function serve(build: string, appDir: string) {
  const list = 'ngsw.json';
  // The list is held back from this copy. Until it is replaced, the old list and the old files are
  // still there together, with the new files beside them.
  fs.cpSync(build, appDir, { recursive: true, filter: (f) => path.basename(f) !== list });
  fs.copyFileSync(path.join(build, list), path.join(appDir, list));
  // Entries are compared at the top level of the folder: one that the new build lacks is removed,
  // with all it holds if it is a folder.
  for (const f of fs.readdirSync(appDir))
    if (!fs.existsSync(path.join(build, f))) fs.rmSync(path.join(appDir, f), { recursive: true, force: true });
}

async function comeBack(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The property must be configurable, since it is defined twice per call and the function can
      // be called again on the same page. It ends as visible.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test.describe('the web app, updated', () => {
  test('an open page offers a new build, keeps to its own meanwhile, and runs the new one on a tap', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-update-'));
    const built = path.resolve(kE2eAppDir);
    const appDir = path.join(dir, 'app');
    const first = path.join(dir, 'first');
    const second = path.join(dir, 'second');
    // The two builds need names that differ from each other: a hash of abcd1234 becomes 4321dcba
    // in the first and 1234abcd in the second.
    newBuild(built, first, 'first', (h) => [...h].reverse().join(''));
    newBuild(built, second, 'second', (h) => h.slice(4) + h.slice(0, 4));
    // The worker's control data is written after the copies have their final names and texts, so
    // it describes the files that will really be served.
    for (const b of [first, second]) await writeWorkerControl(b, path.resolve('ngsw-config.json'));
    fs.mkdirSync(appDir);
    // The first build is in the folder before the service starts, so the first request already
    // finds an app.
    serve(first, appDir);
    const service = await startService(appDir, dir);
    let context: BrowserContext | undefined;
    try {
      context = await browser.newContext({ baseURL: service.origin, serviceWorkers: 'allow' });
      const page = await context.newPage();
      // Reads the marker from the document now open, which tells which build's index page it came
      // from.
      const build = () => page.locator('meta[name="lr-test-build"]').getAttribute('content');
      await page.goto('/?device=sim');
      await expect(feedCards(page).first()).toBeVisible();
      await workerInstalled(page);
      expect(await build()).toBe('first');

      serve(second, appDir);
      // The service looks at a file on disk again after a second.
      await page.waitForTimeout(1500);
      // Coming back to the page is the moment at which the new build is expected to be noticed;
      // the offer may then take up to 15 seconds.
      await comeBack(page);
      const offer = page.locator('ion-toast.lr-offer');
      await expect(offer).toBeVisible({ timeout: 15_000 });
      await expect(offer).toContainText('发现新版本，点击更新');
      await page.screenshot({ path: test.info().outputPath('update-offer.png') });
      await expectAccessible(page, 'the offer of a new build');
      await expectTapTargets(page, 'the offer of a new build');

      // The first build's screens still open: their code comes from the worker, not from the new build.
      await tab(page, '封神榜').click();
      await expect(page.locator('lr-leaderboard-tab')).toBeVisible();
      await tab(page, '推荐').click();
      await feedCards(page).first().locator('.lr-card-image, .lr-card-text').first().click();
      await expect(screen(page).locator('.pd-actions')).toBeVisible();
      expect(await build()).toBe('first');

      await offer.getByRole('button', { name: '更新' }).click();
      // The marker changes only with a new document, so reaching "second" shows that the tap has
      // loaded the page again.
      await expect.poll(build, { timeout: 15_000 }).toBe('second');
      const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.src));
      const ownScripts = fs.readdirSync(second).filter((f) => f.startsWith('main-'));
      // The marker stands in the HTML alone. This checks that the main script belongs to the
      // second build too.
      expect(scripts.some((s) => ownScripts.some((f) => s.endsWith(f)))).toBe(true);
      // The post that was open before the update is open again after it.
      await expect(screen(page).locator('.pd-actions')).toBeVisible();
    } finally {
      // The browser goes first, then the service, and the folder last, because both of them work
      // with what the folder holds. The context may be undefined if creating it failed.
      await context?.close();
      await service.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
