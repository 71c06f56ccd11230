/** The security headers, worked out once at start, on every kind of answer, as helmet sent them per request. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from '../domain/users.ts';
import { startHarness, type Harness } from '../test/harness.ts';
import { securityHeaders } from './security-headers.ts';

/**
 * Compared as one string, so the order of the directives and of the sources in each counts, and a
 * semicolon parts two directives with no space after it. The service origin stands here without a
 * trailing slash, though the direct call below gives it with one.
 */
const CSP =
  "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';" +
  "img-src 'self' data: blob: https://img.example.com;media-src 'self' data: blob: https://img.example.com;" +
  "font-src 'self' data:;connect-src 'self' https://img.example.com;worker-src 'self';object-src 'none';" +
  "base-uri 'self';form-action 'self' lrv:;frame-ancestors 'none'";

/** Every header the service's helmet options have always set, with its value. */
const EXPECTED: Record<string, string> = {
  'content-security-policy': CSP,
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  let h: Harness;
  beforeAll(async () => {
    // This public URL is the origin that the expected policy names under img-src, media-src and
    // connect-src, so the answers over HTTP must match the same text as the direct call.
    h = await startHarness({ LIROVA_PUBLIC_URL: 'https://img.example.com' }, false);
    const appDir = path.join(h.dir, 'app');
    // The rows for the page and the script expect 200, so both files must exist before the first
    // request. Nothing is written for /post/12, which must answer 200 all the same.
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Lirova</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
  });
  afterAll(async () => {
    // If the start failed, h is still undefined; the ?. keeps the cleanup from adding a second
    // error.
    await h?.close();
  });

  // Names are lowercased because helmet writes them in mixed case. toEqual takes the whole object,
  // so an added header fails too, for instance Strict-Transport-Security if it were no longer
  // switched off.
  it('are the ones helmet sets for the options, nothing more', () => {
    expect(
      Object.fromEntries(
        Object.entries(securityHeaders(['https://img.example.com/'])).map(([k, v]) => [k.toLowerCase(), v]),
      ),
    ).toEqual(EXPECTED);
  });

  const get = (envelope: object) => `/v2/mapi/__SACache__/?j=${encodeURIComponent(JSON.stringify(envelope))}`;
  it.each([
    ['the page', '/', 200, {}],
    ['an app path', '/post/12', 200, {}],
    ['a script of the app', '/main.js', 200, {}],
    ['an API read', get({ __AK__: 'users.apigetAuthMode' }), 200, {}],
    ['an API error', get({ __AK__: 'no.such' }), 400, {}],
    ['an unknown API address', '/v2/mapi/nothing/', 404, {}],
    ['an image', `/v2/mapi/images/${DEFAULT_AVATAR}`, 200, { 'cross-origin-resource-policy': 'cross-origin' }],
    ['a missing image', '/v2/mapi/images/0123.jpg', 404, { 'cross-origin-resource-policy': 'cross-origin' }],
  ] as [string, string, number, Record<string, string>][])(
    'are on %s, also when answered again',
    async (_what, url, status, own) => {
      // The second answer of a static file comes from memory, of a read from the answer cache.
      for (let i = 0; i < 3; i++) {
        const r = await fetch(`${h.running.address}${url}`);
        expect(r.status, url).toBe(status);
        // Takes just the expected names, since an answer also carries others such as its content
        // type. A header that is absent becomes null and fails the comparison.
        const got = Object.fromEntries(Object.keys(EXPECTED).map((k) => [k, r.headers.get(k)]));
        // The row's own headers are spread last and win: for images cross-origin-resource-policy
        // turns from same-origin into cross-origin, while the other ten stay as they are.
        expect(got, `${url} #${i}`).toEqual({ ...EXPECTED, ...own });
        await r.arrayBuffer();
        await new Promise((done) => setTimeout(done, 20));
      }
    },
  );
});
