import { LRClass } from '../model/index.ts';
import { kBaseURL, kRequestTimeoutMs } from './config.ts';
import {
  endpoints,
  type LREndpoint,
  type LROperationName,
  type LRRawAnswer,
  type LRWebApiOperations,
} from './endpoints.ts';
import { kSilentLogger, maskSecrets, type LRLogger } from './logger.ts';
import { kStatusNoAnswer, type LRTransport, type LRTransportRequest, type LRTransportResponse } from './transport.ts';

/**
 * Failure of a list operation whose answer has no list at all (`d` absent or
 * null). Deliberately neither a number nor a text, so callers treat it as a
 * general failure.
 */
export class LRMissingListError extends Error {
  readonly action: string;

  constructor(action: string) {
    super(`answer to ${action} holds no list`);
    this.action = action;
    this.name = 'LRMissingListError';
  }
}

/**
 * What a failed operation fails with: 401, a text from the service, another
 * status number (0 for a time-out or no answer), or `LRMissingListError`.
 */
export type LRErrorValue = number | string | LRMissingListError;

export interface LRWebApiOptions {
  /** Time-out of every request; 8000 ms unless a test needs less. */
  timeoutMs?: number;
}

type Envelope = { d?: unknown; __AK__: string };

const kJSONLabel = 'application/json;charset=utf-8';

/** Reads a header of a raw answer regardless of the case of its name. */
export function answerHeader(raw: LRRawAnswer | undefined, name: string): string | undefined {
  return raw?.headers[name.toLowerCase()];
}

class LRWebApiClient {
  readonly baseURL: string;
  /** Every GET goes here, the envelope in the query parameter `j`. */
  readonly cachePath: string;
  /** Every POST goes here, the envelope as the body. */
  readonly actionPath: string;
  /** Image uploads go here (not sent by this client). */
  readonly uploadAddress: string;

  private readonly transport: LRTransport;
  private readonly logger: LRLogger;
  private readonly timeoutMs: number;
  private defaultPostHeaders: Readonly<Record<string, string>> = {};

  constructor(
    transport: LRTransport,
    baseURL: string = kBaseURL,
    logger: LRLogger = kSilentLogger,
    options: LRWebApiOptions = {},
  ) {
    this.transport = transport;
    this.logger = logger;
    this.timeoutMs = options.timeoutMs ?? kRequestTimeoutMs;
    this.baseURL = baseURL;
    this.cachePath = baseURL + '__SACache__/';
    this.actionPath = baseURL + '__SA__/';
    this.uploadAddress = baseURL + 'upload_image/';
  }

  /**
   * Installs the session token as the single default POST header
   * `X_LRV_TOKEN`; without a token POSTs carry no default header. GETs never
   * carry it, so caches in between cannot mix up users.
   */
  setSessionToken(token: string | null | undefined): void {
    this.defaultPostHeaders = token ? Object.freeze({ X_LRV_TOKEN: token }) : {};
  }

  /** The default POST headers, for requests made outside this client (uploads). */
  get postHeaders(): Readonly<Record<string, string>> {
    return this.defaultPostHeaders;
  }

  get hasSessionToken(): boolean {
    return 'X_LRV_TOKEN' in this.defaultPostHeaders;
  }

  /**
   * The request that `call` sends for an operation, as the transport gets
   * it: for asking ahead of the client (see head-start.ts).
   */
  requestOf(name: LROperationName, arg?: unknown, cacheControl?: string): LRTransportRequest {
    const endpoint: LREndpoint = endpoints[name];
    return this.buildRequest(endpoint, buildEnvelope(endpoint, arg), cacheControl);
  }

