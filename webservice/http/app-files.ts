/**
 * The built app at "/": its files through @fastify/static (the build's
 * brotli and gzip copies to the clients that accept them, a text file
 * without one compressed here once per version), kept in memory once served,
 * and every other address of the app's own router answered with its page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { CompressedCopies, preferredEncoding } from './compressed-copies.ts';
import { sendText } from './errors.ts';
import { MemoryFiles, rangesOfTheFileItself } from './memory-files.ts';
import { isWorkerFile, kWorkerFileCaching } from './worker-files.ts';
import { expectedFailure } from '../../src/app/server/failures.ts';

/** The answer to an address the service does not serve. */
const kNotFound = '找不到这个地址';

/**
 * The build names its scripts and styles after their content (main-7VGXMEN4.js,
 * chunk-ACBy8cWe.js), and SQLite's WebAssembly file too
 * (sqljs/sql-wasm-browser-1F0C9A3E.wasm): a name never stands for other bytes,
 * so browsers may keep them without asking again. That also lets the app fetch
 * its screens' code ahead of use and still open them offline. Everything else
 * (index.html, icons) is asked again each time.
 */
const kVersionedBuildFile =
  /^(?:(?:main|polyfills|styles|chunk|worker|worker-chunk)-[\w-]{8}\.(?:js|css)|sqljs\/[\w-]+-[0-9A-F]{8}\.wasm)$/;
const kForever = 'public, max-age=31536000, immutable';

export interface AppFilesOptions {
  settings: Settings;
  /** Shared with the images: one bound on what is kept in memory. */
  files: MemoryFiles;
}

/**
 * Sets the not-found answer of the whole app: registered as it is, its context
 * has no hooks of its own, so requests for unknown addresses meet only the
 * app's.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { settings, files }) => {
  const copies = new CompressedCopies(files);
  // The build may appear or be replaced while the service runs: files are looked up per request.
  const index = path.join(settings.appDir, 'index.html');
  app.register(async (built) => {
    built.addHook('onRequest', rangesOfTheFileItself);
    built.addHook('onRequest', files.serve);
    // A text file the build wrote no copy of is compressed here, once per version; then offered to memory.
    built.addHook('onSend', copies.onSend);
    // The build writes brotli and gzip copies beside the text files; each client gets the one it accepts.
    built.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, file, stat) => {
        copies.noteFile(reply, file, stat);
        // The build's compressed copy of a file is named after it.
        const served = path.relative(settings.appDir, file).replace(/\.(?:br|gz)$/, '');
        if (kVersionedBuildFile.test(served)) reply.header('cache-control', kForever);
        else if (isWorkerFile(served)) reply.header('cache-control', kWorkerFileCaching);
      },
    });
  });
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0]!;
    if (/^\/(?:v2|dev-social|auth|\.well-known)\//.test(url) || req.method !== 'GET') {
      return sendText(reply, 404, kNotFound);
    }
    // The page in the form the client prefers, when the build wrote one.
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    const copy = encoding
      ? await fs.promises
          .readFile(`${index}${encoding === 'br' ? '.br' : '.gz'}`)
          // Let go: without a compressed copy the page goes as it is.
          .catch(expectedFailure)
      : undefined;
    let html: Buffer;
    try {
      html = copy ?? (await fs.promises.readFile(index));
    } catch {
      return sendText(reply, 404, 'The app has not been built yet: run "npm run build" (or "npm start").');
    }
    if (copy) reply.header('content-encoding', encoding);
    // Unknown paths belong to the app's own router.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .send(html);
  });
};
