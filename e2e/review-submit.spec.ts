/*
 * Drives the submission forms for a photo, a text and a PK in a real browser, from choosing a file
 * to the finished result, and covers drafts, a failed upload and a browser without a device. The
 * tests share small helpers: one finds the visible page, one waits for a route to settle, one
 * opens a form from the review tab, and one checks the notice and the return to the personal tab
 * after a success. Pictures are drawn in the page and handed to the file chooser as buffers. The
 * listeners for requests and choosers must be in place before the action that sets them off. Tests
 * that log in do so under account names of their own, written to local storage before the app
 * loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';

// An author submits a photo, a text and a PK through the simulated device;
// the service's demo jury votes at once, so the results come back in seconds.

const shots = process.env['E2E_SHOTS'];
/** Checks a form state with axe, and keeps a picture of it when E2E_SHOTS names a folder. */
async function look(page: Page, name: string) {
  // Both checks run before the picture, so a state that fails one of them throws and leaves no
  // picture behind.
  await expectAccessible(page, name);
  await expectTapTargets(page, name);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Pages left behind can stay in the DOM with the hidden class, so they are filtered out here. A
 * locator is looked up afresh at each use: a constant made from this function follows whichever
 * page is visible later, and an action fails while two pages match during a transition.
 */
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });

