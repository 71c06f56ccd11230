/**
 * The development stand-in's answer for the platform kits
 * (`/dev-social/<platform>/authorize?account=demo-…`): what QQ's or Weibo's
 * kit would hand the app after a login, so the demo logs in without them.
 * Registered only while the stand-in is on; the Host and client checks of
 * its pages are the HTTP layer's (loopback only).
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound, Texts } from '../domain/errors.ts';
import { DEV_ACCOUNT, type DevSocialProvider, type SocialPlatform } from './social.ts';

export const devAuthorizePage: FastifyPluginAsync<{ provider: DevSocialProvider }> = async (app, { provider }) => {
  app.get('/dev-social/:platform/authorize', async (req, reply) => {
    const platform = (req.params as { platform: string }).platform;
    if (platform !== 'qq' && platform !== 'weibo') throw notFound(Texts.loginUnavailable);
    const account = (req.query as Record<string, unknown>)['account'] ?? 'demo-user';
    if (typeof account !== 'string' || !DEV_ACCOUNT.test(account)) throw badRequest(Texts.badArgument);
    const t = provider.issue(platform as SocialPlatform, account);
    return reply.header('cache-control', 'no-store').send({
      openid: t.openid,
      userid: t.openid,
      uid: t.openid,
      access_token: t.accessToken,
      token: t.accessToken,
      refresh_token: t.refreshToken,
      expire_at: t.expiresAt,
    });
  });
};
