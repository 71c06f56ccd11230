/*
 * Playwright journeys through the simulated device, following a user from screen to screen by
 * tapping what they would tap. Most begin with `login`, which ends on the personal tab, and some
 * go on through `openSettings`, which starts from that tab. Each arrival is confirmed by
 * `expectTitle` or a visible element before anything is read, since `screen` means one page only
 * after the transition has ended. `look` then checks the settled screen. The privacy and reviewer
 * preference tests change stored settings and put them back before they end.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';

// The user pages, the settings and the information pages against the local web service.

/** The screen on top, once its transition has finished. */
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });

/**
 * Returns the live array that the listener keeps filling, so call it before the first `goto` and
 * compare it with an empty list at the end. It catches uncaught exceptions in the page, not
 * console messages or failed requests.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  return errors;
}

/**
 * While a transition runs, both the leaving and the entering page can match `screen`; waiting for
 * exactly one keeps the title from being read off the wrong page. A string given to `toHaveText`
 * must match the whole title, not a part of it.
 */
async function expectTitle(page: Page, title: string) {
  await expect(screen(page)).toHaveCount(1);
  await expect(screen(page).locator('ion-title:visible').first()).toHaveText(title);
}

/**
 * Both checks judge the page as it stands, so bring it into the wanted state first. `where` names
 * the screen in a failure message.
 */
const look = async (page: Page, where: string) => {
  await expectAccessible(page, where);
  await expectTapTargets(page, where);
};

/** Logs in on the personal tab with the simulated device's development login. */
async function login(page: Page) {
  await page.goto('/?device=sim');
  await tab(page, '我的').click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  // The login notice goes by itself.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Needs the personal tab on top, where `login` leaves it.
 */
async function openSettings(page: Page) {
  await page.locator('lr-personal-tab ion-item', { hasText: '设置' }).click();
  await expectTitle(page, '设置');
}

// A scored public portrait of the demo content, whose author has more than three posts.
const kPortrait = 23;

test('a post opens its author, and the author all their posts', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto(`/post?pid=${kPortrait}&device=sim`);
  const author = screen(page).locator('.pd-author .pd-link');
  // `textContent` below reads once without retrying, so the name must have loaded by here.
  await expect(author).not.toBeEmpty();
  const nick = (await author.textContent())!.trim();
  await author.click();
  await expectTitle(page, '用户信息');
  // A locator is looked up afresh at each use, so `s` means whichever screen is on top then, not
  // the one shown now.
  const s = screen(page);
  await expect(s.locator('.ui-nick')).toHaveText(nick);
  await expect(s.locator('.ui-desc')).toContainText('加入Lirova，发表过');
  await expect(s.locator('.ui-post')).toHaveCount(3);
  await look(page, 'user info');

  // A row opens its post; back again, "查看全部" opens the user's post list.
  await s.locator('.ui-post').first().click();
  await expect(screen(page).locator('.pd-card')).toBeVisible();
  await page.goBack();
  await expectTitle(page, '用户信息');
  await screen(page).locator('.ui-all').click();
  // The router may append matrix parameters to the path: `/post/user;a=1` is cut to `/post/user`.
  // Polling is needed because the address changes some time after the click.
  await expect.poll(() => new URL(page.url()).pathname.split(';')[0]).toBe('/post/user');
  const uid = new URL(page.url()).searchParams.get('uid');
  // A missing `uid` gives null, which `Number` turns into 0, so this fails for an absent id as
  // well as for a bad one.
  expect(Number(uid)).toBeGreaterThan(0);
  // "查看全部" is there because the user has more than the three posts shown.
  await expect.poll(() => screen(page).locator('.pl-row').count()).toBeGreaterThan(3);
  expect(errors).toEqual([]);
});

test('right after a login the personal tab shows the message preview, not at the next round of the poll', async ({
  page,
}) => {
  // The steps of `login` without its final wait for the notice to go, so that the 4 s below count
  // from the moment the profile appears.
  await page.goto('/?device=sim');
  await tab(page, '我的').click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  // The poll runs every 18 s: within the next few seconds only a poll of its own brings it.
  await expect(page.locator('lr-personal-tab .lr-msg-text')).not.toBeEmpty({ timeout: 4000 });
});

test('the account screen shows the signed-in user and leads to the levels', async ({ page }) => {
  await login(page);
  await page.locator('lr-personal-tab .lr-profile').click();
  await expectTitle(page, '账号信息');
  const s = screen(page);
  await expect(s.locator('.ui-level-desc')).toContainText(/^您当前经验值为\d+/);
  await expect(s.locator('.ui-desc')).toContainText('加入Lirova');
  await look(page, 'account');
  await s.locator('.ui-tips-link').click();
  await expectTitle(page, 'Lirova等级');
  await expect(screen(page).locator('.levels li')).toHaveCount(12);
});

test('default privacy off is stored for the user and read again after a reload', async ({ page }) => {
  await login(page);
  await openSettings(page);
  const toggle = screen(page).locator('ion-toggle.pf-public');
  await expect(toggle).toHaveJSProperty('checked', true);
  await look(page, 'settings');
  await toggle.click();
  await expect(screen(page).locator('.pf-note')).toContainText('已关闭');
  // Collects the privacy entries of any user id, e.g. a key ending in `$ud/42/privacy`. An entry
  // exists only while default privacy is off: one after the first click, none after the switch is
  // turned on again.
  const stored = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => /\$ud\/\d+\/privacy$/.test(k))
        .map((k) => localStorage.getItem(k)),
    );
  await expect.poll(stored).toHaveLength(1);
  expect(JSON.stringify(await stored())).toContain('1');

  await page.reload();
  await expectTitle(page, '设置');
  await expect(screen(page).locator('ion-toggle.pf-public')).toHaveJSProperty('checked', false);
  await screen(page).locator('ion-toggle.pf-public').click();
  await expect.poll(stored).toHaveLength(0);
});

