/*
 * Checks that a read sent early reaches the API client exactly once and that anything else goes to
 * the network. Each test builds a scripted network, asks for a read through LRHeadStart, then
 * sends requests through an LRHeadStartTransport that shares the same LRHeadStart and network. The
 * answer bodies tell where a response came from: "ahead" or "stale" was scripted, "later" is the
 * fallback once the script is used up. The last test ties the early read to what the real client
 * sends.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenRead, LRHeadStart, LRHeadStartTransport } from './head-start.ts';
import type { LRTransport, LRTransportRequest, LRTransportResponse } from './transport.ts';
import { LRWebApi } from './webapi.ts';

/**
 * A plain read by default: GET, no headers, with credentials. The overrides are spread last, so a
 * test can change just the one property that should stop a match.
 */
const read = (overrides: Partial<LRTransportRequest> = {}): LRTransportRequest => ({
  method: 'GET',
  url: 'http://h/v2/mapi/__SACache__/',
  params: { j: '{"d":0,"__AK__":"posts.apigetBestPostList"}' },
  headers: {},
  timeoutMs: 8000,
  withCredentials: true,
  ...overrides,
});

const ok = (body: string): LRTransportResponse => ({ status: 200, headers: {}, body });

/** A transport that answers each request with the next of `answers` and records what it was sent. */
function network(...answers: LRTransportResponse[]) {
  // Requests asked ahead and requests sent later land in this one list in sending order, so its
  // length shows whether an early answer saved a request.
  const sent: LRTransportRequest[] = [];
  const transport: LRTransport = {
    send: async (request) => {
      sent.push(request);
      return answers.shift() ?? ok('{"d":"later"}');
    },
  };
  return { sent, transport };
}

describe('asking for reads ahead', () => {
  it('gives the answer asked for ahead once, to the first identical read, and sends every other request', async () => {
    const net = network(ok('{"d":"ahead"}'));
    const head = new LRHeadStart();
    // Not awaited: the promise is kept as soon as ask returns, so the client can take it while the
    // answer is still on its way.
    head.ask(net.transport, read());
    const api = new LRHeadStartTransport(net.transport, head);

    expect((await api.send(read())).body).toBe('{"d":"ahead"}');
    // Taking the first answer removed its entry, so an identical second read finds nothing kept
    // and is sent, which makes two requests in all.
    expect((await api.send(read())).body).toBe('{"d":"later"}');
    expect(net.sent).toHaveLength(2);
  });

  it('hands the answer over on a task of its own, as the network does, also when it came long before', async () => {
    const net = network(ok('{"d":"ahead"}'));
    const head = new LRHeadStart();
    await head.ask(net.transport, read());
    const order: string[] = [];
    const answered = new LRHeadStartTransport(net.transport, head).send(read()).then(() => order.push('answer'));
    // This timer is set after send has begun but before its continuation runs, so it is queued
    // ahead of the transport's own zero timer. Without that timer the early answer would arrive in
    // a microtask and the order would be reversed.
    setTimeout(() => order.push('next task'), 0);
    await answered;
    expect(order).toEqual(['next task', 'answer']);
  });

  // Each case breaks the match in its own way: the page changes the URL, the header leaves the
  // request without a key, and the missing credentials change the key's prefix.
  it.each([
    ['another page', read({ params: { j: '{"d":1,"__AK__":"posts.apigetBestPostList"}' } })],
    ['a forced refresh', read({ headers: { 'Cache-Control': 'no-cache' } })],
    ['a read without credentials', read({ withCredentials: false })],
  ])('%s is not the read asked for ahead', async (_case, other) => {
    const net = network(ok('{"d":"ahead"}'));
    const head = new LRHeadStart();
    head.ask(net.transport, read());
    expect((await new LRHeadStartTransport(net.transport, head).send(other)).body).toBe('{"d":"later"}');
    expect(net.sent).toEqual([read(), other]);
  });

  it('never asks ahead for a write', () => {
    const net = network();
    // The refusal comes before the transport is touched. Sending a write early and once more later
    // would carry it out twice.
    expect(
      new LRHeadStart().ask(net.transport, read({ method: 'POST', params: undefined, body: '{}' })),
    ).toBeUndefined();
    expect(net.sent).toEqual([]);
  });

  it('asks again when the read asked for ahead got no answer, or was kept too long', async () => {
    // The clock is a plain variable, so the age of an answer is set by hand and the test does not
    // wait.
    let now = 0;
    const failed = network({ status: 0, headers: {}, body: '' });
    const head = new LRHeadStart(() => now, 1000);
    head.ask(failed.transport, read());
    expect((await new LRHeadStartTransport(failed.transport, head).send(read())).body).toBe('{"d":"later"}');
    expect(failed.sent).toHaveLength(2);

    const late = network(ok('{"d":"stale"}'));
    head.ask(late.transport, read());
    // The read was asked at 0 and may be kept 1000 ms: at 1001 it is refused, while at exactly
    // 1000 it would still be given.
    now = 1001;
    expect((await new LRHeadStartTransport(late.transport, head).send(read())).body).toBe('{"d":"later"}');
  });

  it("the first screen's read is the feed's page 0 as the API client sends it", async () => {
    const net = network(ok('{"d":[]}'));
    // Page 0 is asked for through the real client, so a change in how it builds requests fails
    // here instead of silently making the early read match nothing.
    await new LRWebApi(net.transport, 'https://s.example/v2/mapi/').getBestPostList(0);
    expect(firstScreenRead('https://s.example/v2/mapi/')).toEqual(net.sent[0]);
  });
});
