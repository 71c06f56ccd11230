/**
 * The service's own log, at its most talkative, holds none of the login
 * secrets: the applications' secrets, the platforms' tokens and codes, the
 * app's verifiers, the session tokens.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LRQQUser, LRWeiboUser } from '../../src/app/model/index.ts';
import { answerHeader, createWebApi, FetchTransport } from '../../src/app/server/index.ts';
import { failure } from '../test/harness.ts';
import { freePort } from '../test/ports.ts';
import { kApps, platformEnv, startPlatformStandIn, type PlatformStandIn } from '../test/platforms.ts';

let p: PlatformStandIn;
let dir: string;
let child: ReturnType<typeof spawn>;
/**
 * Gathers stdout and stderr of the child together. It serves both as the start signal in
 * `beforeAll` and as the log that the test searches.
 */
let out = '';
let address = '';

beforeAll(async () => {
  p = await startPlatformStandIn();
  p.secrets.set(kApps.qq.id, kApps.qq.secret);
  p.secrets.set(kApps.weibo.id, kApps.weibo.secret);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-logs-'));
  // The service is a separate process, so its port is picked beforehand; the test builds `address`
  // from it without asking the child.
  const port = await freePort();
  // The script path is relative, so the tests must be run from the directory that holds
  // `webservice`. The database and app directory lie in the temporary folder, and the log level is
  // `trace`.
  child = spawn(process.execPath, ['webservice/main.ts'], {
    env: {
      ...process.env,
      ...platformEnv(p.base),
      PORT: String(port),
      LIROVA_DEMO: '0',
      LIROVA_DB: path.join(dir, 'logs.db'),
      LIROVA_APP_DIR: path.join(dir, 'app'),
      LIROVA_LOG: 'trace',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  // The 30 seconds stay below the hook's own limit of 40, so a service that hangs at start is
  // reported with its output and not as a bare hook timeout. A child that has already exited ends
  // the wait at once.
  const deadline = Date.now() + 30_000;
  while (!/listening on/.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  address = `http://127.0.0.1:${port}`;
}, 40_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    // The child must be gone before its folder is removed, as its database lies in there.
    await new Promise((r) => child.once('exit', r));
  }
  await p?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('logs requests of good and failed logins, web authorisations included, without a secret in them', async () => {
  // Each call makes a new client, so no login carries over the session of the one before.
  const api = () => createWebApi(new FetchTransport(), `${address}/v2/mapi/`, undefined, { timeoutMs: 5000 });
  // Every value pushed here is searched for in the log at the end, so a secret added to the flow
  // has to be pushed as well.
  const secrets: string[] = [kApps.qq.secret, kApps.weibo.secret];

  const qqToken = p.grant('qq', { appId: kApps.qq.id, user: 'ABCDEF0123456789ABCDEF0123456789' });
  secrets.push(qqToken);
  const q = new LRQQUser();
  q.openid = 'ABCDEF0123456789ABCDEF0123456789';
  q.accessToken = qqToken;
  const session = answerHeader((await api().qqLogin(q)).$raw, 'X_LRV_TOKEN')!;
  secrets.push(session);

  // A negative lifetime makes the token five seconds past its end when it is granted, which takes
  // the login down the refusal path.
  const expired = p.grant('weibo', { appId: kApps.weibo.id, user: '5100000001', expiresIn: -5 });
  secrets.push(expired);
  const w = new LRWeiboUser();
  w.openid = '5100000001';
  w.accessToken = expired;
  await failure(api().weiboLogin(w));

  p.pageUser = { user: '5200000002', nick: '网页用户' };
  // One round ends in a session and the other is refused for a wrong verifier, so both outcomes
  // leave their lines in the log.
  for (const verifierIsRight of [true, false]) {
    const verifier = randomBytes(32).toString('base64url');
    const state = randomBytes(18).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    secrets.push(verifier);
    // Redirects are not followed, here and at the approval below, because the test needs the
    // `location` itself: first the platform's address, then the return address with the code.
    const start = await fetch(`${address}/auth/web/weibo?${new URLSearchParams({ state, challenge })}`, {
      redirect: 'manual',
    });
    const authorize = new URL(start.headers.get('location')!);
    const approve = new URL('/oauth2/authorize/approve', p.base);
    for (const k of ['client_id', 'redirect_uri', 'state']) approve.searchParams.set(k, authorize.searchParams.get(k)!);
    approve.searchParams.set('decision', 'allow');
    const back = new URL((await fetch(approve, { redirect: 'manual' })).headers.get('location')!);
    const code = back.searchParams.get('code')!;
    secrets.push(code);
    // The browser brings the code to the return page; the log sees that request too.
    await fetch(back);
    const login = api().webLogin({
      platform: 'weibo',
      state,
      code,
      verifier: verifierIsRight ? verifier : randomBytes(32).toString('base64url'),
    });
    if (verifierIsRight) secrets.push(answerHeader((await login).$raw, 'X_LRV_TOKEN')!);
    else await failure(login);
  }
  // The platform's own tokens handed out in the exchanges.
  for (const s of p.seen) if (s.params['access_token']) secrets.push(s.params['access_token']);

  // A request the HTTP parser refuses, sent with the session in its headers.
  const refused = await malformedRequest(
    `GET /v2/mapi/__SACache__/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX_LRV_TOKEN: ${session}\r\n` +
      `Cookie: lrv_session=${session}\r\nX-Broken: a\u0001b\r\n\r\n`,
  );
  expect(refused).toMatch(/^HTTP\/1\.1 400/);

  // The log did see the traffic.
  await new Promise((r) => setTimeout(r, 200));
  // These three checks prove that the log holds the login calls, the return page and the refused
  // request. Without them an empty log would pass the search for secrets.
  expect(out).toMatch(/users\.apiqqLogin|\/v2\/mapi\/__SA__/);
  expect(out).toContain('/auth/return/weibo');
  expect(out).toContain('client error');
  const log = readable(out);
  for (const secret of secrets) expect(log, 'a secret in the log').not.toContain(secret);
});

/** Sends raw bytes on a connection of their own; the answer as text. */
function malformedRequest(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    // As latin1 each character up to U+00FF becomes one byte, so the control character in the
    // broken header goes out as the single byte 1.
    socket.end(Buffer.from(bytes, 'latin1'));
  });
}

/** The log with the bytes of any Buffer it holds (logged as {"type":"Buffer","data":[…]}) read as text. */
function readable(log: string): string {
  // `[72,84]` is read as `HT`. An empty list splits into one empty text, which the filter drops,
  // as `Number('')` would add a zero byte; a real `0` is the text "0" and stays.
  return log.replace(/\{"type":"Buffer","data":\[([\d,]*)\]\}/g, (_all, bytes: string) =>
    Buffer.from(bytes.split(',').filter(Boolean).map(Number)).toString('latin1'),
  );
}
