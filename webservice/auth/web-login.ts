/**
 * The pages of web authorisation (see web-flow.ts for the whole exchange):
 *
 * - GET /auth/web/:platform?state&challenge   begins one: binds the state to
 *   the app's challenge and sends the browser to the platform's page
 * - GET /auth/return/:platform?code&state      where the platform answers: an
 *   Android App Link, so on a phone the app opens it; a browser that gets it
 *   hands the answer to the window that opened it, else opens the app's own
 *   link lrv://auth/<platform>?code&state. Neither carries a token.
 * - GET /dev-social/:platform/oauth            the development stand-in's
 *   authorisation page, shaped as the platforms' own (only with it on)
 * - GET /dev-social/:platform/oauth/approve    its form's target: a code for a
 *   demo account, sent to the return page
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Service } from '../service.ts';
import { DEV_ACCOUNT, type SocialPlatform } from './social.ts';
import { beginWebLogin, isPlatform, kChallenge, kState, noteReturn, returnUri } from './web-flow.ts';

const PLATFORMS: Record<SocialPlatform, string> = { qq: 'QQ', weibo: '新浪微博' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(reply: FastifyReply, status: number, title: string, body: string, script?: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/auth/page.css">
${script ? `<script src="${script}" defer></script>` : ''}
</head><body><main>${body}</main></body></html>`;
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      // The login window goes between these pages and the platform's: it keeps its
      // tie to the app that opened it only while no page asks to be cut off.
      .header('cross-origin-opener-policy', 'unsafe-none')
      .send(html)
  );
}

const CSS = `body{margin:0;font:16px/1.5 system-ui,'Noto Sans CJK SC',sans-serif;background:#f4f1f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:20px;margin:0 0 8px}
p{margin:8px 0 20px;color:#555}
label{display:block;margin-bottom:6px;font-weight:600}
input{box-sizing:border-box;width:100%;min-height:44px;padding:8px 12px;font-size:16px;border:1px solid #bbb;border-radius:8px}
.actions{display:flex;gap:12px;margin-top:24px}
button,a.button{flex:1;min-height:48px;font-size:17px;border-radius:8px;border:0;cursor:pointer;text-align:center;text-decoration:none;line-height:48px}
.allow,a.button{background:#8b4fd8;color:#fff}
.deny{background:#ddd;color:#222}`;

// Hands the platform's answer (a code and the state, never a token) to the
// app: to the page that opened this one (a browser), else through the app's
// own link, for a phone whose App Link is not verified.
const RETURN_JS = `(function () {
  var m = /^\\/auth\\/return\\/(qq|weibo)\\/?$/.exec(location.pathname);
  if (!m) return;
  var link = 'lrv://auth/' + m[1] + location.search;
  var back = document.getElementById('back');
  if (back) back.setAttribute('href', link);
  if (window.opener) {
    window.opener.postMessage({ lirovaAuth: location.href }, location.origin);
    window.close();
    return;
  }
  location.replace(link);
})();
`;

function query(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

const invalid = (reply: FastifyReply, why: string) =>
  page(reply, 400, '授权请求无效', `<h1>授权请求无效</h1><p>${escapeHtml(why)}</p>`);

/**
 * @param originOf the origin the service's own addresses are written for in
 *   answer to a request (the public address, when it is set).
 */
