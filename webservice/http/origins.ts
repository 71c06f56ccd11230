/** The origins a request is seen from: the one it reached the service at, and the service's own. */
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { hostOf, requestHost } from './hosts.ts';

/** The origin the request reached, none when its Host is not a plain host name or address with an optional port. */
function reachedOrigin(req: FastifyRequest): string | undefined {
  const host = requestHost(req);
  if (host === undefined || hostOf(host) === undefined) return undefined;
  return `${req.protocol}://${host.toLowerCase()}`;
}

/**
 * The origin a request reached the service at, for the addresses written
 * into its answer; none when the public address is set, or when the Host
 * header is not a plain host name or address with an optional port.
 */
export function clientOrigin(settings: Settings, req: FastifyRequest): string | undefined {
  return settings.publicUrlSet ? undefined : reachedOrigin(req);
}

/** The origins a page of this service has: the one a request reached, the public address, the CORS origins. */
export function ownOrigins(settings: Settings, req: FastifyRequest): string[] {
  const reached = reachedOrigin(req);
  return [
    ...(reached === undefined ? [] : [reached]),
    new URL(settings.publicUrl).origin,
    ...settings.corsOrigins.map((o) => o.toLowerCase()),
  ];
}