  /** Runs one operation by name; the typed methods all come down to this. */
  async call(name: LROperationName, arg?: unknown, cacheControl?: string): Promise<unknown> {
    const endpoint: LREndpoint = endpoints[name];
    const request = this.requestOf(name, arg, cacheControl);

    let response: LRTransportResponse;
    try {
      response = await this.transport.send(request);
    } catch {
      // A transport is not supposed to fail; treat it as no answer if it does.
      response = { status: kStatusNoAnswer, headers: {}, body: '' };
    }

    const body = readBody(response.body);
    if (response.status < 200 || response.status > 299) {
      const error = errorValue(response.status, body);
      if (this.logger.enabled) this.logger.debug('webapi failed', endpoint.key, response.status, maskSecrets(body));
      throw error;
    }
    if (this.logger.enabled) this.logger.debug('webapi answer', endpoint.key, maskSecrets(body));

    const d =
      body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as { d?: unknown }).d : undefined;
    const result = endpoint.result;
    switch (result.kind) {
      case 'record': {
        const rec = new LRClass[result.cls](d);
        const raw: LRRawAnswer = { status: response.status, headers: response.headers, body };
        // Not enumerable, so the whole answer does not spill into JSON texts or copies of the record.
        Object.defineProperty(rec, '$raw', { value: raw, writable: true, configurable: true, enumerable: false });
        return rec;
      }
      case 'list': {
        if (d === undefined || d === null) throw new LRMissingListError(endpoint.key);
        if (!Array.isArray(d) || d.length === 0) return undefined;
        const Cls = LRClass[result.cls];
        return d.map((element: unknown) => new Cls(element));
      }
      case 'raw':
        return d;
    }
  }

  private buildRequest(endpoint: LREndpoint, envelope: Envelope, cacheControl: string | undefined): LRTransportRequest {
    const text = JSON.stringify(envelope);
    if (endpoint.method === 'GET') {
      if (this.logger.enabled) this.logger.debug('webapi GET', endpoint.key, 'j=' + String(maskSecrets(text)));
      return {
        method: 'GET',
        url: this.cachePath,
        params: { j: text },
        headers: cacheControl ? { 'Cache-Control': cacheControl } : {},
        timeoutMs: this.timeoutMs,
        withCredentials: true,
      };
    }
    if (this.logger.enabled) this.logger.debug('webapi POST', endpoint.key, maskSecrets(envelope));
    return {
      method: 'POST',
      url: this.actionPath,
      // The JSON label belongs to the body, not to the default headers.
      headers: { 'Content-Type': kJSONLabel, ...this.defaultPostHeaders },
      body: text,
      timeoutMs: this.timeoutMs,
      withCredentials: true,
    };
  }
}

function buildEnvelope(endpoint: LREndpoint, arg: unknown): Envelope {
  const envelope: Partial<Envelope> = {};
  if (arg !== undefined) {
    const d = endpoint.arg.kind === 'record' ? wireOf(arg) : arg;
    if (d !== undefined) envelope.d = d;
  }
  envelope.__AK__ = endpoint.key;
  return envelope as Envelope;
}

// A record goes through its serialize; a plain wire object given in its place goes as is.
function wireOf(arg: unknown): unknown {
  if (arg === null || typeof arg !== 'object') return undefined;
  const serialize = (arg as { serialize?: unknown }).serialize;
  return typeof serialize === 'function' ? (serialize as () => unknown).call(arg) : arg;
}

// JSON when it parses, otherwise the text as it came.
function readBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function errorValue(status: number, body: unknown): LRErrorValue {
  if (status === 401) return 401;
  if (typeof body === 'string' && body !== '') return body;
  return status;
}

// One method per operation, generated from the table.
for (const name of Object.keys(endpoints) as LROperationName[]) {
  Object.defineProperty(LRWebApiClient.prototype, name, {
    value: function (this: LRWebApiClient, arg?: unknown, cacheControl?: string) {
      return this.call(name, arg, endpoints[name].method === 'GET' ? cacheControl : undefined);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

/** The API client: `call` plus one typed method per operation. */
export type LRWebApi = LRWebApiClient & LRWebApiOperations;

export const LRWebApi = LRWebApiClient as unknown as new (
  transport: LRTransport,
  baseURL?: string,
  logger?: LRLogger,
  options?: LRWebApiOptions,
) => LRWebApi;

export function createWebApi(
  transport: LRTransport,
  baseURL?: string,
  logger?: LRLogger,
  options?: LRWebApiOptions,
): LRWebApi {
  return new LRWebApi(transport, baseURL, logger, options);
}
