/*
 * Checks how FetchTransport turns a request into a fetch call, and a Response or a failure into a
 * plain answer. Nothing touches the network: `request` supplies a complete GET that a test varies
 * through overrides, and `recordingFetch` takes the place of fetch. It keeps the address and
 * options of each call and settles as the test decides.
 */
import { describe, expect, it } from 'vitest';
import { FetchTransport } from './fetch-transport.ts';
import type { LRTransportRequest } from './transport.ts';

const request = (overrides: Partial<LRTransportRequest> = {}): LRTransportRequest => ({
  method: 'GET',
  url: 'http://h/v2/mapi/__SACache__/',
  params: { j: '{"d":"a b&c"}' },
  headers: {},
  timeoutMs: 8000,
  withCredentials: true,
  ...overrides,
});

/**
 * `answer` is a function because the body of a Response can be read only once, so repeated sends
 * need a fresh object each time.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as typeof fetch;
  return { calls, fetchFn };
}

describe('FetchTransport', () => {
  it('sends with credentials, the encoded query, a time-out signal and the cache mode of the header', async () => {
    const { calls, fetchFn } = recordingFetch(async () => new Response('ok', { status: 200 }));
    const transport = new FetchTransport(fetchFn);
    await transport.send(request());
    await transport.send(request({ headers: { 'Cache-Control': 'no-cache' } }));
    await transport.send(request({ method: 'POST', params: undefined, body: '{}', withCredentials: false }));

    // The & inside the value must be escaped too; left as it is, it would end parameter j after
    // `{"d":"a b`.
    expect(calls[0]!.url).toBe('http://h/v2/mapi/__SACache__/?j=' + encodeURIComponent('{"d":"a b&c"}'));
    expect(calls[0]!.init).toMatchObject({ method: 'GET', credentials: 'include', cache: 'default' });
    expect(calls[0]!.init.signal).toBeInstanceOf(AbortSignal);
    expect(calls[0]!.init.body).toBeUndefined();
    expect(calls[1]!.init).toMatchObject({ cache: 'no-cache', headers: { 'Cache-Control': 'no-cache' } });
    expect(calls[2]!.url).toBe('http://h/v2/mapi/__SACache__/');
    // Without credentials the mode is 'same-origin', not 'omit', so cookies still go to the page's
    // own origin.
    expect(calls[2]!.init).toMatchObject({ method: 'POST', body: '{}', credentials: 'same-origin' });
  });

  it('gives the answer with lower-case header names and the body text', async () => {
    const { fetchFn } = recordingFetch(
      async () => new Response('{"d":1}', { status: 201, headers: { X_LRV_TOKEN: 't', 'Content-Type': 'text/x' } }),
    );
    expect(await new FetchTransport(fetchFn).send(request())).toEqual({
      status: 201,
      headers: { x_lrv_token: 't', 'content-type': 'text/x' },
      body: '{"d":1}',
    });
  });

  it('reports a failed fetch or a failed body as status 0', async () => {
    // The second case has status 200 but breaks off while the body is read. The 200 must not
    // survive, or a cut answer would look like a complete one.
    for (const answer of [
      () => Promise.reject(new TypeError('network')),
      async () =>
        ({ status: 200, headers: new Headers(), text: () => Promise.reject(new Error('cut')) }) as unknown as Response,
    ]) {
      const { fetchFn } = recordingFetch(answer);
      expect(await new FetchTransport(fetchFn).send(request())).toEqual({ status: 0, headers: {}, body: '' });
    }
  });
});
