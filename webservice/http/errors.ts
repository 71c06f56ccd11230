import type { FastifyReply } from 'fastify';
import { NOT_LOGGED_IN, type DomainError, type DomainFailure } from '../domain/errors.ts';

/**
 * Failures an action reports to the app. The app shows a non-empty text body
 * to the user as it is, so every text here is written for the user, in the
 * app's language. 401 is read by its number alone.
 */
export class ApiError extends Error {
  // An empty text leaves the body empty, so the app reads the status alone
  // (404 for a post that is gone: the app has its own words for it).
  readonly status: number;
  constructor(status: number, text: string) {
    super(text);
    this.status = status;
  }
}

export const badRequest = (text: string): ApiError => new ApiError(400, text);
export const unauthorized = (): ApiError => new ApiError(401, NOT_LOGGED_IN);

// The texts are the domain's; the HTTP layer uses the same ones.
export { Texts } from '../domain/errors.ts';

/** The answer status of each kind of domain failure. */
const kStatus: Readonly<Record<DomainFailure, number>> = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  unavailable: 503,
};

/** A domain failure as the answer the app reads: its status, and the user text as the body. */
export function answerOf(e: DomainError): ApiError {
  return new ApiError(kStatus[e.kind], e.message);
}

/** A text answer the app shows as it is: never kept by a cache. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}
