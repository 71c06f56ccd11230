import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './a11y';
import { action } from './helpers';

// The comments screen against the local web service with its demo content.
// The simulated device's QQ login is the service's development provider, which
// logs in as the demo user.

const kDemoUser = 11;
const kCategoryPK = 1000001;

interface WirePost {
  id: number;
  author?: number;
  category?: number;
  score?: number;
  privacy?: number;
  commentsNumber?: number;
}

interface WireComment {
  id: number;
  text?: string;
}

const postOf = (request: APIRequestContext, pk: number) => action<WirePost>(request, 'posts.apigetPostDetail', pk);

/** The post, or none when the service does not show it to anybody (private, missing). */
async function shownPost(request: APIRequestContext, pk: number): Promise<WirePost | undefined> {
  const j = JSON.stringify({ d: pk, __AK__: 'posts.apigetPostDetail' });
  const answer = await request.get(`/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}`);
  return answer.ok() ? ((await answer.json()) as { d: WirePost }).d : undefined;
}

async function commentTexts(request: APIRequestContext, pk: number): Promise<string[]> {
  const texts: string[] = [];
  for (let page = 0; page < 20; page++) {
    const list = await action<WireComment[] | null>(request, 'posts.apigetComments', { postid: pk, page });
    if (!list || list.length === 0) break;
    texts.push(...list.map((c) => c.text ?? ''));
  }
  return texts;
}

/** A public, scored post that is no PK: the post screen shows its action bar. */
const commentable = (p: WirePost | undefined) =>
  !!p && p.category !== kCategoryPK && (p.score ?? 0) > 0 && p.privacy === 0;

/** The count as a feed card shows it: hidden at zero. */
const cardCount = (n: number) => (n === 0 ? '' : String(n));
/** The count as the post screen's comment button shows it. */
const detailLabel = (n: number) => (n === 0 ? '评论' : `评论(${n})`);

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  return errors;
}

const commentsScreen = (page: Page) => page.locator('lr-post-comments');
const rowWith = (screen: Locator, text: string) => screen.locator('.cm-list .cm-row', { hasText: text });

/** Writes a comment; a login through the panel comes first when nobody is logged in. */
async function writeComment(page: Page, text: string, login: boolean) {
  const screen = commentsScreen(page);
  await screen.locator('.cm-input').fill(text);
  await screen.locator('.cm-submit').click();
  if (login) {
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('请先登录一下吧～');
    await sheet.getByRole('button', { name: 'QQ账号登录' }).click();
  }
  // The list loads again shortly after the comment is stored.
  await expect(rowWith(screen, text)).toBeVisible();
  await expect(screen.locator('.cm-input')).toHaveValue('');
}

test('a comment written from the post screen raises the counts of the post and of its feed card', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  await page.goto('/?device=sim');
  const cards = page.locator('lr-feed-tab .lr-card');
  await expect(cards.first()).toBeVisible();

  // The first card of a post by somebody else that can be commented on.
  let post: WirePost | undefined;
  for (const pk of await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pk'))))) {
    const p = await postOf(request, pk);
    if (commentable(p) && p.author !== kDemoUser) {
      post = p;
      break;
    }
  }
  expect(post, 'a commentable post in the first feed cards').toBeDefined();
  const pk = post!.id;
  const before = post!.commentsNumber ?? 0;
  const card = page.locator(`lr-feed-tab .lr-card[data-pk="${pk}"]`);
  await expect(card.locator('.lr-comment span')).toHaveText(cardCount(before));

  await card.locator('.lr-card-image, .lr-card-text').first().click();
  const commentButton = page.locator('lr-post-detail .pd-comment-button');
  await expect(commentButton).toHaveText(detailLabel(before));
  await commentButton.click();

  // Opened from the comment button: the input has the focus.
  const screen = commentsScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('评论');
  await expect(screen.locator('.cm-input')).toBeFocused();
  await expect(screen.locator('.cm-input')).toHaveAttribute('placeholder', '写点什么吧～ (最多200个字)');
  await expectAccessible(page, 'comments');
  await expectTapTargets(page, 'comments');

  const text = `<i>不是标记</i> 端到端 ${Date.now()}`;
  await writeComment(page, text, true);
  // Plain text, never markup; and no remove mode for somebody else's post.
  await expect(rowWith(screen, text).locator('.cm-text')).toHaveText(text);
  await expect(rowWith(screen, text).locator('i')).toHaveCount(0);
  await expect(screen.locator('.cm-remove-mode')).toHaveCount(0);
  expect(await commentTexts(request, pk)).toContain(text);

  await screen.locator('ion-back-button').click();
  await expect(commentsScreen(page)).toHaveCount(0);
  await expect(commentButton).toHaveText(detailLabel(before + 1));

  await page.locator('lr-post-detail ion-back-button').click();
  await expect(page.locator('lr-post-detail')).toHaveCount(0);
  await expect(card.locator('.lr-comment span')).toHaveText(cardCount(before + 1));
  expect(errors).toEqual([]);
});

