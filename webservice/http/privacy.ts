/**
 * The privacy policy at a public address (/legal/privacy), for the store
 * listings: the same text the app shows, written once in the app's server/.
 */
import type { FastifyInstance } from 'fastify';
import { kPrivacyPolicy } from '../../src/app/server/privacy-policy.ts';
import { escapeHtml } from '../auth/web-login.ts';

/**
 * Renders the policy object into one complete HTML document when the route is registered, then
 * answers each request with that same string.
 */
export const kPrivacyPath = '/legal/privacy';

export function privacyHtml(): string {
  const p = kPrivacyPolicy;
  // Headings and paragraphs are escaped one by one before the tags go round them. The result is
  // markup already, so the template below inserts it as it is; escaping it again would show the
  // tags as text.
  const sections = p.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n')}`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lirova ${escapeHtml(p.title)}</title>
<style>body{margin:0;font:16px/1.7 system-ui,'Noto Sans CJK SC',sans-serif;background:#f7f7f9;color:#222}
main{max-width:720px;margin:0 auto;padding:24px 18px 40px}h1{font-size:22px}h2{font-size:17px;margin:24px 0 6px}
.effective{color:#595959;font-size:14px}</style>
</head><body><main>
<h1>Lirova ${escapeHtml(p.title)}</h1>
<p class="effective">生效日期：${escapeHtml(p.effective)}</p>
<p>${escapeHtml(p.intro)}</p>
${sections}
</main></body></html>`;
}

export function registerPrivacyPage(app: FastifyInstance): void {
  // A policy changed after registration does not reach the page, and clients may keep their copy
  // for an hour.
  const html = privacyHtml();
  app.get(kPrivacyPath, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
  );
}
