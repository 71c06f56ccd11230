// The app's files over Capacitor's Filesystem (native on a phone, its IndexedDB
// implementation in a desktop browser). Addresses are the plugin's own: file://
// URIs on a phone, "/DATA/...", "/CACHE/..." paths in a browser.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { platformError, type AppFolder, type FilesPort } from './ports';

/** Picked images are copied below this folder of the cache, each into a folder of its own. */
export const kTempFolderName = 'lrvtmp';

type FilesystemApi = Pick<
  typeof Filesystem,
  'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'rmdir' | 'readdir' | 'stat'
>;

function withSlash(url: string) {
  return url.endsWith('/') ? url : url + '/';
}

/** Path segments of `rest`, or undefined when any is empty, a dot segment, or hides one. */
function safeSegments(rest: string): string[] | undefined {
  if (/[?#\\]/.test(rest)) return undefined;
  const segments = rest.split('/');
  for (const seg of segments) {
    let plain: string;
    try {
      plain = decodeURIComponent(seg);
    } catch {
      return undefined;
    }
    if (seg === '' || plain === '.' || plain === '..' || /[/\\]/.test(plain)) return undefined;
  }
  return segments;
}

/**
 * The folder holding `fileUrl` when it lies strictly below `tempRoot` (never
 * the root itself), else undefined.
 */
export function tempFolderOf(fileUrl: string, tempRoot: string): string | undefined {
  const root = withSlash(tempRoot);
  if (!fileUrl.startsWith(root)) return undefined;
  const segments = safeSegments(fileUrl.slice(root.length));
  if (!segments || segments.length < 2) return undefined;
  return root + segments.slice(0, -1).join('/') + '/';
}

/** Whether `folderUrl` is a folder strictly below `tempRoot`. */
export function isTempSubfolder(folderUrl: string, tempRoot: string): boolean {
  const root = withSlash(tempRoot);
  if (!folderUrl.startsWith(root)) return false;
  const rest = folderUrl.slice(root.length).replace(/\/$/, '');
  return safeSegments(rest) !== undefined;
}

export function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png' || ext === 'gif' || ext === 'webp') return 'image/' + ext;
  if (ext === 'mp3') return 'audio/mpeg';
  return 'application/octet-stream';
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const url: string = await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

export function base64ToBlob(base64: string, type: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export interface FilesOptions {
  fs?: FilesystemApi;
  /** How an <img> shows a local file; native passes Capacitor.convertFileSrc. */
  toDisplayUrl?: (url: string) => string;
}

export class CapacitorFiles implements FilesPort {
  private roots: Record<AppFolder, string> = { data: '', cache: '', temp: '' };
  private readonly fs: FilesystemApi;
  /** Browser only: object addresses of files written this run, for display. */
  private readonly objectUrls = new Map<string, string>();

  constructor(private readonly options: FilesOptions = {}) {
    this.fs = options.fs ?? Filesystem;
  }

  async init(): Promise<void> {
    const data = (await this.fs.getUri({ directory: Directory.Data, path: '' })).uri;
    const cache = (await this.fs.getUri({ directory: Directory.Cache, path: '' })).uri;
    this.useRoots(data, cache);
  }

  /**
   * The folders, when they are known without asking the file system: in a
   * browser the files are entries of a database under any path the app
   * chooses, so asking (which opens that database) waits for nothing.
   */
  useRoots(data: string, cache: string): void {
    this.roots = { data: withSlash(data), cache: withSlash(cache), temp: withSlash(cache) + kTempFolderName + '/' };
  }

  folder(kind: AppFolder) {
    return this.roots[kind];
  }

  async resolve(url: string) {
    try {
      return (await this.fs.stat({ path: url })).uri;
    } catch {
      throw platformError('NOT_FOUND', 'file not found');
    }
  }

  async readAsDataURL(url: string) {
    const { data } = await this.fs.readFile({ path: url });
    const base64 = typeof data === 'string' ? data : await blobToBase64(data);
    return `data:${mimeTypeOf(url)};base64,${base64}`;
  }

  async readBlob(url: string): Promise<Blob> {
    const { data } = await this.fs.readFile({ path: url });
    return typeof data === 'string' ? base64ToBlob(data, mimeTypeOf(url)) : data;
  }

  /** Writes below an app folder; `relativePath` may name subfolders but never leave the folder. */
  async write(folder: AppFolder, relativePath: string, data: Blob | string) {
    if (!safeSegments(relativePath)) throw platformError('REFUSED', 'not a plain relative path');
    const path = this.roots[folder] + relativePath;
    const base64 = typeof data === 'string' ? data : await blobToBase64(data);
    const { uri } = await this.fs.writeFile({ path, data: base64, recursive: true });
    if (!this.options.toDisplayUrl && typeof URL.createObjectURL === 'function') {
      const blob = typeof data === 'string' ? base64ToBlob(data, mimeTypeOf(path)) : data;
      const old = this.objectUrls.get(uri);
      if (old) URL.revokeObjectURL(old);
      this.objectUrls.set(uri, URL.createObjectURL(blob));
    }
    return uri;
  }

  async list(folderUrl: string) {
    return (await this.fs.readdir({ path: folderUrl })).files.map((f) => f.name);
  }

  async remove(url: string) {
    await this.fs.deleteFile({ path: url });
  }

  tempFolderOf(fileUrl: string) {
    return tempFolderOf(fileUrl, this.roots.temp);
  }

  async removeTempFolder(folderUrl: string) {
    if (!this.roots.temp || !isTempSubfolder(folderUrl, this.roots.temp)) {
      throw platformError('REFUSED', 'not a folder of the temporary storage');
    }
    await this.fs.rmdir({ path: folderUrl.replace(/\/$/, ''), recursive: true });
  }

  async prepareDisplay(urls: readonly string[]) {
    if (this.options.toDisplayUrl || typeof URL.createObjectURL !== 'function') return;
    await Promise.all(
      [...new Set(urls)].map(async (url) => {
        if (!url || this.objectUrls.has(url)) return;
        try {
          const blob = await this.readBlob(url);
          // A write that came in meanwhile has the newer copy.
          if (!this.objectUrls.has(url)) this.objectUrls.set(url, URL.createObjectURL(blob));
        } catch {
          // Not there (any more): shown as it is, which the screen takes as a broken picture.
        }
      }),
    );
  }

  /**
   * How an image shows a local file, also one with a query after it (the
   * viewer adds one so a file name reused for every picture still gives a
   * new address). In a browser it is the object address of the copy written:
   * new for every write already, and one a query would break.
   */
  displayUrl(url: string) {
    if (this.options.toDisplayUrl) return this.options.toDisplayUrl(url);
    const q = url.indexOf('?');
    return this.objectUrls.get(q < 0 ? url : url.slice(0, q)) ?? url;
  }
}