test("the post's author removes a comment", async ({ page, request }) => {
  const errors = collectErrors(page);
  let post: WirePost | undefined;
  for (let pk = 1; pk <= 80 && !post; pk++) {
    const p = await shownPost(request, pk);
    if (commentable(p) && p.author === kDemoUser) post = p;
  }
  expect(post, "a commentable post of the demo user's").toBeDefined();
  const pk = post!.id;

  await page.goto(`/post/comments?pid=${pk}&new=false&authorId=${kDemoUser}&device=sim`);
  const screen = commentsScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('评论');
  await expect(screen.locator('.cm-input')).not.toBeFocused();
  // Nobody is logged in yet: no remove mode.
  await expect(screen.locator('.cm-remove-mode')).toHaveCount(0);

  const text = `作者会删掉的评论 ${Date.now()}`;
  await writeComment(page, text, true);
  const count = await postOf(request, pk).then((p) => p.commentsNumber ?? 0);

  const modeButton = screen.locator('.cm-remove-mode');
  await expect(modeButton).toHaveText('删除');
  await modeButton.click();
  await expect(modeButton).toHaveText('完成');
  await expectAccessible(page, 'comments, remove mode');
  await expectTapTargets(page, 'comments, remove mode');
  const row = rowWith(screen, text);
  await expect(row.locator('.cm-date')).toHaveCount(0);
  await row.locator('.cm-remove').click();
  await expect(row).toHaveCount(0);

  expect(await commentTexts(request, pk)).not.toContain(text);
  expect((await postOf(request, pk)).commentsNumber).toBe(count - 1);
  // Leaving remove mode brings the dates back.
  await modeButton.click();
  await expect(modeButton).toHaveText('删除');
  await expect(screen.locator('.cm-list .cm-row .cm-remove')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the input check refuses an empty text and one over 200 units, and keeps the text', async ({ page }) => {
  await page.goto('/post/comments?pid=1&new=true&authorId=0&device=sim');
  const screen = commentsScreen(page);
  await expect(screen.locator('.cm-input')).toBeFocused();
  const notice = page.locator('ion-loading.lr-notice');

  await screen.locator('.cm-submit').click();
  await expect(notice).toContainText('您还没有输入评论呢～');
  await expect(notice).toHaveCount(0);

  // 199 units and one emoji of two: 201.
  const long = '长'.repeat(199) + '😀';
  await screen.locator('.cm-input').fill(long);
  await screen.locator('.cm-submit').click();
  await expect(notice).toContainText('评论最长不能超过200个字，简短一点吧～');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(screen.locator('.cm-input')).toHaveValue(long);
});

test('a failed first page shows the placeholder; a pull after it loads the list', async ({ page, request }) => {
  let failed = 0;
  await page.route('**/__SACache__/**', (route) => {
    const j = new URL(route.request().url()).searchParams.get('j') ?? '';
    if (failed === 0 && j.includes('apigetComments')) {
      failed++;
      return route.abort('connectionreset');
    }
    return route.fallback();
  });
  const texts = await commentTexts(request, 1);
  expect(texts.length).toBeGreaterThan(0);
  await page.goto('/post/comments?pid=1&new=false&authorId=0&device=sim');
  const screen = commentsScreen(page);
  const problem = screen.locator('lr-problem');
  await expect(problem).toContainText('对不起，网络或者程序出问题了，待会儿再试试吧…');
  // No refresh link on this screen: the list is pulled instead.
  await expect(problem.getByText('点击刷新')).toHaveCount(0);
  await page.evaluate(() => {
    const refresher = document.querySelector('lr-post-comments ion-refresher') as HTMLElement;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => undefined } }));
  });
  await expect(screen.locator('.cm-list .cm-row')).toHaveCount(texts.length);
  await expect(problem).toHaveCount(0);
  expect(failed).toBe(1);
});
