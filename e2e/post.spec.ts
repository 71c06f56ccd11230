/*
 * Drives the post screen in a browser and compares it with the record the web service returns for
 * the same post. Tests that check the post's texts or counts first read that record with postOf
 * and then load the page through openPost, which returns once the title has changed from its
 * initial text. That order matters for likes and shares, because the action under test raises the
 * number by one. The remaining tests cover the share sheet without kits, a deleted post with and
 * without a screen behind it, and a load that fails once.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';
import { collectErrors } from './helpers';

// The post screen, once its transition has finished.
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * The optional fields may be absent from an answer, and the cast in postOf checks nothing at run
 * time. Tests use ! where the demo post has to carry the value and ?? 0 where a missing count
 * means none.
 */
interface WirePost {
  id: number;
  title?: string;
  statusDesc?: string;
  cerNumber?: number;
  committee?: number;
  honor?: string;
  likersNumber?: number;
  shareNumber?: number;
  commentsNumber?: number;
  image?: { width: number; height: number };
}

/** The post as the web service tells it, so the test follows the demo content. */
async function postOf(request: APIRequestContext, pk: number): Promise<WirePost> {
  // The read takes its whole request in one query parameter: d is the argument and __AK__ names
  // the call. JSON holds quotes and braces, so it has to be URL-encoded.
  const j = JSON.stringify({ d: pk, __AK__: 'posts.apigetPostDetail' });
  const answer = await request.get(`/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { d: WirePost }).d;
}

// Demo posts: a girl's portrait with a certificate and an honour, and one
// with comments, both public and scored.
const kCertifiedPortrait = 23;

async function openPost(page: Page, query: string) {
  await page.goto(`/post?${query}&device=sim`);
  // The title reads 作品详情 until the post is there, so waiting for another text means waiting for
  // the data. A load that fails keeps that title and would time out here.
  await expect(screen(page).locator('ion-title')).not.toHaveText('作品详情');
}

test('a scored portrait shows its score, certificate, first comments and counts', async ({ page, request }) => {
  const errors = collectErrors(page);
  const post = await postOf(request, kCertifiedPortrait);
  await openPost(page, `pid=${kCertifiedPortrait}`);
  const s = screen(page);
  await expect(s.locator('ion-title')).toHaveText('女生人像');
  await expect(s.locator('.pd-score-button')).toHaveText(post.statusDesc!);
  await expect(s.locator('.pd-title')).toHaveText(post.title!);
  const cert = s.locator('.pd-cert');
  await expect(cert.locator('.pd-cert-heading')).toHaveText(`Lirova认证第${post.cerNumber}号`);
  await expect(cert).toContainText(`根据${post.committee}位Lirova的意见，照片中的女生被`);
  await expect(cert.locator('.pd-honour')).toHaveAttribute('src', /^res\/images\/(jiuJue|bamei|qimei|lumei)\.png$/);
  // At most five comments are shown: a post with 8 gives 5, one with 3 gives 3.
  await expect(s.locator('.pd-comment')).toHaveCount(Math.min(5, post.commentsNumber!));
  // With no likes the label stands without brackets; with 12 it reads 赞(12).
  await expect(s.locator('.pd-like')).toHaveText(post.likersNumber ? `赞(${post.likersNumber})` : '赞');
  // The honour picture says the honour's words; the photo its title.
  await expect(cert.locator('.pd-honour')).toHaveAttribute('alt', post.honor!);
  await expect(s.getByRole('button', { name: post.title!, exact: true })).toBeVisible();
  await expect(s.getByRole('button', { name: '返回' })).toBeAttached();
  await expect(page).toHaveTitle('女生人像');
  await expectAccessible(page, 'post detail');
  await expectTapTargets(page, 'post detail');

  // The picture's box has its height from the record before the picture
  // arrives (the window less 46 px wide), so nothing moves when it does.
  const height = Math.floor((post.image!.height * (390 - 46)) / post.image!.width);
  const box = s.locator('.pd-picture');
  // Rounded down to whole pixels: a 600 by 800 picture would get floor(800 * 344 / 600) = 458.
  expect((await box.boundingBox())!.height).toBe(height);
  // A broken image also counts as complete, so the natural width has to show that real picture
  // data, more than a single pixel wide, was decoded.
  await expect
    .poll(() => box.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 1))
    .toBe(true);
  expect((await box.boundingBox())!.height).toBe(height);

  // The picture opens full screen from the keyboard as well.
  await box.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: '查看大图' });
  await expect(viewer).toBeVisible();
  await expectAccessible(page, 'image viewer');
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('showScore opens the score information by itself, and a tap hides it', async ({ page, request }) => {
  const post = await postOf(request, kCertifiedPortrait);
  await openPost(page, `pid=${kCertifiedPortrait}&showScore=true`);
  const popover = page.locator('ion-popover.lr-score-popover');
  await expect(popover).toBeVisible();
  const rows = popover.locator('.lr-si-row');
  await expect(rows.first()).toHaveText(`荣誉: ${post.honor}`);
  await expect(popover.locator('.lr-si-highlight')).toHaveText(post.statusDesc!);
  await expect(popover).toContainText(`认证编号: ${post.cerNumber}`);
  // 280 px wide; 20 px plus 24 px per row and 20 px for each further twelve characters of a value.
  const values = await popover.locator('.lr-si-value').allTextContents();
  // The sum starts at 20, and a value of up to 11 characters adds 24. One of 12 characters already
  // adds 44, as floor(12 / 12) + 1 is 2. Three short values make 20 + 3 * 24 = 92.
  const height = values.reduce((h, v) => h + 20 * (Math.floor(v.length / 12) + 1) + 4, 20);
  await expect(popover.locator('lr-score-popover')).toHaveCSS('width', '280px');
  await expect(popover.locator('lr-score-popover')).toHaveCSS('height', `${height}px`);
  await expect(page.getByRole('dialog', { name: '评审信息' })).toBeVisible();
  await expectAccessible(page, 'score popover');
  await popover.locator('lr-score-popover').click();
  await expect(popover).toHaveCount(0);

  // The flag acts once: coming back to the score takes a tap.
  await screen(page).locator('.pd-score-button').click();
  await expect(popover).toBeVisible();
});

test('a finished share updates the share count', async ({ page, request }) => {
  const post = await postOf(request, kCertifiedPortrait);
  // Shares count for a logged-in user only: log in on the personal tab first.
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  // This is a full page load, so the login made on the personal tab has to survive it for the
  // share to count.
  await openPost(page, `pid=${kCertifiedPortrait}`);
  const share = screen(page).locator('.pd-share');
  await share.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('转发到');
  await expectAccessible(page, 'share sheet');
  await sheet.getByRole('button', { name: '新浪微博' }).click();
  // The count was read before the tap, so a record with 4 shares must now show 5, and one without
  // the field 1.
  await expect(share).toHaveText(`转发(${(post.shareNumber ?? 0) + 1})`);
  // The list lives on the page's window, so it has to be read before any further navigation. If
  // nothing was shared it may be undefined, which fails the check as well.
  const shares = await page.evaluate(
    () => (window as unknown as { __lirovaShares?: unknown[] }).__lirovaShares?.length,
  );
  expect(shares).toBe(1);
});

test('without the kits, the share sheet offers the system sheet, which gets the post’s address, title and picture', async ({
  page,
}) => {
  await page.goto(`/post?pid=${kCertifiedPortrait}&device=sim&kits=web`);
  const share = screen(page).locator('.pd-share');
  await share.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('转发到');
  // An array compares number and order too, so any further button in the sheet fails here.
  await expect(sheet.getByRole('button')).toHaveText(['更多分享方式', '取消']);
  await expectAccessible(page, 'share sheet without the kits');
  await sheet.getByRole('button', { name: '更多分享方式' }).click();
  await expect(page.locator('ion-loading', { hasText: '转发完成，谢谢使用～' })).toBeVisible();
  const shared = await page.evaluate(
    () => (window as unknown as { __lirovaShares?: { kit: string; args: Record<string, string> }[] }).__lirovaShares,
  );
  expect(shared).toHaveLength(1);
  expect(shared![0]!.kit).toBe('system');
  // Sorted, so the order in which the keys were set does not matter, while an extra or missing key
  // still fails.
  expect(Object.keys(shared![0]!.args).sort()).toEqual(['imageUrl', 'text', 'title', 'url']);
  expect(shared![0]!.args['imageUrl']).toMatch(/\/v2\/mapi\/images\//);
  expect(shared![0]!.args['url']).toBeTruthy();
  // The choice is remembered: the next visit has its kits again.
  await page.goto('/?kits=sim');
});

test('a like while logged out asks for a login and is applied after it', async ({ page, request }) => {
  const post = await postOf(request, kCertifiedPortrait);
  await openPost(page, `pid=${kCertifiedPortrait}`);
  const like = screen(page).locator('.pd-like');
  await like.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('请先登录一下吧～');
  await sheet.getByRole('button', { name: 'QQ账号登录' }).click();
  // The like button is not tapped again after the login, so the first tap must have been kept and
  // carried out.
  await expect(like).toHaveClass(/pd-liked/);
  await expect(like).toHaveText(`赞(${(post.likersNumber ?? 0) + 1})`);
});

test('a post that is gone shows the message and goes back', async ({ page }) => {
  await page.goto('/?device=sim');
  await expect(screen(page).locator('ion-title').first()).toContainText('Lirova');
  // The title can be on screen before the handler for app links is installed, so the link waits
  // for that function.
  await page.waitForFunction(
    () => typeof (window as unknown as { GlobalURLParser?: unknown }).GlobalURLParser === 'function',
  );
  // The link opens the post inside the running app, without a page load, so the home screen stays
  // behind it to go back to.
  await page.evaluate(() =>
    (window as unknown as { __lirovaSim: { openUrl(u: string): void } }).__lirovaSim.openUrl(
      'lrv://cmd/post/show?postid=999999',
    ),
  );
  await expect(page.locator('ion-loading')).toContainText('好像已经被删除啦…');
  // Back on the home screen: the post screen is gone from the history.
  await expect(page.locator('lr-post-detail')).toHaveCount(0);
  // The path must end in a slash, with or without a query: /?device=sim matches, /post?pid=999999
  // does not.
  await expect(page).toHaveURL(/^[^?]*\/(\?.*)?$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a post that is gone, opened with nothing behind it, shows the message and goes home', async ({ page }) => {
  await page.goto('/post?pid=999999&device=sim');
  await expect(page.locator('ion-loading')).toContainText('好像已经被删除啦…');
  await expect(page.locator('lr-post-detail')).toHaveCount(0);
  await expect(page).toHaveURL(/^[^?]*\/(\?.*)?$/);
  await expect(page.locator('lr-index')).toBeVisible();
});

test('a failed load shows the placeholder, and 点击刷新 loads the post', async ({ page }) => {
  let failed = 0;
  // Registered before the page is opened, or the first request would slip through. The pattern
  // covers other cached reads too, so the call's name in j picks out the post.
  await page.route('**/__SACache__/**', (route) => {
    const j = new URL(route.request().url()).searchParams.get('j') ?? '';
    if (failed === 0 && j.includes('apigetPostDetail')) {
      failed++;
      return route.abort('connectionreset');
    }
    // Everything else goes on as usual, including the second request for the post after the tap.
    return route.fallback();
  });
  // Opened directly, since openPost would wait for a title that a failed load never brings.
  await page.goto(`/post?pid=${kCertifiedPortrait}&device=sim`);
  const problem = screen(page).locator('lr-problem');
  await expect(problem).toContainText('对不起，网络或者程序出问题了，待会儿再试试吧…');
  await expect(screen(page).locator('ion-title')).toHaveText('作品详情');
  await expectAccessible(page, 'post placeholder');
  await problem.getByText('点击刷新').click();
  await expect(screen(page).locator('ion-title')).toHaveText('女生人像');
  await expect(problem).toHaveCount(0);
  // Proves that the placeholder came from the aborted request; 0 would mean that the route never
  // caught the post's call.
  expect(failed).toBe(1);
});