/** A real JPEG, drawn by the browser: a gradient with a label. */
async function makeJpeg(page: Page, label: string, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and can't see variables of the test, so the label and size go
  // in as an argument. The picture comes back as a data URL because a string crosses that border
  // unchanged.
  const dataUrl = await page.evaluate(
    ([text, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#f6a');
      grad.addColorStop(1, '#36c');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      // The label's size follows the picture: a height of 1800 gives 225px, a height of 400 gives
      // 50px.
      g.font = `${Math.round(h / 8)}px sans-serif`;
      g.fillText(text, w / 10, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [label, width, height] as const,
  );
  // A data URL has its header before the comma and the base64 data after it, so the second part is
  // the file itself.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

async function onScreen(page: Page, path: string) {
  // Matrix parameters are cut off before comparing, so a path such as /post;e=3 counts as /post.
  // The query isn't part of the pathname and is ignored too.
  await expect.poll(() => new URL(page.url()).pathname.replace(/;.*$/, '')).toBe(path);
  // The address can change before the page transition has ended. Waiting for exactly one visible
  // page keeps later steps from meeting two of them.
  await expect(screen(page)).toHaveCount(1);
}

/** Opens a submission entry of the review tab. */
async function openEntry(page: Page, state: string) {
  await tab(page, '评审打分').click();
  await page.locator(`lr-review-tab ion-item[data-state="${state}"]`).click();
}

/** After a success: the left-aligned notice, then the personal tab. */
async function expectStarted(page: Page, text: string) {
  // The notice is looked for first because it is passing: checked after the route, it could
  // already be gone.
  const notice = page.getByRole('dialog', { name: text });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveClass(/lr-notice-left/);
  await onScreen(page, '/');
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
}

test('an author submits a photo, a text and a PK, and sees the results come back', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Uncaught errors of the page don't fail a test by themselves. They are gathered from before the
  // first load and compared with an empty list at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  const uploads: number[] = [];
  const posts: { privacy?: number; category?: number; imageId?: unknown }[] = [];
  page.on('request', (r) => {
    // Each upload is recorded by the size of its body, so the list gives both the number of
    // uploads and how large they were. A request without a readable body counts as 0.
    if (r.url().endsWith('/upload_image/')) uploads.push(r.postDataBuffer()?.length ?? 0);
    if (r.method() === 'POST' && r.url().includes('/__SA__/')) {
      // Calls to the service travel as a JSON envelope, with the name of the call in __AK__ and
      // its argument in d. Only the calls that add a post are kept, in the order they were sent.
      const envelope = JSON.parse(r.postData() ?? '{}') as { __AK__?: string; d?: (typeof posts)[number] };
      if (envelope.__AK__ === 'posts.apiaddPost') posts.push(envelope.d ?? {});
    }
  });
  // An init script runs on every load before the page's own scripts, so the account name is
  // already stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('lrv.sim.account', 'demo-e2e-author'));
  await page.goto('/?device=sim');
  await tab(page, '我的').click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();

  // --- the photo: the picker opens on entry; a large picture travels scaled down.
  const big = await makeJpeg(page, 'E2E 照片', 2400, 1800);
  // The first upload is held back a while, so its progress can be seen.
  let release!: () => void;
  // The promise's executor runs at once, which is why release is already assigned when it is
  // called further down.
  const held = new Promise<void>((r) => (release = r));
  // The hold must be registered before the file is chosen. With times set to 1 it catches the
  // first upload alone; the illustration and the PK pictures later go straight through.
  await page.route(
    '**/upload_image/',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  // The wait for the chooser starts before the form is opened, since the picker appears on entry
  // and an event that came earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await openEntry(page, 'submitPhoto');
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: big });
  await onScreen(page, '/review/submit/photo');
  const photo = screen(page);
  await expect(photo.locator('.sb-thumb img')).toBeVisible();
  // The upload is still held at this point, so the percentage and the progress bar stay in view
  // long enough for the checks and the picture.
  await expect(photo.locator('.sb-upload-state')).toHaveText(/^上传中 \d+%$/);
  await expect(photo.getByRole('progressbar', { name: '照片上传中' })).toBeVisible();
  await look(page, 'photo-uploading');
  release();
  await expect(photo.locator('.sb-upload-state')).toHaveText('已上传');
  expect(uploads).toHaveLength(1);
  // The body sent is smaller than the JPEG that was picked, which shows that the picture was
  // scaled down before it left the page.
  expect(uploads[0]!).toBeLessThan(big.length);
  await look(page, 'photo-category');
  await photo.getByRole('radio', { name: '女生人像' }).click();
  // This title has 16 characters, one over the limit of 15, so the submission is refused with a
  // notice. The form stays open, and the same field is then filled with a title that fits.
  await photo.getByRole('textbox', { name: '标题' }).fill('一二三四五六七八九十一二三四五六');
  await photo.getByRole('button', { name: '提交评审' }).click();
  await expect(page.getByRole('dialog', { name: '标题长度不能超过15个字' })).toBeVisible();
  await photo.getByRole('textbox', { name: '标题' }).fill('端到端的照片');
  await look(page, 'photo-title');
  await photo.getByRole('button', { name: '提交评审' }).click();
  await expectStarted(page, '评审已启动，将在2~24小时内完成。谢谢您的参与！');

  // --- the text, without illustration, after the author made new posts private.
  await page.locator('lr-personal-tab ion-item', { hasText: '设置' }).click();
  await onScreen(page, '/pref');
  await screen(page).locator('ion-toggle.pf-public').click();
  // The toggle's state is read from the element's property. It must be off before leaving, because
  // the two posts that follow are expected to carry privacy 1.
  await expect(screen(page).locator('ion-toggle.pf-public')).toHaveJSProperty('checked', false);
  await screen(page).getByRole('button', { name: '返回' }).click();
  await onScreen(page, '/');
  await openEntry(page, 'submitText');
  await onScreen(page, '/review/submit/text');
  const text = screen(page);
  await look(page, 'text-empty');
  // Going on with an empty text must raise a notice and stay on the editor, which is used again
  // right after.
  await text.getByRole('button', { name: '完成 ✓' }).click();
  await expect(page.getByRole('dialog', { name: '您还没有填写任何内容呢' })).toBeVisible();
  await text.getByRole('textbox', { name: '作品文字' }).fill('春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。');
  const illustration = page.waitForEvent('filechooser');
  await text.getByRole('button', { name: '加插图' }).click();
  await (
    await illustration
  ).setFiles({
    name: 'i.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(page, 'E2E 插图', 600, 400),
  });
  await expect(text.getByRole('button', { name: '查看插图' })).toBeVisible();
  // The form only goes on to the category once the illustration is reported as uploaded, so the
  // post can refer to it.
  await expect(text.locator('.sb-upload-state')).toHaveText('已上传');
  await expect(text.getByRole('button', { name: '移除插图' })).toBeVisible();
  await look(page, 'text-illustration');
  await text.getByRole('button', { name: '完成 ✓' }).click();
  await expect(text.getByRole('radio', { name: '美文｜文学' })).toBeVisible();
  await look(page, 'text-category');
  await text.getByRole('radio', { name: '美文｜文学' }).click();
  await expect(text.getByText('作品类型：美文｜文学')).toBeVisible();
  await text.getByRole('textbox', { name: '标题' }).fill('春晓');
  await look(page, 'text-title');
  await text.getByRole('button', { name: '提交评审' }).click();
  await expectStarted(page, '评审已启动，将在2~24小时内完成。谢谢您的参与！');

  // --- the PK: two photos through the chooser, a suggested subject.
  await openEntry(page, 'submitPk');
  await onScreen(page, '/review/submit/pk');
  const pk = screen(page);
  await look(page, 'pk-empty');
  for (const [box, label] of [
    ['A', 'E2E 发型A'],
    ['B', 'E2E 发型B'],
  ] as const) {
    // A fresh wait is made in each round, before the click, because one wait yields a single
    // chooser.
    const picked = page.waitForEvent('filechooser');
    await pk
      .getByRole('button', { name: '选择照片' + box })
      .first()
      .click();
    await (
      await picked
    ).setFiles({
      name: `${box}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(page, label, 800, 800),
    });
    // The button's name changes from choosing to replacing once a box holds a picture, so this
    // also keeps the second round from starting before the first box is filled.
    await expect(pk.getByRole('button', { name: '更换照片' + box })).toBeVisible();
  }
  await expect(pk.getByRole('textbox', { name: '比一比主题' })).toBeVisible();
  // Names match by substring unless told otherwise; exact keeps this to the suggestion whose whole
  // name is 发型. Tapping it fills the subject field with a complete question.
  await pk.getByRole('button', { name: '发型', exact: true }).click();
  await expect(pk.getByRole('textbox', { name: '比一比主题' })).toHaveValue('哪个发型好看？');
  await look(page, 'pk-subject');
  await pk.getByRole('button', { name: '提交，让Lirova们投票' }).click();
  await expectStarted(page, '已邀请Lirova们来为您评选，将在2~24小时内完成。谢谢您的参与！');
  // One photo, one illustration and two PK pictures make four uploads.
  expect(uploads).toHaveLength(4);
  // The photo went out before the public toggle was switched off, so its privacy is 0 and that of
  // the two later posts is 1. The image ids differ from run to run, so only their presence is
  // compared.
  expect(posts.map((p) => [p.category, p.privacy, p.imageId !== undefined])).toEqual([
    [1, 0, true],
    [100001, 1, true],
    [1000001, 1, true],
  ]);

  // --- the personal tab shows the three posts; once the jury is done, they are marked finished.
  const briefs = page.locator('lr-personal-tab .lr-brief');
  await expect(briefs).toHaveCount(3, { timeout: 30_000 });
  // Each probe acts as if the user had left the page and come back, then counts the finished
  // posts. A change that arrives after the count is seen by the next probe, a second later, for up
  // to a minute.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          for (const hidden of [true, false]) {
            // The getter placed on the document hides the built-in one. It must be configurable,
            // or the second definition would throw; the loop ends with hidden at false, so the
            // page is left as visible.
            Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
            document.dispatchEvent(new Event('visibilitychange'));
          }
        });
        return page.locator('lr-personal-tab .lr-brief.completed').count();
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toBe(3);
  if (shots) await page.screenshot({ path: `${shots}/personal-progress.png` });

  // --- the photo's detail: its score, and for a score from 6 its certificate and honour picture.
  const photoBrief = briefs.filter({ has: page.locator('img[src*="/v2/mapi/images/"]') }).first();
  await photoBrief.click();
  await onScreen(page, '/post');
  const detail = screen(page);
  await expect(detail.locator('ion-title')).toHaveText('女生人像');
  await expect(detail.locator('.pd-title')).toHaveText('端到端的照片');
  const label = (await detail.locator('.pd-score-button').textContent())?.trim() ?? '';
  expect(label).not.toBe('');
  // The picture travelled scaled to fit within 960 × 960.
  const pid = Number(new URL(page.url()).searchParams.get('pid'));
  // The stored size is asked of the service directly, with the same kind of envelope put into the
  // j parameter of a GET, because the size on screen says nothing about the file's own.
  const j = JSON.stringify({ d: pid, __AK__: 'posts.apigetPostDetail' });
  const answer = await page.request.get(`/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}`);
  const stored = ((await answer.json()) as { d: { image: { width: number; height: number } } }).d.image;
  // A picture of 2400 × 1800 shrinks by 960 / 2400 = 0.4, which makes 960 × 720 with its
  // proportions kept.
  expect([stored.width, stored.height]).toEqual([960, 720]);
  // The jury's score isn't fixed, so the test reads it and then checks the branch that belongs to
  // it: 6 itself still earns a certificate, 5.9 doesn't.
  const score = parseFloat(label);
  if (score >= 6) {
    await expect(detail.locator('.pd-cert-heading')).toHaveText(/^Lirova认证第\d+号$/);
    await expect(detail.locator('.pd-honour')).toHaveAttribute('src', /^res\/images\/(jiuJue|bamei|qimei|lumei)\.png$/);
  } else {
    await expect(detail.locator('.pd-cert')).toHaveCount(0);
  }
  if (shots) await page.screenshot({ path: `${shots}/photo-result.png` });
  expect(errors).toEqual([]);
});

test('a text sent from a form opened anew by a reload leaves it for the personal tab, as from the review tab', async ({
  page,
}) => {
  const sent: unknown[] = [];
  page.on('request', (r) => {
    // The body is searched as plain text here, as only the number of submissions matters, not what
    // they hold.
    if (r.postData()?.includes('posts.apiaddPost')) sent.push(r.postData());
  });
  await page.addInitScript(() => localStorage.setItem('lrv.sim.account', 'demo-e2e-reloader'));
  await page.goto('/?device=sim');
  await tab(page, '我的').click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  await openEntry(page, 'submitText');
  await onScreen(page, '/review/submit/text');
  // After the reload the form is opened by its address and no longer by a tap on the review tab,
  // so the app has no earlier screen of this load to go back to.
  await page.reload();
  await onScreen(page, '/review/submit/text');
  const text = screen(page);
  await text.getByRole('textbox', { name: '作品文字' }).fill('床前明月光，疑是地上霜。');
  await text.getByRole('button', { name: '完成 ✓' }).click();
  await text.getByRole('radio', { name: '美文｜文学' }).click();
  await text.getByRole('textbox', { name: '标题' }).fill('静夜思');
  await text.getByRole('button', { name: '提交评审' }).click();
  await expectStarted(page, '评审已启动，将在2~24小时内完成。谢谢您的参与！');
  await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
  // Exactly one request went out, so the single tap didn't send the text twice.
  expect(sent).toHaveLength(1);
});

/** Logs in on the personal tab with an account of the test's own. */
async function loginAs(page: Page, account: string) {
  // The account goes in as an argument because the script runs in the page. It runs again on later
  // loads, so the same account is in force after a reload, as the draft test needs.
  await page.addInitScript((a) => localStorage.setItem('lrv.sim.account', a), account);
  await page.goto('/?device=sim');
  await tab(page, '我的').click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
}

test('work left in a form waits on the device: after 取消, the back key and a reload it is there again, and gone once sent', async ({
  page,
}) => {
  await loginAs(page, 'demo-e2e-drafter');
  await openEntry(page, 'submitText');
  await onScreen(page, '/review/submit/text');
  const long = '夜'.repeat(501);
  await screen(page).getByRole('textbox', { name: '作品文字' }).fill(long);
  const editor = () => screen(page).getByRole('textbox', { name: '作品文字' });
  const leaveAndReturn = {
    取消: async () => screen(page).getByRole('button', { name: '取消' }).click(),
    'the back key': async () => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  };
  // The text is typed once, before the loop. The second round therefore also shows that the draft
  // brought back by the first round is kept when the form is left again.
  for (const [how, leave] of Object.entries(leaveAndReturn)) {
    await leave();
    await onScreen(page, '/');
    await openEntry(page, 'submitText');
    await onScreen(page, '/review/submit/text');
    // The way of leaving is passed as the message, so a failure tells which of the two lost the
    // text.
    await expect(editor(), how).toHaveValue(long);
  }
  await page.reload();
  await expect(editor()).toHaveValue(long);

  // The photo form: its picture, category and title.
  await page.goto('/?device=sim');
  const chooser = page.waitForEvent('filechooser');
  await openEntry(page, 'submitPhoto');
  await (
    await chooser
  ).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, '草稿', 600, 600) });
  const photo = screen(page);
  // The reload must wait for the finished upload, because the restored form is expected to show it
  // as uploaded without the file being chosen again.
  await expect(photo.locator('.sb-upload-state')).toHaveText('已上传');
  await photo.getByRole('radio', { name: '男生人像' }).click();
  await photo.getByRole('textbox', { name: '标题' }).fill('留着');
  await page.reload();
  await onScreen(page, '/review/submit/photo');
  await expect(screen(page).getByRole('textbox', { name: '标题' })).toHaveValue('留着');
  await expect(screen(page).getByText('作品类型：男生人像')).toBeVisible();
  await expect(screen(page).locator('.sb-upload-state')).toHaveText('已上传');
  await look(page, 'photo-draft-restored');
  await screen(page).getByRole('button', { name: '提交评审' }).click();
  await expectStarted(page, '评审已启动，将在2~24小时内完成。谢谢您的参与！');
  const next = page.waitForEvent('filechooser');
  await openEntry(page, 'submitPhoto');
  // Once the post is sent, opening the form brings up the picker again over an empty placeholder:
  // nothing of the sent draft is left.
  await next;
  await expect(screen(page).locator('.sb-placeholder')).toBeVisible();
});

test('a photo whose upload fails says so in its place and offers a retry, which uploads it once the network is back', async ({
  page,
  context,
}) => {
  await loginAs(page, 'demo-e2e-offline-author');
  // The network goes only after the login, which needs it, and before a file is chosen, so the
  // first upload is bound to fail.
  await context.setOffline(true);
  const chooser = page.waitForEvent('filechooser');
  await openEntry(page, 'submitPhoto');
  await (
    await chooser
  ).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, '离线', 600, 600) });
  const photo = screen(page);
  await expect(photo.locator('.sb-upload-state')).toHaveText('上传失败');
  const retry = photo.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();
  await look(page, 'photo-upload-failed');
  await context.setOffline(false);
  await retry.click();
  await expect(photo.locator('.sb-upload-state')).toHaveText('已上传');
  // The retry button must leave the page altogether once the upload has succeeded.
  await expect(retry).toHaveCount(0);
});

test("a plain browser: the photo form stays at its placeholder and says why, the PK boxes take the app's own pictures", async ({
  page,
}) => {
  const refused = page.getByRole('dialog', { name: '这里无法上传照片，请在手机上的Lirova里提交吧' });
  await page.goto('/review/submit/photo?device=absent');
  await onScreen(page, '/review/submit/photo');
  await screen(page).getByRole('button', { name: '选择照片' }).click();
  // The short limit is part of the check: the refusal has to come within a second of the tap.
  await expect(refused).toBeVisible({ timeout: 1000 });
  await expect(screen(page).locator('.sb-placeholder')).toBeVisible();
  await look(page, 'photo-absent');
  // Nothing in the test closes the notice, so this waits for it to go by itself. A notice seen
  // later then belongs to a later tap.
  await expect(refused).toHaveCount(0);

  await page.goto('/review/submit/pk?device=absent');
  await onScreen(page, '/review/submit/pk');
  const pk = screen(page);
  await pk.getByRole('button', { name: '选择照片A' }).first().click();
  await pk.getByRole('button', { name: '选择照片B' }).first().click();
  // The two boxes get different pictures, in the order in which they were tapped.
  await expect(pk.locator('.ps-picture img').first()).toHaveAttribute('src', 'res/placeholders/lm1000.jpg');
  await expect(pk.locator('.ps-picture img').nth(1)).toHaveAttribute('src', 'res/placeholders/lm1001.jpg');
  await expect(pk.getByRole('textbox', { name: '比一比主题' })).toBeVisible();
  await look(page, 'pk-absent');

  // Nothing can be uploaded from a plain browser: said at once, and the form stays usable.
  const submit = pk.getByRole('button', { name: '提交，让Lirova们投票' });
  await submit.click();
  await expect(refused).toBeVisible({ timeout: 1000 });
  await expect(page.locator('ion-loading', { hasText: '正在传输数据' })).toHaveCount(0);
  await look(page, 'pk-absent-refused');
  await expect(refused).toHaveCount(0);
  // A second tap must bring the notice again. The wait before it made sure the first one was gone,
  // so this can't be satisfied by a leftover.
  await submit.click();
  await expect(refused).toBeVisible({ timeout: 1000 });
});
