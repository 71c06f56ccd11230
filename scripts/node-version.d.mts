/**
 * Types for node-version.mjs; importing that module also checks the running Node.js.
 */
export declare function minimumMajor(range: string | undefined): number | undefined;
export declare function nodeVersionProblem(
  version: string,
  wanted: number | undefined,
  platform?: string,
  arch?: string,
): string | undefined;
