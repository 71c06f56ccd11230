/*
 * Checks what the user sees while pressing and typing: pressed styles on the app's elements, the
 * ripple on overlay buttons, and length counters. The app's own elements go through the shared
 * expectPressedStyle, while buttons of ion-action-sheet and ion-alert go through
 * expectToolkitPressed, which holds the mouse down itself. `screen` limits lookups to the page the
 * router outlet has not hidden. The counter test covers both ways of meeting a limit, keeping the
 * excess and marking it, or cutting it off.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expectPressedStyle } from './helpers';

// What answers the finger and the keyboard as the user goes: pressed states, live counters.

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

test('every tappable thing of the feed, the grid, a board, a post list and a post shows that it is pressed', async ({
  page,
}) => {
  await page.goto('/?device=sim');
  const card = page.locator('lr-feed-tab .lr-card').first();
  await expect(card).toBeVisible();
  for (const part of ['.lr-like', '.lr-share', '.lr-comment']) {
    await expectPressedStyle(page, card.locator(part), `feed card ${part}`);
  }
  await expectPressedStyle(page, page.locator('lr-feed-tab .lr-card[data-pk] .lr-card-text').first(), 'feed card text');

  await page.locator('ion-tab-button', { hasText: '封神榜' }).click();
  const cell = page.locator('lr-leaderboard-tab button', { hasText: '女神榜' });
  // The press is checked before the click, because the click leaves the grid for the board.
  await expectPressedStyle(page, cell, 'grid cell');
  await cell.click();
  const boardCell = page.locator('lr-lbs-ranked-image-list .lb-cell').first();
  await expect(boardCell).toBeVisible();
  await expectPressedStyle(page, boardCell, 'board cell');

  await page.goto('/post/user?uid=10&device=sim');
  const row = screen(page).locator('.pl-row').first();
  await expect(row).toBeVisible();
  await expectPressedStyle(page, row, 'post list row');

  await page.goto('/post?pid=23&device=sim');
  for (const part of ['.pd-like', '.pd-score-button']) {
    const control = screen(page).locator(part);
    await expect(control).toBeVisible();
    await expectPressedStyle(page, control, `post ${part}`);
  }
});

test("the toolkit's own buttons keep their ripple while pressed, unfaded: a sheet's and a question's", async ({
  page,
}) => {
  await page.goto('/?device=sim');
  await page.locator('lr-feed-tab .lr-card').first().locator('.lr-like').click();
  const sheet = page.locator('ion-action-sheet button', { hasText: 'QQ账号登录' });
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).waitFor();
  await expectToolkitPressed(page, sheet, 'login sheet');
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
  // The sheet has to be gone before the back key is sent, as the app holds that key while an
  // overlay is up.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The back key on the home screen asks whether to exit.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expectToolkitPressed(page, page.locator('ion-alert button', { hasText: '取消' }), 'exit question');
});

/** Held, the button shows the toolkit's ripple, and nothing of the app's fades it. */
async function expectToolkitPressed(page: Page, button: Locator, where: string) {
  await expect(button).toBeVisible();
  // Its overlay has come to rest: two looks a moment apart find it in one place.
  let last: number | undefined;
  // Looks at y = 700, 520, 520 give false, false, true: the first has nothing to compare with, and
  // the third repeats the second. The visibility check above matters, since two missing boxes
  // would also compare equal.
  await expect
    .poll(async () => {
      const before = last;
      last = (await button.boundingBox())?.y;
      return last === before;
    })
    .toBe(true);
  // Measured only after the overlay rests, because the mouse goes to fixed coordinates and would
  // miss a button still sliding.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    // Polled because the toolkit can add `ion-activated` a moment after the mouse goes down.
    await expect
      .poll(() => button.evaluate((el) => el.classList.contains('ion-activated')), { message: where })
      .toBe(true);
    expect(await button.evaluate((el) => getComputedStyle(el).opacity), where).toBe('1');
  } finally {
    // Moving off before the release keeps it from counting as a click, so the button does not act
    // and the overlay stays open for the caller. In `finally`, so a failed check does not leave
    // the mouse held.
    await page.mouse.move(0, 0);
    await page.mouse.up();
  }
}

test('titles, comments and texts count their length against the limit as the user types', async ({ page }) => {
  await page.goto('/post/comments?pid=23&new=true&device=sim');
  const comments = screen(page);
  await comments.locator('.cm-input').fill('好看');
  await expect(comments.locator('.cm-count')).toHaveText('2/200');
  // One character over the limit stays in the field: the counter reads 201 and gains `lr-over`,
  // unlike the text editor below, which cuts.
  await comments.locator('.cm-input').fill('好'.repeat(201));
  await expect(comments.locator('.cm-count')).toHaveText('201/200');
  await expect(comments.locator('.cm-count')).toHaveClass(/lr-over/);
  await expectAccessible(page, 'comments, counter over the limit');

  await page.goto('/review/submit/text?device=absent');
  const form = screen(page);
  const editor = form.getByRole('textbox', { name: '作品文字' });
  await editor.fill('春眠不觉晓');
  const textCount = form.locator('.tx-text-card .sb-count');
  await expect(textCount).toHaveText('5/5000');
  // Past the limit the text is cut as before; the counter shows the cut.
  await editor.fill('晓'.repeat(5003));
  await expect(textCount).toHaveText('5000/5000');
  await expect(textCount).not.toHaveClass(/lr-over/);
  // The title field is reached only after finishing the text and choosing a category.
  await form.getByRole('button', { name: '完成 ✓' }).click();
  await form.getByRole('radio', { name: '美文｜文学' }).click();
  const title = form.getByRole('textbox', { name: '标题' });
  // Ten characters and six more make 16 against a limit of 15, and the title is not cut.
  await title.fill('一二三四五六七八九十一二三四五六');
  // Read as the field's accessible description, so this also proves that the counter is tied to
  // the input for screen readers.
  await expect(title).toHaveAccessibleDescription('16/15');
  await expectAccessible(page, 'text form, counters');
});
