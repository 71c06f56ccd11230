/*
 * Sends requests to one server shared by the tests and matches the id in the x-request-id answer
 * header with the log lines that carry it. The logger's output is parsed into an array that is
 * emptied before each test. Since a line may be written after the answer has arrived, linesOf
 * waits for it before the checks run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.ts';
import { startHarness, type Harness } from '../test/harness.ts';

let h: Harness;
let lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const log = createLogger('info', { write: (line: string) => void lines.push(JSON.parse(line)) });
  h = await startHarness({}, false, { log });
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  lines = [];
});

const heartbeat = (headers: Record<string, string> = {}) =>
  fetch(`${h.base}__SA__/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{"__AK__":"users.apiheartbeat"}',
  });

/** The log lines written for the request of that id, once its answer has gone. */
async function linesOf(id: string): Promise<Record<string, unknown>[]> {
  // Polls up to 50 times, 10 ms apart. After about half a second it returns what there is, so a
  // missing line fails the caller's check instead of hanging the test.
  for (let i = 0; i < 50 && !lines.some((l) => l['reqId'] === id && l['msg'] === 'request'); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return lines.filter((l) => l['reqId'] === id);
}

describe('request ids', () => {
  it.each([
    ['a plain id', 'edge-7f3a.1:b@c+d=e/f', true],
    ['a tracer id', '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01', true],
    ['one with a space', 'two words', false],
    ['one with a quote', 'a"b', false],
    ['one too long', 'x'.repeat(129), false],
    ['an empty one', '', false],
  ])('keeps %s from the client, or makes a new one: %j', async (_name, given, kept) => {
    const r = await heartbeat({ 'x-request-id': given });
    // A newly made id is known only from the answer, so the log is searched with this one.
    const id = r.headers.get('x-request-id')!;
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(await linesOf(id)).toHaveLength(1);
  });

  it('makes a different one for each request without one, on every kind of answer', async () => {
    const ids = new Set<string>();
    for (const url of [`${h.base}__SA__/`, `${h.base}images/nothing.jpg`, `${h.running.address}/some/app/path`]) {
      const r = await fetch(url);
      // An absent header is recorded as an empty string. One such answer would still leave three
      // different values, hence the separate check for it below.
      ids.add(r.headers.get('x-request-id') ?? '');
    }
    expect(ids.size).toBe(3);
    expect(ids.has('')).toBe(false);
  });

  it('writes one access line at info per request, with the id, the action and no query', async () => {
    const r = await fetch(`${h.base}__SACache__/?j=${encodeURIComponent('{"__AK__":"users.apiheartbeat"}')}`, {
      headers: { 'x-request-id': 'access-1' },
    });
    const [line] = await linesOf('access-1');
    // The url must end before the question mark, while the action still comes from the key inside
    // the query. The status is whatever the answer had, since this test is about the line and not
    // the call's success.
    expect(line).toMatchObject({
      level: 30,
      msg: 'request',
      reqId: 'access-1',
      method: 'GET',
      url: '/v2/mapi/__SACache__/',
      status: r.status,
      action: 'users.apiheartbeat',
      ip: '127.0.0.1',
    });
    expect(typeof line!['ms']).toBe('number');
  });
});
