/**
 * Requests followed end to end: each has an id, the client's `X-Request-Id`
 * when it is a plain token (a front end or the app may have made it), else
 * a new one. It goes back in the answer and, as `reqId`, into every line
 * Fastify logs for the request, among them one access line at info when the
 * answer has gone.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** Letters, digits and a few separators, as ids of proxies and tracers are written; nothing that could break a log line. */
const kRequestId = /^[\w.:@+=/-]{1,128}$/;

/** The `genReqId` of the Fastify options. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && kRequestId.test(given) ? given : randomUUID();
}

/** The action key an API request ran, for its access line and its metrics. */
const actionKeys = new WeakMap<FastifyRequest, string>();

export function noteAction(req: FastifyRequest, key: string): void {
  actionKeys.set(req, key);
}

export function actionOf(req: FastifyRequest): string | undefined {
  return actionKeys.get(req);
}

/**
 * Fastify's request lines: one access line at info when the answer has gone
 * (in place of its "incoming request" and "request completed" pair).
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      // The path alone: a GET envelope's query holds the action's arguments.
      url: req.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
      action: actionOf(req),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Sends each request's id back in its answer. */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
}
