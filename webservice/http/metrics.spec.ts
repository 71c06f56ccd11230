/*
 * Scrapes running servers over HTTP and compares the figures with the traffic the tests have just
 * sent. The first block runs one server for all its tests and works with the growth between two
 * scrapes, so figures from earlier requests do not matter. Its access tests send forwarding
 * headers over loopback and check the status alone. The second block runs three processes on one
 * shared database and tells figures that must be summed from one that must not. In both, scrape
 * fetches the text and series picks one number out of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteSql } from '../db/database.ts';
import { jpegWithLocation, upload } from '../test/fixtures.ts';
import { sharedDatabase, type Instance, type SharedDatabase } from '../test/instances.ts';
import { startHarness, type Harness } from '../test/harness.ts';

const kToken = 'metrics-token-0123456789';

/** The value of one series in a scrape, 0 when absent. */
function series(text: string, name: string, labels = ''): number {
  // The space or brace after the name keeps a longer name with the same start from matching, and
  // the HELP and TYPE lines start with a hash sign, so they never match. Labels must be written
  // exactly as in the scrape, in the same order. With no labels given, a labelled metric yields
  // its first series.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `) || l.startsWith(`${name}${labels}{`));
  // A label value may itself hold spaces, as in "not found", so the number is taken after the last
  // space: a line ending in `{result="hit"} 2` gives 2.
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
}

/**
 * Without extra headers the call comes from loopback and names no forwarded client, so it is let
 * in without the token.
 */
async function scrape(address: string, headers: Record<string, string> = {}): Promise<string> {
  const r = await fetch(`${address}/metrics`, { headers });
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toContain('text/plain; version=0.0.4');
  return r.text();
}

/**
 * The path is appended directly, so base has to end in a slash.
 */
const heartbeat = (base: string, headers: Record<string, string> = {}) =>
  fetch(`${base}__SA__/`, { method: 'POST', headers, body: '{"__AK__":"users.apiheartbeat"}' });

