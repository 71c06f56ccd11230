/**
 * Android App Links: the phone opens links to this service's return page
 * (/auth/return/…) in the app without asking, once the app's signing
 * certificate is vouched for here. Served only when the fingerprints are
 * set; otherwise the links open in the browser, whose page falls back to the
 * app's own lrv:// link.
 */
import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from '../settings.ts';

export function assetLinks(s: AppLinkSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.packageName, sha256_cert_fingerprints: s.fingerprints },
    },
  ];
}

export function registerAppLinks(app: FastifyInstance, s: AppLinkSettings): void {
  if (s.fingerprints.length === 0) return;
  const body = JSON.stringify(assetLinks(s));
  app.get('/.well-known/assetlinks.json', async (_req, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body),
  );
}
