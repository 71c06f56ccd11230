import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';

// The messages screen against the local web service: the demo user has 24
// messages, one page of 20 and then 4.

interface MsgRequest {
  userId?: number;
  lastMsgId?: number;
  lastTimestamp?: number;
}

function msgRequestOf(request: Request): MsgRequest | undefined {
  if (request.method() !== 'POST') return undefined;
  try {
    const env = JSON.parse(request.postData() ?? '{}') as { __AK__?: string; d?: MsgRequest };
    return env.__AK__ === 'messagex.apigetMsgs' ? env.d : undefined;
  } catch {
    return undefined;
  }
}

interface WireMsg {
  id: number;
  created_timestamp: number;
}

const messagesScreen = (page: Page) => page.locator('lr-user-messages');
const keysOf = (screen: Locator) =>
  screen.locator('.msg-list .msg').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pk'))));
/** The drawn messages whose content is taller than their row. */
const overflowing = (screen: Locator) =>
  screen
    .locator('.msg-list .lr-vrow')
    .evaluateAll((rows) =>
      rows
        .filter((r) => r.scrollHeight > r.clientHeight + 1)
        .map((r) => r.querySelector('.msg')?.getAttribute('data-pk')),
    );

/** Scrolls the list to its end, or 400 px back up. */
async function scroll(screen: Locator, to: 'end' | 'up') {
  await screen.locator('ion-content').evaluate(async (content, to) => {
    const el = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    el.scrollTop = to === 'end' ? el.scrollHeight : Math.max(0, el.scrollTop - 400);
  }, to);
}

const newMark = (page: Page) => page.locator('lr-personal-tab .lr-messages .lr-msg-dot');

/** Logs in as the demo user, whose newest messages are unread, and opens the messages from the personal tab. */
async function openMessages(page: Page) {
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await page.getByText('使用QQ账号登录').click();
  await expect(page.locator('lr-personal-tab .lr-profile')).toBeVisible();
  // Back from the background, the home screen polls at once and learns of the unread messages.
  await page.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect(newMark(page)).toBeVisible();
  await page.locator('lr-personal-tab .lr-messages').click();
  await expect(messagesScreen(page).locator('.msg-list .msg').first()).toBeVisible();
}

test('messages page back from the last one shown, and a button opens its post', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const requests: MsgRequest[] = [];
  const answers: WireMsg[][] = [];
  page.on('request', (r) => {
    const m = msgRequestOf(r);
    if (m) requests.push(m);
  });
  page.on('response', async (r) => {
    if (!msgRequestOf(r.request())) return;
    const body = (await r.json().catch(() => ({}))) as { d?: WireMsg[] | null };
    answers.push(body.d ?? []);
  });
  await openMessages(page);
  const screen = messagesScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('消息');
  expect(requests).toHaveLength(1);
  await expect.poll(() => answers.length).toBe(1);
  expect(answers[0]).toHaveLength(20);
  // Only the messages near the viewport are drawn, in the order received.
  const drawn = await keysOf(screen);
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(20);
  expect(drawn).toEqual(answers[0]!.slice(0, drawn.length).map((m) => m.id));
  // Every drawn message fits the height worked out for it before it was drawn.
  expect(await overflowing(screen)).toEqual([]);
  expect(Object.keys(requests[0]!)).toEqual(['userId']);
  await expectAccessible(page, 'messages');
  await expectTapTargets(page, 'messages');

  // The personal tab's new-message mark went once the first page was answered.
  await screen.locator('ion-back-button').click();
  await expect(page.locator('lr-personal-tab .lr-messages')).toBeVisible();
  await expect(newMark(page)).toHaveCount(0);
  requests.length = 0;
  answers.length = 0;
  await page.locator('lr-personal-tab .lr-messages').click();
  await expect(screen.locator('.msg-list .msg').first()).toBeVisible();

  // To the end: the next page asks from the last message exactly as it came.
  await expect
    .poll(
      async () => {
        await scroll(screen, 'end');
        return screen.locator('ion-infinite-scroll').count();
      },
      { timeout: 15000 },
    )
    .toBe(0);
  expect(requests.length).toBeGreaterThanOrEqual(3);
  const last = answers[0]!.at(-1)!;
  expect(requests[1]).toEqual({
    userId: requests[0]!.userId,
    lastMsgId: last.id,
    lastTimestamp: last.created_timestamp,
  });
  // The last message drawn is the last one received.
  const ends = [...answers[0]!, ...answers[1]!].map((m) => m.id);
  expect(ends).toHaveLength(24);
  await expect.poll(async () => (await keysOf(screen)).at(-1)).toBe(ends.at(-1));
  expect(await overflowing(screen)).toEqual([]);

  // "查看结果" runs lrv://cmd/post/show for its post: back up the list until one is drawn.
  const button = screen.locator('.msg-list .msg-button', { hasText: '查看结果' }).first();
  await expect
    .poll(async () => {
      if ((await button.count()) > 0) return true;
      await scroll(screen, 'up');
      return false;
    })
    .toBe(true);
  await button.click();
  await expect(page).toHaveURL(/\/post(;e=\d+)?\?pid=\d+&showScore=true$/);
  await expect(page.locator('lr-post-detail:not(.ion-page-hidden)')).toBeVisible();
  expect(errors).toEqual([]);
});

test('查看结果 of a post deleted since says so once, without a refresh to offer, and comes back to the messages', async ({
  page,
}) => {
  // Every post is gone: the service answers 404 as for a deleted one.
  await page.route('**/__SACache__/**', (route) =>
    new URL(route.request().url()).searchParams.get('j')?.includes('posts.apigetPostDetail')
      ? route.fulfill({ status: 404, body: '' })
      : route.fallback(),
  );
  await page.goto('/?device=sim');
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await page.getByText('使用QQ账号登录').click();
  await page.locator('lr-personal-tab .lr-messages').click();
  const screen = messagesScreen(page);
  await screen.locator('.msg-list .msg-button', { hasText: '查看结果' }).first().click();
  const notice = page.locator('ion-loading');
  await expect(notice).toContainText('好像已经被删除啦…');
  const post = page.locator('lr-post-detail');
  await expect(post.locator('lr-problem')).toHaveCount(0);
  await expect(page.getByText('点击刷新')).toHaveCount(0);
  await expect(page.getByText('好像已经被删除啦…')).toHaveCount(1);
  await expect(post).toHaveCount(0);
  await expect(screen).toBeVisible();
});
