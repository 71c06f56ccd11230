/**
 * Checks of argument values. Records arrive through the app's model classes,
 * whose plain fields carry whatever JSON came in, so each value the service
 * uses is checked here for kind and range before it reaches a query: a
 * value out of kind or range is a bad request.
 */
import { badRequest, Texts } from './domain/errors.ts';

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** A whole number in [min, max]; numeric texts are accepted, as route parameters travel as texts. */
export function int(v: unknown, min = -(2 ** 53 - 1), max = 2 ** 53 - 1): number {
  let n: unknown = v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim());
  if (!isInt(n) || n < min || n > max) throw badRequest(Texts.badArgument);
  return n;
}

export function optInt(v: unknown, fallback: number, min?: number, max?: number): number {
  return v === undefined || v === null ? fallback : int(v, min, max);
}

export function optIntOrNull(v: unknown, min?: number, max?: number): number | null {
  return v === undefined || v === null ? null : int(v, min, max);
}

export function num(v: unknown, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw badRequest(Texts.badArgument);
  return v;
}

export function str(v: unknown, maxLength: number): string {
  if (typeof v !== 'string' || v.length > maxLength) throw badRequest(Texts.badArgument);
  return v;
}

export function optStr(v: unknown, maxLength: number): string | undefined {
  return v === undefined || v === null ? undefined : str(v, maxLength);
}

/** A list of ids, at most `max` long; duplicates dropped, order kept. */
export function idList(v: unknown, max: number): number[] {
  if (!Array.isArray(v) || v.length > max) throw badRequest(Texts.badArgument);
  const out: number[] = [];
  const seen = new Set<number>();
  for (const e of v) {
    const n = int(e, 1);
    if (!seen.has(n)) {
      seen.add(n);
      out.push(n);
    }
  }
  return out;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A record argument must be an object or absent; anything else is a malformed request. */
export function wireObject(v: unknown): Record<string, unknown> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw badRequest(Texts.badArgument);
  return v;
}
