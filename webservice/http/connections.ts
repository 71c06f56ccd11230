/**
 * Keeping the service's connections for the clients that use them: each
 * client address may hold a share of them (the rest are closed as they
 * come), the process keeps no more than its descriptors allow, and before
 * that limit, or while the event loop is stalled, new requests are shed with
 * a quick 503 (`@fastify/under-pressure`) that closes their connection. The
 * timeouts themselves are Node's and Fastify's (see `serverTimeouts`).
 */
import type { Server, Socket } from 'node:net';
import { compile } from '@fastify/proxy-addr';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { Texts } from './errors.ts';
import { LIVENESS_PATH } from './health.ts';
import { clientKey } from './limits.ts';

/** Shed from this share of the connection limit on, so requests are refused before connections are. */
const SHED_AT = 0.9;
/** How often the connection count is looked at for shedding. */
const LOOK_MS = 200;
/** What a shed client is told to wait. */
const RETRY_AFTER_S = 5;

/** Fastify's and Node's options for the timeouts of a request and of a connection. */
export function serverTimeouts(settings: Pick<Settings, 'requestTimeoutMs' | 'keepAliveMs'>) {
  const headers = Math.min(15_000, settings.requestTimeoutMs);
  return {
    // The whole request, body included; a client trickling its body gets 408 then.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveMs,
    // A socket on which nothing moves either way for this long is closed.
    connectionTimeout: Math.max(settings.keepAliveMs, 60_000),
    // The timeouts are looked at every second (Node's default is every 30 s).
    http: { headersTimeout: headers, connectionsCheckingInterval: 1000 },
  };
}

/**
 * Counts the open connections, in all and per client address, and closes
 * those over the client's share. A trusted proxy carries the connections of
 * many clients: its own are counted in all, never held to one client's share
 * (each client's requests are then limited by the address the proxy names).
 */
export class ConnectionGuard {
  private readonly perClient: number;
  private readonly isProxy: (address: string) => boolean;
  private readonly byClient = new Map<string, number>();
  private open = 0;

  constructor(perClient: number, trustedProxies: readonly string[] = []) {
    this.perClient = perClient;
    const trusted = trustedProxies.length > 0 ? compile([...trustedProxies]) : undefined;
    this.isProxy = (address) => trusted !== undefined && trusted(address, 0);
  }

  get size(): number {
    return this.open;
  }

  attach(server: Server): void {
    // Before the HTTP parser's own listener: a refused connection never has a request read.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    if (this.isProxy(address)) {
      this.open++;
      socket.once('close', () => this.open--);
      return;
    }
    const key = clientKey(address);
    const held = this.byClient.get(key) ?? 0;
    if (held >= this.perClient) {
      socket.destroy();
      return;
    }
    this.byClient.set(key, held + 1);
    this.open++;
    socket.once('close', () => {
      this.open--;
      const n = (this.byClient.get(key) ?? 1) - 1;
      if (n <= 0) this.byClient.delete(key);
      else this.byClient.set(key, n);
    });
  }
}

function shed(reply: FastifyReply): void {
  void reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_S))
    // The connection goes too: that is what is short.
    .header('connection', 'close')
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(Texts.unavailable);
}

export function registerConnectionLimits(
  app: FastifyInstance,
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerClient' | 'shedEventLoopDelayMs' | 'trustProxy'>,
): ConnectionGuard {
  const guard = new ConnectionGuard(settings.maxConnectionsPerClient, settings.trustProxy);
  guard.attach(app.server);
  // Node closes connections beyond this at once: the descriptors never run out.
  app.server.maxConnections = settings.maxConnections;
  const shedFrom = Math.floor(settings.maxConnections * SHED_AT);
  void app.register(underPressure, {
    maxEventLoopDelay: settings.shedEventLoopDelayMs,
    healthCheck: async () => guard.size < shedFrom,
    healthCheckInterval: LOOK_MS,
    // Liveness answers under load too: the process is busy, not broken. A sent answer ends the request's hooks.
    pressureHandler: (req: FastifyRequest, reply: FastifyReply) => {
      if (req.url !== LIVENESS_PATH) shed(reply);
    },
  });
  return guard;
}
