// Reads asked for ahead of the code that needs their answers. The first
// screen's data would otherwise be asked for only once the framework has been
// evaluated and the screen has started; asked for at the very start of the
// page, its answer has come by then. The API client's first request that is
// the same read takes the answer instead of asking again.
import {
  buildURL,
  kStatusNoAnswer,
  type LRTransport,
  type LRTransportRequest,
  type LRTransportResponse,
} from './transport.ts';
import { LRWebApi } from './webapi.ts';

/** An answer asked for ahead is given only this long after it was asked for; later, the read goes out again. */
export const kHeadStartKeepMs = 10_000;

// Only plain reads: a POST changes something, and a read with headers of its
// own (a forced refresh) wants the service's answer of that moment.
function readKey(request: LRTransportRequest): string | undefined {
  if (request.method !== 'GET' || Object.keys(request.headers).length > 0) return undefined;
  return `${request.withCredentials ? 'with' : 'without'} credentials ${buildURL(request.url, request.params)}`;
}

interface Kept {
  answer: Promise<LRTransportResponse>;
  asked: number;
}

/** The reads asked for ahead, each given once to the first identical request. */
export class LRHeadStart {
  private readonly kept = new Map<string, Kept>();
  private readonly now: () => number;
  private readonly keepMs: number;

  constructor(now: () => number = () => Date.now(), keepMs = kHeadStartKeepMs) {
    this.now = now;
    this.keepMs = keepMs;
  }

  /** Sends `request` now over `transport` and keeps its answer; none for a request that is not a plain read. */
  ask(transport: LRTransport, request: LRTransportRequest): Promise<LRTransportResponse> | undefined {
    const key = readKey(request);
    if (key === undefined) return undefined;
    const answer = transport.send(request);
    this.kept.set(key, { answer, asked: this.now() });
    return answer;
  }

  /** The answer kept for a request like `request`, once; none when there is none or it has been kept too long. */
  take(request: LRTransportRequest): Promise<LRTransportResponse> | undefined {
    const key = readKey(request);
    const kept = key === undefined ? undefined : this.kept.get(key);
    if (!kept) return undefined;
    this.kept.delete(key!);
    return this.now() - kept.asked <= this.keepMs ? kept.answer : undefined;
  }
}

/** A transport that hands out the answers asked for ahead before it sends anything itself. */
export class LRHeadStartTransport implements LRTransport {
  private readonly inner: LRTransport;
  private readonly head: LRHeadStart;

  constructor(inner: LRTransport, head: LRHeadStart) {
    this.inner = inner;
    this.head = head;
  }

  async send(request: LRTransportRequest): Promise<LRTransportResponse> {
    const early = this.head.take(request);
    if (!early) return this.inner.send(request);
    const answer = await early;
    // Handed over on a task of its own, as an answer from the network is: code that asked would otherwise
    // get an answer already there within its own task, before it has finished what it was doing.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    // Asked for ahead but never answered (the network was not there yet): asked again now.
    return answer.status === kStatusNoAnswer ? this.inner.send(request) : answer;
  }
}

const kNoTransport: LRTransport = { send: () => Promise.resolve({ status: kStatusNoAnswer, headers: {}, body: '' }) };

/**
 * The first screen's first read: the feed's page 0, which the home screen's
 * start asks for (main/templates/feed-state.ts), here as the API client at
 * `baseURL` sends it. The build names it in the page too, so the browser asks
 * for it before any script has come.
 */
export function firstScreenRead(baseURL: string): LRTransportRequest {
  return new LRWebApi(kNoTransport, baseURL).requestOf('getBestPostList', 0);
}

/** The page's own: what its start asked for ahead, taken by the app's API client. */
export const pageHeadStart = new LRHeadStart();
