/**
 * The addresses the service writes into its answers (pictures, share links)
 * work from wherever the client reached it: localhost, 127.0.0.1 or a LAN
 * address or name it is allowed to answer (other hosts are refused, see
 * abuse.spec.ts).
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LRMsgBody } from '../src/app/model/index.ts';
import { addMessage } from './domain/messages.ts';
import { startHarness, type Harness } from './test/harness.ts';

/** One API call with the Host header a client at `host` sends. */
function call(h: Harness, host: string, key: string, d: unknown, token?: string): Promise<{ d: unknown }> {
  const port = new URL(h.running.address).port;
  const j = JSON.stringify({ d, __AK__: key });
  // Without a token the call is a GET with the JSON in its query; with one it is a POST with the
  // same JSON as body and the token as a header.
  const get = token === undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: get ? 'GET' : 'POST',
        path: get ? `/v2/mapi/__SACache__/?j=${encodeURIComponent(j)}` : '/v2/mapi/__SA__/',
        headers: { host, ...(get ? {} : { 'content-type': 'application/json', X_LRV_TOKEN: token }) },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        // An answer other than 200 rejects with its raw body as the message, so a refused host
        // fails the test with the service's own text.
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(body)) : reject(new Error(body))));
      },
    );
    req.on('error', reject);
    req.end(get ? undefined : j);
  });
}

async function feedImageBase(h: Harness, host: string): Promise<string | undefined> {
  const { d } = await call(h, host, 'posts.apigetBestPostList', 0);
  // If no post in the feed has an image with a base address, the result is undefined and the
  // callers' `toBe` fails.
  return (d as { image?: { baseURL?: string } }[]).find((p) => p.image?.baseURL)?.image?.baseURL;
}

describe('addresses in answers, public address not set', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ LIROVA_ALLOWED_HOSTS: '192.168.1.20,lirova.example' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each([
    ['localhost:8100', 'http://localhost:8100'],
    ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['192.168.1.20:8100', 'http://192.168.1.20:8100'],
    ['Lirova.Example:8443', 'http://lirova.example:8443'],
    ['[::1]:8100', 'http://[::1]:8100'],
  ])('names the origin a client at %s reached', async (host, origin) => {
    expect(await feedImageBase(h, host)).toBe(`${origin}/v2/mapi/images/`);
  });

  it('keeps each origin its own answer when the same read comes from two addresses', async () => {
    expect(await feedImageBase(h, '127.0.0.1:9000')).toBe('http://127.0.0.1:9000/v2/mapi/images/');
    expect(await feedImageBase(h, 'localhost:9000')).toBe('http://localhost:9000/v2/mapi/images/');
    // Repeating the first read after the second catches an answer kept without regard to the host,
    // which would name localhost here.
    expect(await feedImageBase(h, '127.0.0.1:9000')).toBe('http://127.0.0.1:9000/v2/mapi/images/');
  });

  it('names the reached origin in share links and in pictures of messages written outside any request', async () => {
    const { token, pk } = await h.login('demo-user');
    const svc = h.running.svc;
    const body = new LRMsgBody();
    body.text1 = 'x';
    // No request is running at this point, so no Host is known when the address is written. The
    // reached origin can only come in when the message is read below.
    body.imageUrl1 = svc.imageURL('pic_t.jpg');
    await addMessage(svc, pk, body, 1);
    const { d: msgs } = await call(h, '192.168.1.20:8100', 'messagex.apigetMsgs', {}, token);
    expect((msgs as { body: { imageUrl1?: string } }[])[0]!.body.imageUrl1).toBe(
      'http://192.168.1.20:8100/v2/mapi/images/pic_t.jpg',
    );
    const { d: share } = await call(h, '192.168.1.20:8100', 'share.apigetInvitationShare', { target: 3 }, token);
    expect(share).toMatchObject({ url: 'http://192.168.1.20:8100/' });
    expect((share as { imageURL: string }).imageURL).toMatch(/^http:\/\/192\.168\.1\.20:8100\/v2\/mapi\/images\//);
  });
});

describe('addresses in answers, public address set', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ LIROVA_PUBLIC_URL: 'https://lirova.example' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('always names the configured address', async () => {
    for (const host of ['127.0.0.1:8100', 'localhost:8100']) {
      expect(await feedImageBase(h, host)).toBe('https://lirova.example/v2/mapi/images/');
    }
  });
});
