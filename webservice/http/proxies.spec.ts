import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { startHarness, type Harness } from '../test/harness.ts';

/**
 * Kept outside the tests so that afterEach can close the server even when a test fails halfway.
 */
let h: Harness | undefined;
let lines: Record<string, unknown>[] = [];
afterEach(async () => {
  await h?.close();
  h = undefined;
  lines = [];
});

async function start(env: Record<string, string>): Promise<Harness> {
  const log = createLogger('info', { write: (line: string) => void lines.push(JSON.parse(line)) });
  // Two reads per window are few enough for a test to reach the limit. The caller's values come
  // last and win over these.
  h = await startHarness({ LIROVA_LIMIT_READS: '2/60', LIROVA_COUNT_PERIOD_HOURS: '1', ...env }, true, { log });
  return h;
}

const from = (client: string, extra: Record<string, string> = {}) => ({ 'x-forwarded-for': client, ...extra });

async function heartbeat(h: Harness, headers: Record<string, string>): Promise<number> {
  const r = await fetch(`${h.base}__SA__/`, { method: 'POST', headers, body: '{"__AK__":"users.apiheartbeat"}' });
  return r.status;
}

async function firstPost(h: Harness): Promise<number> {
  return (await h.api().getBestPostList(0))![0]!.pk!;
}

/** Views of a post once each client has read it twice. */
async function viewsAfterReads(h: Harness, clients: string[]): Promise<number> {
  const pk = await firstPost(h);
  // Views reach the posts table only when flushed, so a flush comes before the first count as well
  // as before the second.
  await h.running.svc.flushViews();
  const before = (await h.running.svc.db.value<number>('SELECT views FROM posts WHERE pk = ?', pk))!;
  const j = encodeURIComponent(JSON.stringify({ d: pk, __AK__: 'posts.apigetPostDetail' }));
  // The order is a, b, a, b: the second round must add no views, as each client was already
  // counted within the period.
  for (const client of [...clients, ...clients]) {
    await fetch(`${h.base}__SACache__/?j=${j}`, { headers: from(client) });
  }
  await h.running.svc.flushViews();
  return (await h.running.svc.db.value<number>('SELECT views FROM posts WHERE pk = ?', pk))! - before;
}

describe.each([
  ['a trusted proxy', '127.0.0.1', true],
  ['a trusted range', '127.0.0.0/8,10.0.0.0/8', true],
  ['a proxy not trusted', '10.0.0.1', false],
  ['no proxy setting', '', false],
])('behind %s (%s)', (_name, trust, trusted) => {
  it('counts limits and views per client, and logs the client', async () => {
    const h = await start({ LIROVA_TRUST_PROXY: trust });
    // The list read (also a read) counts once for the harness's own address.
    expect(await viewsAfterReads(h, ['203.0.113.1', '203.0.113.2'])).toBe(trusted ? 2 : 1);
    const statuses = [];
    for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2']) {
      statuses.push(await heartbeat(h, from(client)));
    }
    expect(statuses).toEqual(trusted ? [200, 200, 429, 200] : [429, 429, 429, 429]);
    const ips = new Set(lines.filter((l) => l['msg'] === 'request').map((l) => l['ip']));
    expect([...ips].sort()).toEqual(
      trusted ? ['127.0.0.1', '198.51.100.1', '198.51.100.2', '203.0.113.1', '203.0.113.2'] : ['127.0.0.1'],
    );
  });

  it('writes addresses for the scheme the client used, and keeps the login stand-in for loopback', async () => {
    const h = await start({ LIROVA_TRUST_PROXY: trust });
    const j = encodeURIComponent(JSON.stringify({ d: 0, __AK__: 'posts.apigetBestPostList' }));
    const list = await fetch(`${h.base}__SACache__/?j=${j}`, {
      headers: from('203.0.113.9', { 'x-forwarded-proto': 'https' }),
    });
    const origin = new URL(h.running.address).host;
    // Only the scheme follows the forwarded header; the host and port stay those the request was
    // sent to.
    expect(await list.text()).toContain(`${trusted ? 'https' : 'http'}://${origin}/v2/mapi/images/`);
    const remote = await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-user`, {
      headers: from('203.0.113.9'),
    });
    // Where the header is not believed, the client is the loopback connection itself, so the page
    // is served.
    expect(remote.status).toBe(trusted ? 403 : 200);
    const local = await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-user`, {
      headers: from('127.0.0.1'),
    });
    expect(local.status).toBe(200);
  });
});

describe('LIROVA_TRUST_PROXY', () => {
  it.each(['10.0.0.1', '10.0.0.0/8, fd00::/8', '::1', 'loopback,uniquelocal', '192.0.2.7/32'])('takes %j', (v) => {
    expect(loadSettings({ LIROVA_TRUST_PROXY: v }).trustProxy.length).toBeGreaterThan(0);
  });

  // Refused are host names, prefixes longer than the address (33 for IPv4, 129 for IPv6), a second
  // slash, a wildcard and an incomplete address.
  it.each(['proxy.internal', '10.0.0.0/33', '10.0.0.1/8/1', 'fd00::/129', '*', '10.0.0'])('refuses %j', (v) => {
    expect(() => loadSettings({ LIROVA_TRUST_PROXY: v })).toThrow(SettingsError);
  });
});
