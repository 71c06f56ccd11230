import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Small helpers several end-to-end specs share.

/** Calls an operation of the local web service directly, as a read through the cache path. */
export async function action<T>(request: APIRequestContext, key: string, d: unknown): Promise<T> {
  const j = JSON.stringify({ d, __AK__: key });
  // A fresh answer: the service caches reads for a few seconds.
  const answer = await request.get(`/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}`, {
    headers: { 'Cache-Control': 'no-cache' },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { d: T }).d;
}

/** Page errors and console errors, collected as they happen. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push('console: ' + msg.text());
  });
  return errors;
}
