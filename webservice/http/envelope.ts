/**
 * The request envelope: a JSON object with an optional `d` (the argument)
 * and the action key `__AK__`. Anything else in it is ignored, as the app
 * never sends more.
 */
import { ApiError, Texts } from './errors.ts';

export interface Envelope {
  key: string;
  /** The argument; undefined when the envelope had no `d`. */
  arg: unknown;
}

const KEY = /^[a-z]+\.api[A-Za-z0-9]+$/;

export function parseEnvelope(value: unknown): Envelope {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, Texts.badEnvelope);
  }
  const o = value as Record<string, unknown>;
  const key = o['__AK__'];
  if (typeof key !== 'string' || key.length > 100 || !KEY.test(key)) {
    throw new ApiError(
      400,
      typeof key === 'string' && key.length <= 100 ? Texts.unknownAction(key) : Texts.badEnvelope,
    );
  }
  return { key, arg: Object.hasOwn(o, 'd') ? o['d'] : undefined };
}

/** The `j` query parameter of a cache-path GET. */
export function parseQueryEnvelope(j: unknown, limit: number): Envelope {
  if (typeof j !== 'string' || j === '') throw new ApiError(400, Texts.badEnvelope);
  if (j.length > limit) throw new ApiError(413, Texts.bodyTooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(j);
  } catch {
    throw new ApiError(400, Texts.badEnvelope);
  }
  return parseEnvelope(parsed);
}
