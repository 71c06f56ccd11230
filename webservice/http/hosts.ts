/**
 * Which Host headers the service answers. A page on another name that its
 * owner points at this address (DNS rebinding) must not reach the service:
 * not its login stand-in, not its answers, whose addresses would name that
 * page's origin. Accepted are the loopback names and addresses, an address
 * literal the connection really arrived at (it cannot be rebound), the
 * public address's host, and the names of `LIROVA_ALLOWED_HOSTS`; anything
 * else is refused before any handler runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback, type Settings } from '../settings.ts';
import { Texts } from './errors.ts';

// A host name, an IPv4 address or a bracketed IPv6 address, then an optional port.
const kHostHeader =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const kAddressLiteral = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/** The host of a Host header, in lower case (an IPv6 address in brackets), or undefined when it is no plain host[:port]. */
export function hostOf(header: string | undefined): string | undefined {
  if (header === undefined || !kHostHeader.test(header)) return undefined;
  const h = header.toLowerCase();
  return h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.replace(/:\d+$/, '');
}

/**
 * The host a request names: its Host header, or, from a trusted proxy (once
 * Fastify is told of one), the host the proxy says the client asked for.
 */
export function requestHost(req: FastifyRequest): string | undefined {
  return (req.host as string | undefined) || undefined;
}

/** An address of a socket as a Host header writes it: IPv4-mapped as IPv4, IPv6 in brackets. */
function asHost(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const a = address.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
  return a.includes(':') ? `[${a.replace(/%.*$/, '')}]` : a;
}

export class HostRules {
  private readonly named: ReadonlySet<string>;

  constructor(settings: Pick<Settings, 'allowedHosts' | 'publicUrl' | 'publicUrlSet'>) {
    const named = new Set(settings.allowedHosts);
    if (settings.publicUrlSet) named.add(new URL(settings.publicUrl).hostname.toLowerCase());
    this.named = named;
  }

  /** Whether a request's Host is one the service is reached by. */
  accepts(req: FastifyRequest): boolean {
    const header = requestHost(req);
    // HTTP/1.0 may come without one: there is then no name to rebind.
    if (header === undefined) return true;
    const host = hostOf(header);
    if (host === undefined) return false;
    if (isLoopback(host) || this.named.has(host)) return true;
    return kAddressLiteral.test(host) && host === asHost(req.socket.localAddress);
  }
}

/**
 * Whether a request may use the login stand-in: a loopback Host, from a
 * loopback client; or, where the operator put the stand-in on another
 * interface on purpose, a Host that is the address the connection arrived at.
 */
export function reachesDevLogin(req: FastifyRequest, exposed: boolean): boolean {
  const host = hostOf(requestHost(req));
  if (host === undefined) return false;
  if (isLoopback(host) && isLoopback(req.ip)) return true;
  return exposed && kAddressLiteral.test(host) && host === asHost(req.socket.localAddress);
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

/** The Host check, first of all hooks, and the stand-in's own check on its pages. */
export function registerHostChecks(app: FastifyInstance, rules: HostRules, devLoginExposed: boolean): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!rules.accepts(req)) return refuse(reply, 421, Texts.wrongHost);
    // The route matched, not the raw URL: the router decodes the path, so `/%64ev-social/…` reaches the same pages.
    if (req.routeOptions.url?.startsWith('/dev-social/') === true && !reachesDevLogin(req, devLoginExposed)) {
      return refuse(reply, 403, Texts.loginUnavailable);
    }
    return undefined;
  });
}
