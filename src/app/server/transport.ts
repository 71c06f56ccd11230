/** One HTTP request as the API client hands it to a transport. */
export interface LRTransportRequest {
  method: 'GET' | 'POST';
  /** Absolute address without query. */
  url: string;
  /** Query parameters; the transport URL-encodes names and values. */
  params?: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string>>;
  /** Body text (UTF-8), POST only. */
  body?: string;
  timeoutMs: number;
  /** Send and keep the service's cookies. */
  withCredentials: boolean;
}

/**
 * The answer to a request. A transport never fails: a time-out or a request
 * that got no answer at all comes back as status 0 with an empty body.
 */
export interface LRTransportResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Body text, unparsed. */
  body: string;
}

export interface LRTransport {
  send(request: LRTransportRequest): Promise<LRTransportResponse>;
}

/** Status reported for time-outs and requests that got no answer. */
export const kStatusNoAnswer = 0;

export function buildURL(url: string, params?: Readonly<Record<string, string>>): string {
  if (!params) return url;
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}