export function registerWebLogin(app: FastifyInstance, svc: Service, originOf: (req: FastifyRequest) => string): void {
  app.get('/auth/page.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS),
  );
  app.get('/auth/return.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(RETURN_JS),
  );

  app.get('/auth/web/:platform', async (req, reply) => {
    const platform = (req.params as { platform: string }).platform;
    if (!isPlatform(platform)) return page(reply, 404, '找不到这个地址', '<h1>找不到这个地址</h1>');
    const state = query(req, 'state') ?? '';
    const challenge = query(req, 'challenge') ?? '';
    if (!kState.test(state) || !kChallenge.test(challenge)) return invalid(reply, 'state 或 challenge 缺失或格式不对');
    const target = await beginWebLogin(svc, platform, state, challenge, originOf(req));
    if (!target) {
      const name = PLATFORMS[platform];
      return page(reply, 503, `暂时无法使用${name}登录`, `<h1>暂时无法使用${name}登录</h1><p>请稍后再试。</p>`);
    }
    return reply
      .code(302)
      .header('cache-control', 'no-store')
      .header('cross-origin-opener-policy', 'unsafe-none')
      .header('location', target)
      .send();
  });

  app.get('/auth/return/:platform', async (req, reply) => {
    const platform = (req.params as { platform: string }).platform;
    if (!isPlatform(platform)) return page(reply, 404, '找不到这个地址', '<h1>找不到这个地址</h1>');
    // Noted before the page (and so the app's link) goes out.
    await noteReturn(svc, platform, query(req, 'state') ?? '', query(req, 'code') ?? '');
    return page(
      reply,
      200,
      '返回Lirova',
      `<h1>授权已完成</h1><p>正在返回Lirova…</p><div class="actions"><a id="back" class="button" href="lrv://auth/${platform}">返回Lirova</a></div>`,
      '/auth/return.js',
    );
  });

  const dev = svc.devProvider;
  if (!dev) return;

  /** The checked parameters of an authorisation request, or a reason to refuse it. */
  function request(req: FastifyRequest): { platform: SocialPlatform; redirect: string; state: string } | string {
    const platform = (req.params as { platform: string }).platform;
    if (!isPlatform(platform)) return '找不到这个地址';
    // The one address registered for the stand-in: this service's return page.
    const redirect = query(req, 'redirect_uri') ?? '';
    if (redirect !== returnUri(originOf(req), platform)) return 'redirect_uri 不是登记过的地址';
    const state = query(req, 'state') ?? '';
    if (!kState.test(state)) return 'state 缺失或格式不对';
    return { platform, redirect, state };
  }

  app.get('/dev-social/:platform/oauth', async (req, reply) => {
    const r = request(req);
    if (typeof r === 'string') return invalid(reply, r);
    const account = query(req, 'account') ?? 'demo-user';
    const name = PLATFORMS[r.platform];
    return page(
      reply,
      200,
      `${name}授权登录`,
      `<h1>${name}授权登录（开发用）</h1>
<p>Lirova 将获得你的${name}账号标识。这是本地开发服务的替身页面，只接受 demo- 开头的演示账号。</p>
<form method="get" action="/dev-social/${r.platform}/oauth/approve">
<input type="hidden" name="redirect_uri" value="${escapeHtml(r.redirect)}">
<input type="hidden" name="state" value="${escapeHtml(r.state)}">
<label for="account">演示账号</label>
<input id="account" name="account" value="${escapeHtml(account)}" autocomplete="off" spellcheck="false">
<div class="actions">
<button class="deny" type="submit" name="decision" value="deny">取消</button>
<button class="allow" type="submit" name="decision" value="allow">授权并登录</button>
</div></form>`,
    );
  });

  app.get('/dev-social/:platform/oauth/approve', async (req, reply) => {
    const r = request(req);
    if (typeof r === 'string') return invalid(reply, r);
    const answer = new URLSearchParams();
    if (query(req, 'decision') !== 'allow') {
      answer.set('error', 'access_denied');
    } else {
      const account = (query(req, 'account') ?? '').trim();
      if (!DEV_ACCOUNT.test(account)) {
        return page(
          reply,
          400,
          '账号无效',
          '<h1>账号无效</h1><p>演示账号须以 demo- 开头，只含小写字母、数字和连字符。</p>',
        );
      }
      answer.set('code', dev.issueCode(r.platform, account, r.redirect));
    }
    answer.set('state', r.state);
    return reply
      .code(302)
      .header('cache-control', 'no-store')
      .header('cross-origin-opener-policy', 'unsafe-none')
      .header('location', `${r.redirect}?${answer}`)
      .send();
  });
}
