/**
 * What a failed request is answered with, for every route of the app: a
 * refusal of the service's rules as its status and the user's text, a
 * database that is away as a 503 to try again shortly, Fastify's own
 * refusals of a request as the app's texts, and anything else as a logged
 * 500 that tells the user nothing of the inside.
 */
import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from '../db/sql.ts';
import { DomainError } from '../domain/errors.ts';
import type { Settings } from '../settings.ts';
import { answerOf, ApiError, sendText, Texts } from './errors.ts';
import { TooManyRequests } from './limits.ts';
import type { Metrics } from './metrics.ts';

/** What a client is told to wait before trying again while the database is away. */
const DATABASE_RETRY_AFTER_S = 2;

/** On the root instance: its error handler is the one of every route registered in it or below. */
export function registerErrorAnswers(app: FastifyInstance, settings: Settings, metrics: Metrics): void {
  const tooLarge = Texts.imageTooLarge(Math.round(settings.uploadLimitBytes / 1048576));
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof TooManyRequests) {
      metrics.refused(err.cls);
      reply.header('retry-after', String(err.retryAfterS));
    }
    // Nothing was written: the client may send the same request again shortly.
    if (err instanceof DatabaseUnavailable) {
      req.log.warn({ err }, 'database unavailable');
      return sendText(reply.header('retry-after', String(DATABASE_RETRY_AFTER_S)), 503, Texts.unavailable);
    }
    if (err instanceof DomainError) {
      const answer = answerOf(err);
      return sendText(reply, answer.status, answer.message);
    }
    if (err instanceof ApiError) return sendText(reply, err.status, err.message);
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT') {
      return sendText(reply, 413, tooLarge);
    }
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendText(reply, 413, Texts.bodyTooLarge);
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return sendText(reply, e.statusCode, Texts.badEnvelope);
    }
    req.log.error({ err }, 'request failed');
    return sendText(reply, 500, Texts.internal);
  });
}
