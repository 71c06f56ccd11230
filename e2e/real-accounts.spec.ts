import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { expect, test, type Page } from '@playwright/test';
import { kApps, platformEnv, startPlatformStandIn, type PlatformStandIn } from '../webservice/test/platforms';
import { freePort } from '../webservice/test/ports';
import { expectAccessible, expectTapTargets } from './a11y';
import { kE2eAppDir } from './app-dir';

// A real account from start to end, with no demo and no development login:
// the service checks logins with a stand-in of the platform that answers as
// QQ's documented servers do. A phone without the QQ kit logs in by web
// authorisation, deletes its account in the settings, and nothing of the
// account is left, neither through the API nor in the database.

let platform: PlatformStandIn;
let service: ChildProcess;
let origin = '';
let dir = '';

test.beforeAll(async () => {
  platform = await startPlatformStandIn();
  platform.secrets.set(kApps.qq.id, kApps.qq.secret);
  platform.pageUser = { user: '9A8B7C6D5E4F30211203F4E5D6C7B8A9', nick: '真实用户' };
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-real-'));
  const port = await freePort();
  origin = `http://localhost:${port}`;
  let out = '';
  service = spawn(process.execPath, ['webservice/main.ts'], {
    env: {
      ...process.env,
      ...platformEnv(platform.base),
      PORT: String(port),
      LIROVA_APP_DIR: kE2eAppDir,
      LIROVA_DEMO: '0',
      LIROVA_DB: path.join(dir, 'real.db'),
      LIROVA_LOG: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout!.on('data', (d) => (out += String(d)));
  service.stderr!.on('data', (d) => (out += String(d)));
  const deadline = Date.now() + 30_000;
  while (!/listening on/.test(out)) {
    if (Date.now() > deadline || service.exitCode !== null) throw new Error(`the service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
});

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
  }
  await platform?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function api(key: string, d: unknown, token: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${origin}/v2/mapi/__SA__/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', X_LRV_TOKEN: token },
    body: JSON.stringify({ d, __AK__: key }),
  });
  const text = await res.text();
  return { status: res.status, body: res.ok ? (JSON.parse(text) as { d: unknown }).d : text };
}

/** Rows of every table naming the user in a column for users. */
function rowsNaming(pk: number): string[] {
  const db = new DatabaseSync(path.join(dir, 'real.db'), { readOnly: true });
  try {
    const found: string[] = [];
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name } of tables) {
      for (const { name: column } of db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]) {
        if (!/^(user_id|author_id|owner_id|target_id)$/.test(column) && !(name === 'users' && column === 'pk'))
          continue;
        const n = (db.prepare(`SELECT COUNT(*) AS n FROM ${name} WHERE ${column} = ?`).get(pk) as { n: number }).n;
        if (n > 0) found.push(`${name}.${column}`);
      }
    }
    return found;
  } finally {
    db.close();
  }
}

test('a phone without the QQ kit logs in by web authorisation, deletes its account, and nothing of it is left', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}/?device=sim&kits=web`);
  await page.locator('ion-tab-button', { hasText: '我的' }).click();

  // The platform's page, reached through the service's start page; the app gets a code, never a token.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('使用QQ账号登录').click()]);
  await expect(popup.getByRole('heading', { level: 1 })).toHaveText('QQ登录');
  expect(new URL(popup.url()).origin).toBe(platform.base);
  const loggedIn = page.waitForResponse((r) => r.request().postData()?.includes('users.apiwebLogin') ?? false);
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: '授权' }).click()]);
  const answer = await loggedIn;
  expect(answer.status()).toBe(200);
  const token = answer.headers()['x_lrv_token']!;
  const user = ((await answer.json()) as { d: { pk: number; nick: string } }).d;
  expect(user.nick).toBe('真实用户');
  await expect(page.locator('lr-personal-tab .lr-profile')).toContainText('真实用户');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Things of the account: a text post with a comment, and the device the app registered.
  const posted = await api(
    'posts.apiaddPost',
    { category: 100001, device: 1, privacy: 0, title: '要被删除的作品', text: '这是一段会随账号删除的文字。' },
    token,
  );
  expect(posted.status).toBe(200);
  const post = posted.body as number;
  expect((await api('posts.apiaddCommet', { post, text: '我自己的评论' }, token)).status).toBe(200);
  await expect.poll(() => rowsNaming(user.pk)).toEqual(expect.arrayContaining(['posts.author_id', 'devices.user_id']));

  // The settings: the deletion at the end, asked about first.
  await page.locator('lr-personal-tab ion-item', { hasText: '设置' }).click();
  await expect(screen(page).locator('ion-title:visible').first()).toHaveText('设置');
  const remove = screen(page).locator('.pf-delete');
  await remove.scrollIntoViewIfNeeded();
  await expect(remove).toHaveText('注销账号');
  await expectAccessible(page, 'settings with the account deletion');
  await expectTapTargets(page, 'settings with the account deletion');
  await remove.click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('注销后将永久删除');
  await expectAccessible(page, 'the question before deleting the account');
  await question.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByRole('dialog', { name: '账号已注销' })).toBeAttached();
  await expect(screen(page).locator('.pf-account')).toContainText('您尚未登录');

  // Nothing of the account through the API, and nothing in the database.
  expect((await api('posts.apigetMinePostList', 0, token)).status).toBe(401);
  const reader = (key: string, d: unknown) =>
    fetch(`${origin}/v2/mapi/__SACache__/?j=${encodeURIComponent(JSON.stringify({ d, __AK__: key }))}`);
  expect((await reader('users.apigetUserInfo', user.pk)).status).toBe(404);
  expect((await reader('posts.apigetPostDetail', post)).status).toBe(404);
  expect(rowsNaming(user.pk)).toEqual([]);
  // The phone keeps no session of it either.
  expect(await page.evaluate((t) => Object.values(localStorage).some((v) => v.includes(t)), token)).toBe(false);
  expect(errors).toEqual([]);
});
