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

/**
 * A NUL in a JSON text: the escape `\u0000` not itself escaped (JSON cannot
 * carry the raw character). PostgreSQL cannot store it, SQLite can: no
 * argument that holds one goes further, whatever the engine.
 */
const kNul = /(?:^|[^\\])(?:\\\\)*\\u0000/;

/** Parses the JSON text of an envelope; a text that is no JSON, or holds a NUL, is a 400. */
export function parseJsonText(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, Texts.badEnvelope);
  }
  if (kNul.test(text)) throw new ApiError(400, Texts.badArgument);
  return parsed;
}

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
  return parseEnvelope(parseJsonText(j));
}
