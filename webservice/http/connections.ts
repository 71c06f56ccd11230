/**
 * Keeping the service's connections for the clients that use them: each
 * client address may hold a share of them (the rest are closed as they
 * come), the process keeps no more than its descriptors allow, and before
 * that limit, or while the event loop is stalled, new requests are shed with
 * a quick 503 (`@fastify/under-pressure`) that closes their connection. The
 * timeouts themselves are Node's and Fastify's (see `serverTimeouts`).
 */
import net, { type Server, type Socket } from 'node:net';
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
/** Listening sockets of one process on its port (see `listen`). */
const ACCEPTORS = 16;
/** Where Node can share a port between sockets (elsewhere its option fails). */
const REUSE_PORT = process.platform === 'linux' || process.platform === 'freebsd';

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
  /** Connections of the process in all, however many sockets accept them. */
  private readonly max: number;
  private readonly isProxy: (address: string) => boolean;
  private readonly byClient = new Map<string, number>();
  private open = 0;

  constructor(perClient: number, trustedProxies: readonly string[] = [], max = Infinity) {
    this.perClient = perClient;
    this.max = max;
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
    if (this.open >= this.max) {
      socket.destroy();
      return;
    }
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
  const guard = new ConnectionGuard(settings.maxConnectionsPerClient, settings.trustProxy, settings.maxConnections);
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

/**
 * Listens on the service's port; resolves to what stops the listening (and
 * settles once their connections have ended). Node
 * takes one new connection from a listening socket each turn of its event
 * loop, and under load a turn lasts tens of milliseconds, so a burst of new
 * clients would wait seconds in the kernel's queue while those connected are
 * served. Several sockets on the one port (SO_REUSEPORT), each handing its
 * connections to the one HTTP server, take as many each turn. The port is
 * first taken for a moment without sharing, so a port that anything else
 * holds (another service too) still fails the start. A cluster's workers
 * (`shared`) listen as the cluster has them: the primary hands out the
 * connections. So does a host name, which may stand for several addresses,
 * and a system where sockets cannot share a port.
 */
export async function listen(
  app: FastifyInstance,
  where: { port: number; host: string; backlog: number },
  shared: boolean,
): Promise<() => Promise<void>> {
  if (shared || !REUSE_PORT || net.isIP(where.host) === 0) {
    await app.listen(where);
    return async () => undefined;
  }
  const port = await new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: where.port, host: where.host }, () => {
      const a = probe.address();
      probe.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
  // Fastify hands its listen options to Node's, whose `reusePort` its types do not list.
  const options = { ...where, port, reusePort: true };
  await app.listen(options);
  const others = await Promise.all(
    Array.from(
      { length: ACCEPTORS - 1 },
      () =>
        new Promise<Server>((resolve, reject) => {
          const s = net.createServer((socket) => app.server.emit('connection', socket));
          s.once('error', reject);
          s.listen({ port, host: where.host, backlog: where.backlog, reusePort: true }, () => resolve(s));
        }),
    ),
  );
  // Settles once their connections too have ended (the HTTP server's closing ends those).
  return () =>
    Promise.all(others.map((s) => new Promise<void>((resolve) => s.close(() => resolve())))).then(() => undefined);
}
