import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';
import { expectPressedStyle } from './helpers';

// A reviewer judges the invitations the demo content holds for the demo
// account "test": a first-round photo, a PK and a first-round portrait.

const shots = process.env['E2E_SHOTS'];
/** Checks a screen state with axe, and keeps a picture of it when E2E_SHOTS names a folder. */
async function look(page: Page, name: string) {
  await expectAccessible(page, name);
  await expectTapTargets(page, name);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });
const panel = (page: Page) => page.locator('lr-review-tab .lr-panel');

/** The app goes to the background and comes back: the home screen polls at once. */
async function backgroundAndBack(page: Page) {
  // Overrides the document's hidden flag and fires the event twice, first as hidden, then as
  // visible. The property must be configurable, or the second definition would throw.
  await page.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function onHome(page: Page) {
  // A single visible page means the transition is over; the path check then makes sure it is the
  // home screen that remained.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
}

/** The slide the reviewer can use now. */
const slide = (page: Page) => screen(page).locator('.rv-slide:not([inert])');

/**
 * Answers a confirmation popup and waits until it has left the DOM, so that the next step doesn't
 * hit its backdrop. The title is checked first to make sure the right popup is being answered.
 */
async function popupChoose(page: Page, title: string, button: string) {
  const popup = page.locator('ion-alert.lr-popup');
  await expect(popup.locator('.alert-title')).toHaveText(title);
  await look(page, `popup-${title}`);
  await popup.getByRole('button', { name: button, exact: true }).click();
  await expect(popup).toHaveCount(0);
}

test('a reviewer rejects one post, judges a PK and scores a portrait; the panel follows', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => localStorage.setItem('lrv.sim.account', 'demo-test'));
  // The service may invite the reviewer to new reviews at any poll once these are judged; the
  // journey follows the three the demo content holds, so polls bring only those.
  let first: number[] | undefined;
  await page.route('**/__SA__/**', async (route) => {
    if (!route.request().postData()?.includes('users.apigetDynamics')) return route.fallback();
    const answer = await route.fetch();
    const body = (await answer.json()) as { d?: { invitations?: { reviewID: number }[] } };
    const list = body.d?.invitations;
    if (list?.length) {
      first ??= list.map((i) => i.reviewID);
      body.d!.invitations = list.filter((i) => first!.includes(i.reviewID));
    }
    return route.fulfill({ response: answer, json: body });
  });
  await page.goto('/?device=sim');
  await tab(page, '我的').click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  // Off the review tab the invitations wait, counted on its badge.
  const badge = tab(page, '评审打分').locator('ion-badge');
  await backgroundAndBack(page);
  await expect(badge).toHaveText('3');
  await tab(page, '评审打分').click();
  await expect(panel(page)).toHaveClass(/expanded/);
  await expect(badge).toHaveCount(0);
  const items = panel(page).locator('.lr-invitation');
  await expect(items).toHaveCount(3);
  await expect(panel(page).locator('.lr-panel-title')).toHaveText('您有3条评审邀请，请尽快处理哦~');

  const seen: string[] = [];
  const judged: number[] = [];
  for (let left = 3; left > 0; left--) {
    await items.first().click();
    await expect(page).toHaveURL(/\/review\/rate\/(general|pk)(;[^?]*)?\?rid=\d+/);
    await expect(screen(page)).toHaveCount(1);
    judged.push(Number(new URL(page.url()).searchParams.get('rid')));
    const s = screen(page);
    if (page.url().includes('/rate/pk')) {
      seen.push('pk');
      await expect(s.locator('ion-title')).toHaveText('评审：比一比');
      await expect(s.locator('.pk-theme')).toContainText('评比主题：');
      await expect(s.locator('.pk-panel')).toHaveClass(/rv-panel-shown/);
      await expect(s.locator('.pk-picture img').first()).toHaveAttribute('src', /\/v2\/mapi\/images\//);
      await look(page, 'pk-rate');
      await expectPressedStyle(page, s.locator('.pk-choice', { hasText: 'A图' }), 'PK choice');
      await s.locator('.pk-choice', { hasText: 'A图' }).click();
    } else {
      await expect(s.locator('.rv-panel')).toHaveClass(/rv-panel-shown/);
      const title = (await s.locator('ion-title').textContent()) ?? '';
      expect(title).toMatch(/初审$/);
      if (
        await slide(page)
          .getAttribute('data-slide')
          .then((k) => k === 'gender')
      ) {
        seen.push('portrait');
        await look(page, 'slide-gender');
        // Asked and taken back: nothing is sent.
        await slide(page).getByRole('button', { name: '不是，否决' }).click();
        await popupChoose(page, '分类错误', '取消');
        await slide(page)
          .getByRole('button', { name: /^是(女生|男生)$/ })
          .click();
        await expect(slide(page)).toHaveAttribute('data-slide', 'issue');
        await look(page, 'slide-issue');
        await slide(page).getByRole('button', { name: '没问题' }).click();
        await expect(slide(page)).toHaveAttribute('data-slide', 'score');
        await look(page, 'slide-score');
        await expectPressedStyle(page, slide(page).getByRole('button', { name: '8分' }), 'score button');
        await slide(page).getByRole('button', { name: '8分' }).click();
        await popupChoose(page, '确认评分', '确认，提交');
      } else {
        seen.push('photo');
        await expect(slide(page)).toHaveAttribute('data-slide', 'issue');
        await slide(page).getByRole('button', { name: '有问题' }).click();
        await popupChoose(page, '不良作品', '图片质量太差或内容缺失');
      }
    }
    // The thanks, then back on the home screen with the invitation gone.
    await expect(page.getByRole('dialog', { name: /十分感谢！$/ })).toBeVisible();
    await onHome(page);
    await expect(items).toHaveCount(left - 1);
    if (left > 1) {
      await expect(panel(page).locator('.lr-panel-title')).toHaveText(`您有${left - 1}条评审邀请，请尽快处理哦~`);
    }
  }
  expect(seen.sort()).toEqual(['photo', 'pk', 'portrait']);
  await expect(panel(page).locator('.lr-panel-title')).toHaveText('加入Lirova，给他人打分');
  // Polled again, the service offers none of the judged reviews any more.
  const polled = page.waitForResponse(
    (r) => r.url().includes('/__SA__/') && r.request().postData()?.includes('users.apigetDynamics') === true,
  );
  await backgroundAndBack(page);
  const answer = (await (await polled).json()) as { d?: { invitations?: { reviewID: number }[] } };
  const offered = (answer.d?.invitations ?? []).map((i) => i.reviewID);
  expect(judged).toHaveLength(3);
  expect(offered.filter((rid) => judged.includes(rid))).toEqual([]);
  expect(errors).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
