import {
  buildURL,
  kStatusNoAnswer,
  type LRTransport,
  type LRTransportRequest,
  type LRTransportResponse,
} from './transport.ts';

type FetchFunction = typeof fetch;

// A Cache-Control request header alone does not keep a browser from answering
// out of its own cache; the fetch cache mode does.
function forcesRefresh(headers: Readonly<Record<string, string>>): boolean {
  return Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() === 'cache-control' && /\bno-cache\b/i.test(value),
  );
}

/** Transport over the platform's fetch (browser, web view, Node). */
export class FetchTransport implements LRTransport {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn?: FetchFunction) {
    // Bound, because browsers refuse a fetch called with another receiver.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: LRTransportRequest): Promise<LRTransportResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const init: RequestInit = {
        method: request.method,
        headers: { ...request.headers },
        credentials: request.withCredentials ? 'include' : 'same-origin',
        signal: controller.signal,
        cache: forcesRefresh(request.headers) ? 'no-cache' : 'default',
        redirect: 'follow',
      };
      if (request.body !== undefined) init.body = request.body;
      const answer = await this.fetchFn(buildURL(request.url, request.params), init);
      const body = await answer.text();
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: answer.status, headers, body };
    } catch {
      // Network failure, refused connection or the time-out's abort.
      return { status: kStatusNoAnswer, headers: {}, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}
