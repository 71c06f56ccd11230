import {
  buildURL,
  kStatusNoAnswer,
  type LRTransport,
  type LRTransportRequest,
  type LRTransportResponse,
} from './transport.ts';

type FetchFunction = typeof fetch;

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
        cache: 'default',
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
