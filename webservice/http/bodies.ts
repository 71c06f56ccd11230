/** What the service reads from requests: every body as text, and uploads as multipart; CORS for the shell's origins. */
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Settings } from '../settings.ts';

/** Bodies are read as text whatever their label (the envelope parser decides); uploads as one multipart file. */
export function registerBodies(app: FastifyInstance, settings: Settings): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10, parts: 12 } });
}

/**
 * CORS only for the configured origins (the native shell's); off when none
 * are set. Other origins get no CORS headers at all, and their preflights
 * the plain 404.
 */
export function registerCors(app: FastifyInstance, settings: Settings): void {
  const origins = new Set(settings.corsOrigins);
  if (origins.size === 0) return;
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X_LRV_TOKEN', 'Cache-Control'],
    exposedHeaders: ['X_LRV_TOKEN'],
    maxAge: 600,
  });
}
