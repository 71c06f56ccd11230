/*
 * Drives `XhrUploader` without a network, through a scripted request passed in as its XHR factory.
 * `upload` reads the blob, registers its listeners and calls `send`, which then runs the test's
 * script; the events that script dispatches settle `done`. The cases cover a successful answer
 * with progress and the three failing events with their error codes.
 */
import { XhrUploader } from './transfer';

/** A request that answers the way the test tells it to, through its listeners only. */
class ScriptedXhr extends EventTarget {
  readonly upload = new EventTarget();
  status = 0;
  responseText = '';
  withCredentials = false;
  sent: FormData | undefined;
  constructor(private readonly script: (xhr: ScriptedXhr) => void) {
    super();
  }
  open(): void {}
  setRequestHeader(): void {}
  abort(): void {
    this.dispatchEvent(new Event('abort'));
  }
  send(body: FormData): void {
    this.sent = body;
    // Answers after `send` has returned, as a real request does, not from inside the call.
    queueMicrotask(() => this.script(this));
  }
}

function progress(loaded: number, total: number): Event {
  // The `Event` constructor ignores unknown options, so the two counts are attached afterwards.
  return Object.assign(new Event('progress'), { loaded, total });
}

const request = {
  fileUrl: 'file:///cache/tmp/pick-1/0.jpg',
  url: 'http://127.0.0.1/v2/mapi/upload',
  fieldName: 'image',
  fileName: '0.jpg',
  mimeType: 'image/jpeg',
};

describe('XhrUploader', () => {
  it('reports progress to its listeners and completes with the answer', async () => {
    const uploader = new XhrUploader(
      { readBlob: async () => new Blob(['jpeg bytes']) },
      () =>
        new ScriptedXhr((xhr) => {
          xhr.upload.dispatchEvent(progress(4, 10));
          xhr.upload.dispatchEvent(progress(10, 10));
          // Status and body must be in place before 'load', because the listener reads them during
          // dispatch.
          xhr.status = 200;
          xhr.responseText = '{"d":7}';
          xhr.dispatchEvent(new Event('load'));
        }) as unknown as XMLHttpRequest,
    );
    const handle = uploader.upload(request);
    const seen: number[][] = [];
    handle.onProgress((sent, total) => seen.push([sent, total]));
    // `bytesSent` is the last reported `loaded`, here 10.
    await expect(handle.done).resolves.toEqual({ status: 200, body: '{"d":7}', bytesSent: 10 });
    expect(seen).toEqual([
      [4, 10],
      [10, 10],
    ]);
  });

  it.each([
    ['error', 'NETWORK'],
    ['timeout', 'TIMEOUT'],
    ['abort', 'ABORTED'],
  ])('a request ending in %s fails with %s', async (event, code) => {
    // The request itself fires the event; `handle.abort()` is not involved in the 'abort' row.
    const uploader = new XhrUploader(
      { readBlob: async () => new Blob(['x']) },
      () => new ScriptedXhr((xhr) => xhr.dispatchEvent(new Event(event))) as unknown as XMLHttpRequest,
    );
    await expect(uploader.upload(request).done).rejects.toMatchObject({ code });
  });
});
