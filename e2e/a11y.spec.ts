/*
 * Tests `expectAccessible` on pages written straight into the browser with `setContent`, so
 * neither the app nor its service takes part. One test turns each expected rejection into a
 * message it can examine; the other needs the calls to resolve and then reads the report that was
 * attached.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';

// The checker itself, on small pages: what fails, what it reports, and what it lets pass.
const shell = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><main>${body}</main></body></html>`;

test('the accessibility check fails on serious and critical violations and names them', async ({ page }) => {
  const cases = [
    { body: '<button><span></span></button>', rule: 'button-name' },
    { body: '<p style="color:#888;background:#fff">灰色的说明文字</p>', rule: 'color-contrast' },
    { body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', rule: 'image-alt' },
    { body: '<div aria-modal="true">弹出</div>', rule: 'aria-allowed-attr' },
  ];
  for (const { body, rule } of cases) {
    await page.setContent(shell(body));
    // A call that passes by mistake yields undefined, and `toContain` below then fails.
    const failure = await expectAccessible(page, rule).then(
      () => undefined,
      (e: Error) => e.message,
    );
    expect(failure, body).toContain(rule);
    expect(failure, body).toMatch(/\[(serious|critical)\]/);
  }
});

test('the accessibility check passes a sound page and lets moderate findings through', async ({ page }) => {
  // On white, #6b6b6b has a contrast of about 5.3:1, above the 4.5:1 that AA asks of small text;
  // the #888 used earlier reaches only about 3.5:1.
  await page.setContent(shell('<button>赞(3)</button><p style="color:#6b6b6b">说明</p>'));
  await expectAccessible(page, 'sound page');
  // Content outside every landmark is only moderate.
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><p>在地标之外</p></body></html>`,
  );
  await expectAccessible(page, 'moderate only');
  const report = test.info().attachments.find((a) => a.name === 'a11y moderate only');
  expect(report?.body?.toString()).toContain('region');
});