test('saved reviewer preferences come back after a reload, and from the service on another device', async ({
  page,
  browser,
}) => {
  await login(page);
  await openSettings(page);
  await screen(page).locator('.pf-review').click();
  await expectTitle(page, '评审偏好');
  const s = screen(page);
  const save = s.locator('ion-button.rp-save');
  await expect(save).toHaveJSProperty('disabled', true);
  // The demo account's own preferences, put back at the end for the tests that follow.
  const before = await s.locator('ion-radio-group').evaluate((g) => (g as HTMLIonRadioGroupElement).value as number);
  await s.locator('ion-toggle[data-key="art"]').click();
  await expect(save).toHaveJSProperty('disabled', false);
  await s.locator('ion-radio', { hasText: '少一点' }).click();
  await look(page, 'reviewer preferences');
  // Start listening before the click, or a quick request could be gone before anyone waits for it.
  const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('users.apisetReviewerTraits'));
  await save.click();
  // `toMatchObject` allows further fields in the request, but the `exclude` array must have
  // exactly these entries in this order.
  expect(JSON.parse((await sent).postData()!).d).toMatchObject({ exclude: [3, 100001], frequency: 3 });
  await expect(page.locator('ion-loading', { hasText: '设定成功！' })).toBeVisible();
  await expect(save).toHaveJSProperty('disabled', true);

  // Takes the page as a parameter because it checks both the reloaded page and the second browser
  // page. The `fun` switch shows that a topic left alone stays on.
  const expectSaved = async (p: Page) => {
    const form = screen(p);
    await expect(form.locator('ion-toggle[data-key="art"]')).toHaveJSProperty('checked', false);
    await expect(form.locator('ion-toggle[data-key="fun"]')).toHaveJSProperty('checked', true);
    await expect(form.locator('ion-radio-group')).toHaveJSProperty('value', 3);
    await expect(form.locator('ion-button.rp-save')).toHaveJSProperty('disabled', true);
  };
  await page.reload();
  await expectTitle(page, '评审偏好');
  await expectSaved(page);

  // A fresh browser has no cache: what it shows comes from the service.
  const other = await browser.newPage();
  await login(other);
  const fetched = other.waitForResponse((r) => (r.request().postData() ?? '').includes('users.apigetReviewerTraits'));
  await other.goto('/pref/review');
  await fetched;
  await expectSaved(other);

  const form = screen(other);
  await form.locator('ion-toggle[data-key="art"]').click();
  // The radio group's value serves as a position here, which holds as long as the radios stand in
  // value order from 0: a value of 2 picks the third.
  await form.locator('ion-radio').nth(before).click();
  await form.locator('ion-button.rp-save').click();
  // Wait for the confirmation before closing the page, which could otherwise cut off the request
  // that restores the preferences.
  await expect(other.locator('ion-loading', { hasText: '设定成功！' })).toBeVisible();
  await other.close();
});

test('logging out in the settings brings back the logins on the personal tab', async ({ page }) => {
  await login(page);
  await openSettings(page);
  const account = screen(page).locator('.pf-account');
  await expect(account).toContainText('您已使用QQ账号登录');
  await account.locator('.pf-logout').click();
  await expect(account).toContainText('您尚未登录');
  await expect(account.locator('.pf-login')).toHaveText('立即登录');
  await screen(page).locator('ion-back-button').click();
  await expect(page.getByText('使用QQ账号登录')).toBeVisible();
  await expect(page.getByText('使用新浪微博账号登录')).toBeVisible();
});

test('every information page opens, those of the menu from the menu', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/?device=sim');
  // Menu entry, page title, and a text the page must contain; the entry and the title can differ,
  // as in the second row.
  const menu: [string, string, string][] = [
    ['评审原理', '评审原理', '加权聚类'],
    ['积分和级别', 'Lirova等级', '大Lirova - 20000经验点 & 评审准确率≥85%'],
    ['联系我们', '联系我们', '中国Lirova'],
    ['召唤朋友', '召唤朋友', '喊朋友们一起来Lirova玩吧'],
    ['隐私政策', '隐私政策', '删除账号'],
  ];
  for (const [entry, title, text] of menu) {
    await page.locator('.lr-info-button').click();
    await page.locator('ion-popover lr-info-popover ion-item', { hasText: entry }).click();
    await expectTitle(page, title);
    // An overlay still open would be included in the accessibility check of the page beneath it.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(screen(page)).toContainText(text);
    await look(page, title);
    await screen(page).locator('ion-back-button').click();
    // Back on the feed, where the next round finds the info button again.
    await expectTitle(page, 'Lirova推荐');
  }

  // The invitation page hands its target to the share kit.
  await page.goto('/info/inviteFriends?device=sim');
  await screen(page).locator('ion-button.invite', { hasText: '微博召唤' }).click();
  await expect(page.locator('ion-loading', { hasText: '发送邀请完成，谢谢哦～' })).toBeVisible();

  // The other two open from a rejected post and the rating screen; here by their address.
  await page.goto('/info/reviewRules?device=sim');
  await expectTitle(page, '评审规则');
  await expect(screen(page)).toContainText('基本规则');
  await look(page, '评审规则');

  await page.goto('/info/rankGuide?device=sim');
  await expectTitle(page, '评分参考');
  await expect(screen(page).locator('.guide')).toHaveCount(3);
  await look(page, '评分参考');
  // The listener outlives each `goto`, so this covers every page opened in the test.
  expect(errors).toEqual([]);
});
