// The browser build's service worker, as the build writes it, the app
// registers it and the web service serves it.

/** The worker script the app registers: src/app-worker.js, which runs the framework's worker. */
export const kWebAppWorker = 'app-worker.js';

/**
 * The worker's scripts and its control file (the list of the build's files
 * and their hashes). The web service serves them with no-cache, so an open
 * app sees a new build at its next check, never a copy a cache kept.
 */
export const kWebAppWorkerFiles: readonly string[] = [
  kWebAppWorker,
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'ngsw.json',
];
