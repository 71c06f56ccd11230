// File transfer over the web view's own HTTP stack: a multipart upload with
// progress and abort (XMLHttpRequest), and downloads saved into an app folder.
import {
  platformError,
  type AppFolder,
  type Downloader,
  type UploadHandle,
  type UploadRequest,
  type UploadResult,
  type Uploader,
} from './ports';

export interface TransferFiles {
  readBlob(url: string): Promise<Blob>;
  write(folder: AppFolder, relativePath: string, data: Blob | string): Promise<string>;
}

export class XhrUploader implements Uploader {
  constructor(
    private readonly files: Pick<TransferFiles, 'readBlob'>,
    private readonly newXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  /**
   * Returns the handle at once while the closure works on. Since `readBlob` is awaited first, a
   * caller that adds its progress handler right after this call misses no event.
   */
  upload(request: UploadRequest): UploadHandle {
    const progress = new Set<(sent: number, total: number) => void>();
    let xhr: XMLHttpRequest | undefined;
    let aborted = false;
    let bytesSent = 0;

    const done = (async (): Promise<UploadResult> => {
      const blob = await this.files.readBlob(request.fileUrl);
      // An abort during the blob read finds no request to cancel, so the flag stops the upload
      // here, before anything is sent.
      if (aborted) throw platformError('ABORTED', 'upload aborted');
      const form = new FormData();
      // Wrapping the blob again sets the part's content type to `mimeType`, whatever type the file
      // was read with.
      form.append(request.fieldName, new Blob([blob], { type: request.mimeType }), request.fileName);
      return new Promise<UploadResult>((resolve, reject) => {
        const req = (xhr = this.newXhr());
        // Must come before the headers: `setRequestHeader` throws on a request that isn't open.
        req.open('POST', request.url);
        // Cookies of the web service travel as with the API client.
        req.withCredentials = true;
        for (const [name, value] of Object.entries(request.headers ?? {})) req.setRequestHeader(name, value);
        // Listeners, not onxxx properties: only listeners run inside the
        // app's change detection, so progress shown on screen stays current.
        req.upload.addEventListener('progress', (e) => {
          // Counts the whole multipart body, so it can exceed the file's size. If no progress
          // event arrives it stays 0 and the result falls back to `blob.size`.
          bytesSent = e.loaded;
          for (const h of progress) h(e.loaded, e.total);
        });
        // 'load' fires for any HTTP status, so a 500 resolves too and the caller must check
        // `status`.
        req.addEventListener('load', () =>
          resolve({ status: req.status, body: req.responseText, bytesSent: bytesSent || blob.size }),
        );
        req.addEventListener('error', () => reject(platformError('NETWORK', 'upload failed')));
        req.addEventListener('timeout', () => reject(platformError('TIMEOUT', 'upload timed out')));
        req.addEventListener('abort', () => reject(platformError('ABORTED', 'upload aborted')));
        req.send(form);
      });
    })();

    return {
      done,
      abort: () => {
        aborted = true;
        xhr?.abort();
      },
      onProgress: (h) => {
        // A set, so a handler added twice runs once per event and a single unsubscribe removes it.
        progress.add(h);
        return () => progress.delete(h);
      },
    };
  }
}

/**
 * The default wraps `fetch` in an arrow function because browsers reject a call to it with another
 * object as `this`.
 */
export class FetchDownloader implements Downloader {
  constructor(
    private readonly files: Pick<TransferFiles, 'write'>,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  /**
   * Unlike an upload, an error status rejects: 404 becomes code 'HTTP_404'. A rejection by `fetch`
   * itself passes through unchanged.
   */
  async download(url: string, folder: AppFolder, fileName: string): Promise<string> {
    const answer = await this.fetchFn(url);
    if (!answer.ok) throw platformError('HTTP_' + answer.status, `download failed with ${answer.status}`);
    return this.files.write(folder, fileName, await answer.blob());
  }
}
