/**
 * The web app's service worker and its control file. A browser looks for a
 * new build by asking for these; an answer a cache kept would hide the new
 * build, so they are always asked again (no-cache). Everything else of the
 * build keeps the caching the static files have.
 */
import { kWebAppWorkerFiles } from '../../src/app/server/web-app.ts';

const kWorkerFiles = new Set(kWebAppWorkerFiles);

export const kWorkerFileCaching = 'no-cache';

/** `relative`: the file's path in the build folder, as served. */
export function isWorkerFile(relative: string): boolean {
  return kWorkerFiles.has(relative);
}
