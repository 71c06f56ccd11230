/**
 * The app's single debug log. Whether it is enabled is the app's decision
 * (off in the shipped configuration); callers check `enabled` before building
 * costly log texts.
 */
export interface LRLogger {
  readonly enabled: boolean;
  debug(...args: unknown[]): void;
}

/** Member names whose values never reach the log in the clear. */
// A web authorisation's code and verifier are login secrets too.
export const kMaskedKeys: readonly string[] = ['access_token', 'refresh_token', 'password', 'code', 'verifier'];

export const kMask = '***';

// The depth limit keeps a cyclic or absurdly deep value from hanging the log.
const kMaxDepth = 32;

/**
 * A copy of `value` fit for the log: the values of masked members are
 * replaced wherever they occur, in nested objects and lists, in JSON texts
 * and in URL query texts (such as the encoded envelope of a GET).
 */
export function maskSecrets(value: unknown, keys: readonly string[] = kMaskedKeys): unknown {
  return maskValue(value, new Set(keys), 0);
}

function maskValue(value: unknown, keys: ReadonlySet<string>, depth: number): unknown {
  if (typeof value === 'string') return maskText(value, keys, depth);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  if (value instanceof Error) return `${value.name}: ${maskText(value.message, keys, depth)}`;
  if (depth >= kMaxDepth) return '[too deep]';
  if (Array.isArray(value)) return value.map((element) => maskValue(element, keys, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    copy[name] = keys.has(name) && member !== undefined ? kMask : maskValue(member, keys, depth + 1);
  }
  return copy;
}

function maskText(text: string, keys: ReadonlySet<string>, depth: number): string {
  if (keys.size === 0 || depth >= kMaxDepth) return text;
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(maskValue(JSON.parse(trimmed), keys, depth + 1));
    } catch {
      // Not JSON after all: fall through to the textual rules.
    }
  }
  if (text.includes('=')) text = maskQuery(text, keys, depth);
  return maskJSONFragments(text, keys);
}

// name=value pairs of a URL or form text: a masked name gets its value
// masked; any other value is decoded, masked as text and encoded again.
function maskQuery(text: string, keys: ReadonlySet<string>, depth: number): string {
  return text.replace(/([?&]|^)([^=&?#\s]+)=([^&#\s]*)/g, (whole, lead: string, name: string, raw: string) => {
    const decodedName = safeDecode(name);
    if (decodedName !== undefined && keys.has(decodedName)) return `${lead}${name}=${kMask}`;
    const decoded = safeDecode(raw);
    if (decoded === undefined || decoded === raw) return whole;
    const masked = maskText(decoded, keys, depth + 1);
    return masked === decoded ? whole : `${lead}${name}=${encodeURIComponent(masked)}`;
  });
}

// Last resort for text that is not valid JSON but holds JSON members.
function maskJSONFragments(text: string, keys: ReadonlySet<string>): string {
  for (const key of keys) {
    if (!text.includes(key)) continue;
    const pattern = new RegExp(`("${escapeRegExp(key)}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g');
    text = text.replace(pattern, `$1"${kMask}"`);
  }
  return text;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface LRDebugLogOptions {
  enabled: boolean;
  /** Where lines go; the console by default. */
  sink?: (...args: unknown[]) => void;
  keys?: readonly string[];
}

/** The standard logger: masks every argument before it reaches the sink. */
export class LRDebugLog implements LRLogger {
  readonly enabled: boolean;
  private readonly sink: (...args: unknown[]) => void;
  private readonly keys: readonly string[];

  constructor(options: LRDebugLogOptions) {
    this.enabled = options.enabled;
    this.sink = options.sink ?? ((...args) => console.debug(...args));
    this.keys = options.keys ?? kMaskedKeys;
  }

  debug(...args: unknown[]): void {
    if (!this.enabled) return;
    this.sink(...args.map((arg) => maskSecrets(arg, this.keys)));
  }
}

/** A logger that writes nothing. */
export const kSilentLogger: LRLogger = Object.freeze({ enabled: false, debug: () => undefined });
