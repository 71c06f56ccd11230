/**
 * Image uploads (`upload_image/`, multipart, the field "image"). Each costs
 * four variants and up to a second of work: only for a session, within the
 * upload limit and the quota of unused uploads, all checked before the file
 * is read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import { storeImage, unusedUploads } from '../domain/uploads.ts';
import type { Service } from '../service.ts';
import { API_PREFIX } from './api.ts';
import { ApiError, Texts, unauthorized } from './errors.ts';
import type { Limiter } from './limits.ts';
import { cookieValue, headerToken } from './logins.ts';
import type { Metrics } from './metrics.ts';

export interface UploadOptions {
  svc: Service;
  limiter: Limiter;
  metrics: Metrics;
}

export const uploadRoutes: FastifyPluginAsync<UploadOptions> = async (app, { svc, limiter, metrics }) => {
  const { settings } = svc;
  const tooLarge = () => new ApiError(413, Texts.imageTooLarge(Math.round(settings.uploadLimitBytes / 1048576)));

  app.post(`${API_PREFIX}upload_image/`, async (req, reply) => {
    const owner =
      (await svc.sessions.resolve(headerToken(req))) ?? (await svc.sessions.resolve(cookieValue(req, SESSION_COOKIE)));
    await limiter.check(req, 'upload', owner);
    if (owner === null) throw unauthorized();
    if ((await unusedUploads(svc, owner)) >= settings.maxUnusedUploads) throw new ApiError(429, Texts.tooManyUploads);
    if (!req.isMultipart()) throw new ApiError(400, Texts.uploadField);
    const part = await req.file();
    if (!part || part.fieldname !== 'image') throw new ApiError(400, Texts.uploadField);
    const data = await part.toBuffer();
    // The plugin looks for the cut after each piece it reads; a cut in the last piece can slip past it.
    if (part.file.truncated) throw tooLarge();
    const id = await storeImage(svc, data, owner);
    metrics.uploaded(data.length);
    return reply.header('cache-control', 'no-store').send({ image_id: id });
  });
};
