import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './a11y';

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
  await expect(messagesScreen(page).locator('.msg').first()).toBeVisible();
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
  await expect(screen.locator('.msg')).toHaveCount(20);
  expect(requests).toHaveLength(1);
  expect(Object.keys(requests[0]!)).toEqual(['userId']);
  await expectAccessible(page, 'messages');

  // The personal tab's new-message mark went once the first page was answered.
  await screen.locator('ion-back-button').click();
  await expect(page.locator('lr-personal-tab .lr-messages')).toBeVisible();
  await expect(newMark(page)).toHaveCount(0);
  requests.length = 0;
  answers.length = 0;
  await page.locator('lr-personal-tab .lr-messages').click();
  await expect(screen.locator('.msg')).toHaveCount(20);

  // To the end: the next page asks from the last message exactly as it came.
  await expect
    .poll(
      async () => {
        await screen.locator('ion-content').evaluate(async (el) => {
          const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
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
  await expect(screen.locator('.msg')).toHaveCount(24);

  // "查看结果" runs lrv://cmd/post/show for its post.
  const button = screen.locator('.msg-button', { hasText: '查看结果' }).first();
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(page).toHaveURL(/\/post(;e=\d+)?\?pid=\d+&showScore=true$/);
  await expect(page.locator('lr-post-detail:not(.ion-page-hidden)')).toBeVisible();
  expect(errors).toEqual([]);
});