describe('metrics of one process', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      LIROVA_LIMIT_LOGINS: '5/60',
      LIROVA_TRUST_PROXY: '127.0.0.1',
      LIROVA_METRICS_TOKEN: kToken,
      // The upkeep's lease is renewed (a write, which ends the kept answers) only long after these tests.
      LIROVA_LEASE_SECONDS: '3600',
    });
  });
  afterAll(async () => {
    // The harness is undefined when beforeAll failed; the optional call keeps that first error the
    // one reported.
    await h?.close();
  });

  it('count requests by action and status, kept answers, refusals, uploads, the pool and the jury queue', async () => {
    const before = await scrape(h.running.address);
    for (let i = 0; i < 3; i++) expect((await heartbeat(h.base)).status).toBe(200);
    const j = encodeURIComponent('{"d":0,"__AK__":"posts.apigetBestPostList"}');
    for (let i = 0; i < 3; i++) expect((await fetch(`${h.base}__SACache__/?j=${j}`)).status).toBe(200);
    const s = await h.login('demo-user');
    const logins = [];
    for (let i = 0; i < 5; i++) {
      logins.push((await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-m`)).status);
    }
    // Five logins are allowed in the window and h.login has already used two of them, so three
    // more pass and the last two are refused. These two are the login refusals expected below.
    expect(logins).toEqual([200, 200, 200, 429, 429]);
    const jpeg = await jpegWithLocation();
    expect((await upload(h.base, jpeg, 'a.jpg', 'image/jpeg', s.token)).status).toBe(200);
    const after = await scrape(h.running.address);

    // A series that first appears in the second scrape counts as 0 in the first, so the difference
    // holds for label values not seen before.
    const grew = (name: string, labels = '') => series(after, name, labels) - series(before, name, labels);
    const heartbeats = '{action="users.apiheartbeat",status="200"}';
    expect(grew('lirova_http_request_duration_seconds_count', heartbeats)).toBe(3);
    expect(series(after, 'lirova_http_request_duration_seconds_sum', heartbeats)).toBeGreaterThan(0);
    // Of three identical reads the first may be computed and the next two come from the kept
    // answers. Lower bounds leave room for other reads between the scrapes.
    expect(grew('lirova_answer_cache_total', '{result="miss"}')).toBeGreaterThanOrEqual(1);
    expect(grew('lirova_answer_cache_total', '{result="hit"}')).toBeGreaterThanOrEqual(2);
    expect(grew('lirova_rate_limit_refusals_total', '{class="login"}')).toBe(2);
    expect(grew('lirova_upload_bytes_total')).toBe(jpeg.length);
    const open = await h.running.svc.db.value<number>(
      'SELECT COUNT(*) FROM reviews WHERE state = 0 AND calibration = 0',
    );
    // This gauge is counted from the database at scrape time, so it is compared with a direct
    // count and not with its growth.
    expect(series(after, 'lirova_jury_queue_length')).toBe(Number(open));
    for (const name of [
      'lirova_db_connections_in_use',
      'lirova_db_connections_waiting',
      'lirova_db_transaction_retries_total',
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ]) {
      // The m flag lets the pattern start at any line of the scrape. A digit must follow the name
      // and one space, so a series with labels or a negative value would not match.
      expect(after).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
  });

  it.each<[string, Record<string, string>, number]>([
    ['a loopback client', {}, 200],
    ['a client the trusted proxy names', { 'x-forwarded-for': '203.0.113.5' }, 403],
    ['that client with the token', { 'x-forwarded-for': '203.0.113.5', authorization: `Bearer ${kToken}` }, 200],
    ['that client with another token', { 'x-forwarded-for': '203.0.113.5', authorization: `Bearer ${kToken}x` }, 403],
  ])('are served, or refused, to %s', async (_name, headers, status) => {
    const r = await fetch(`${h.running.address}/metrics`, { headers });
    expect(r.status).toBe(status);
  });

  // A front end on the same machine that is not trusted makes every request a loopback one:
  // a request it names a client for, in any of the usual headers, is not taken for loopback.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['no proxy trusted, X-Forwarded-For', {}, { 'x-forwarded-for': '127.0.0.1' }],
    ['no proxy trusted, Forwarded', {}, { forwarded: 'for=203.0.113.5' }],
    ['no proxy trusted, X-Real-IP', {}, { 'x-real-ip': '203.0.113.5' }],
    [
      'another proxy trusted, X-Forwarded-For',
      { LIROVA_TRUST_PROXY: '10.0.0.0/8' },
      { 'x-forwarded-for': '127.0.0.1' },
    ],
  ])('are not served on the word of a proxy that is not trusted: %s', async (_name, env, headers) => {
    // Trust is fixed when the server registers its routes, so each row needs a server of its own.
    const other = await startHarness(env, false);
    try {
      expect((await fetch(`${other.running.address}/metrics`, { headers })).status).toBe(403);
      // The same server answers a plain loopback request, which shows that the header caused the
      // refusal.
      expect((await fetch(`${other.running.address}/metrics`)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('metrics of several processes', () => {
  let shared: SharedDatabase;
  let instance: Instance;
  beforeAll(async () => {
    shared = await sharedDatabase();
    instance = await shared.start({ LIROVA_PROCESSES: '3' });
  }, 60_000);
  afterAll(async () => {
    // The processes have the database open, so they stop before it is removed.
    await instance?.stop();
    shared?.remove();
  });

  it('add up the figures of every process, whichever answers the scrape', async () => {
    // Each request on a connection of its own, so the processes share them out.
    for (let i = 0; i < 12; i++) expect((await heartbeat(instance.base, { connection: 'close' })).status).toBe(200);
    const counts = [];
    for (let i = 0; i < 3; i++) {
      const text = await scrape(instance.address, { connection: 'close' });
      counts.push(
        series(text, 'lirova_http_request_duration_seconds_count', '{action="users.apiheartbeat",status="200"}'),
      );
    }
    // Each process counts only the requests it handled, 4 each if shared evenly, so 12 in every
    // scrape means the figures were summed.
    expect(counts).toEqual([12, 12, 12]);
  });

  it('give a figure of the whole database once, not once a process', async () => {
    const db = new SqliteSql(shared.env['LIROVA_DB']!);
    try {
      const open = Number(await db.value<number>('SELECT COUNT(*) FROM reviews WHERE state = 0 AND calibration = 0'));
      // With no open round a sum over three processes would also be 0, and the test could not tell
      // it from the single count. With 2 open, a sum would show 6.
      expect(open).toBeGreaterThan(0);
      const text = await scrape(instance.address, { connection: 'close' });
      expect(series(text, 'lirova_jury_queue_length')).toBe(open);
    } finally {
      await db.close();
    }
  });
});
