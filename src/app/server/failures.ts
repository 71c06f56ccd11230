// The two ways the app lets a failed promise go. Nothing else may swallow a
// rejection (the lint refuses empty or `undefined`-returning handlers).
import type { LRLogger } from './logger.ts';

/**
 * The rejection handler for a failure that nobody is to be told about (the
 * screen's rule says so, or nothing can be done): it goes to the log with
 * what was being done, never dropped unseen.
 */
export function logFailure(log: LRLogger, doing: string): (error: unknown) => undefined {
  return (error) => void log.debug(`${doing} failed`, error);
}

/**
 * The rejection handler for a failure that is expected and changes nothing,
 * or that reaches someone by another way (the caller of the same promise, a
 * later step that reports it). A comment above each use says which.
 */
export function expectedFailure(_error: unknown): undefined {
  return undefined;
}
