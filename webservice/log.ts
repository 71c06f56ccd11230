/**
 * The service's one logger (pino, as Fastify uses): JSON lines on standard
 * output, tokens and cookies redacted. The start-up lines, the requests'
 * lines and the upkeep's go through it alike.
 */
import type { FastifyRequest } from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';
import { loggedUrl } from './auth/web-flow.ts';

export type { Logger };

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: ['req.headers.x_lrv_token', 'req.headers.cookie', 'headers.x_lrv_token', 'headers.cookie'] },
      serializers: {
        // Node hands the HTTP parser's refusals over with the bytes it got, headers and their tokens included.
        err: (e: Error) => {
          const out: Record<string, unknown> = { ...pino.stdSerializers.err(e) };
          delete out['rawPacket'];
          return out;
        },
        // A request logged whole shows no query of the login pages (codes, states, demo accounts).
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: loggedUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    destination,
  );
}

/**
 * The lines saying where the service listens and on what: written at info
 * whatever the level, as an operator needs them at every level, unless the
 * log is off altogether.
 */
export function startLog(log: Logger): Logger {
  return log.level === 'silent' ? log : log.child({}, { level: 'info' });
}
