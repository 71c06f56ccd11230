// A stand-in for the web API client with the operations a test names (never
// used by the app itself). Each call is recorded with its arguments and waits
// for the test to answer or fail it, one call at a time per operation, unless
// the test gives the operation an answer of its own.
import type { LROperationName, LRRawAnswer } from '../server/endpoints';
import type { LRWebApi } from '../server/webapi';

type Result<K extends LROperationName> = Awaited<ReturnType<LRWebApi[K]>>;

/**
 * An answer as a test writes it: a record without the HTTP answer the client
 * attaches (and so without the methods typed by that whole).
 */
export type FakeAnswer<K extends LROperationName> =
  Result<K> extends { $raw: LRRawAnswer } ? Omit<Result<K>, '$raw' | 'deserialize'> : Result<K>;

interface Settle {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class FakeWebApiCalls<K extends LROperationName> {
  /** Each operation's calls, in order, with the arguments as given. */
  readonly calls = {} as Record<K, unknown[][]>;
  private readonly pending = {} as Record<K, Settle[]>;
  private readonly answers = {} as Partial<Record<K, (...args: never[]) => FakeAnswer<K> | Promise<FakeAnswer<K>>>>;

  constructor(operations: readonly K[]) {
    for (const name of operations) {
      this.calls[name] = [];
      this.pending[name] = [];
      Object.defineProperty(this, name, {
        value: (...args: unknown[]) => {
          this.calls[name].push(args);
          const answer = this.answers[name] as ((...a: unknown[]) => unknown) | undefined;
          if (answer) return Promise.resolve(answer(...args)).then(withRaw);
          return new Promise((resolve, reject) => this.pending[name].push({ resolve, reject }));
        },
      });
    }
  }

  /** The first argument of each call of an operation. */
  args<O extends K>(name: O): Parameters<LRWebApi[O]>[0][] {
    return this.calls[name].map((a) => a[0] as Parameters<LRWebApi[O]>[0]);
  }

  /** Calls of an operation still waiting for their answer. */
  waiting(name: K): number {
    return this.pending[name].length;
  }

  /** Answers the oldest waiting call of an operation. */
  answer<O extends K>(name: O, value: FakeAnswer<O>): void {
    this.next(name).resolve(withRaw(value));
  }

  /** Fails the oldest waiting call of an operation with an error value. */
  fail(name: K, error: unknown): void {
    this.next(name).reject(error);
  }

  /** From now on the operation answers each call at once with this; `undefined` makes it wait again. */
  respond<O extends K>(
    name: O,
    answer: ((...args: Parameters<LRWebApi[O]>) => FakeAnswer<O> | Promise<FakeAnswer<O>>) | undefined,
  ): void {
    this.answers[name] = answer as never;
  }

  private next(name: K): Settle {
    const settle = this.pending[name].shift();
    if (!settle) throw new Error(`no call of ${name} is waiting`);
    return settle;
  }
}

export type FakeWebApi<K extends LROperationName> = FakeWebApiCalls<K> & Pick<LRWebApi, K>;

/** A web API client that has these operations only. */
export function fakeWebApi<K extends LROperationName>(...operations: K[]): FakeWebApi<K> {
  return new FakeWebApiCalls(operations) as FakeWebApi<K>;
}

/** A record answer carries the HTTP answer as the client's do: out of its fields. */
function withRaw<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !('$raw' in value)) {
    const raw: LRRawAnswer = { status: 200, headers: {}, body: undefined };
    Object.defineProperty(value, '$raw', { value: raw, writable: true, configurable: true, enumerable: false });
  }
  return value;
}
