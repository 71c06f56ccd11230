/*
 * Fetches the page over HTTP and compares it with the policy object the app imports, so a text
 * left out of the page fails the test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { kPrivacyPolicy } from '../../src/app/server/privacy-policy.ts';
import { startHarness, type Harness } from '../test/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

it('serves the privacy policy the app shows at a public address, as a page of its own', async () => {
  const res = await fetch(`${h.running.address}/legal/privacy`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await res.text();
  // Every heading and paragraph of the one text, in order.
  const texts = [kPrivacyPolicy.intro, ...kPrivacyPolicy.sections.flatMap((s) => [s.heading, ...s.paragraphs])];
  // Each search starts at the previous match, so a missing or misplaced text gives -1 and fails.
  // Texts are looked up unescaped, so one that escapeHtml changes would not be found.
  let at = 0;
  for (const t of texts) {
    const found = html.indexOf(t, at);
    expect(found, t).toBeGreaterThan(at);
    at = found;
  }
  // Not the app's page, and no session needed.
  expect(html).not.toContain('<lr-root');
  expect(html).toContain('删除账号');
});
