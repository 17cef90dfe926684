import axios, { type AxiosInstance } from 'axios';
import { fileStoreSlot, type FileStore } from '../files';
import { PlatformSlot } from '../registry';

export interface DownloadOptions {
  /** Bytes received so far and the announced total (-1 when the server announces none). */
  onReceiveProgress?: (received: number, total: number) => void;
  /** The download fails with `tooLarge` once more bytes than this arrive. */
  maxBytes?: number;
}

export type DownloadFailure = 'status' | 'network' | 'tooLarge';

/** A download that did not complete; nothing was written. */
export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** Downloads a file into the file store, with progress. */
export interface FileDownloader {
  /** Resolves once the whole body is written to `savePath`; fails with `DownloadError` and writes nothing otherwise. */
  download(url: string, savePath: string, options?: DownloadOptions): Promise<void>;
}

/**
 * A plain HTTP client of default settings, apart from the cloud client: no base URL, no
 * interceptors, no token; no time-out of its own.
 */
export class HttpFileDownloader implements FileDownloader {
  constructor(
    private readonly files: () => FileStore = () => fileStoreSlot.get(),
    private readonly client: AxiosInstance = axios.create(),
  ) {}

  async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<void> {
    const { maxBytes, onReceiveProgress } = options;
    const controller = new AbortController();
    let tooLarge = false;
    let data: unknown;
    try {
      const answer = await this.client.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal: controller.signal,
        ...(maxBytes !== undefined ? { maxContentLength: maxBytes } : {}),
        onDownloadProgress: (e) => {
          if (maxBytes !== undefined && e.loaded > maxBytes) {
            tooLarge = true;
            controller.abort();
            return;
          }
          onReceiveProgress?.(e.loaded, typeof e.total === 'number' && e.total > 0 ? e.total : -1);
        },
      });
      data = answer.data;
    } catch (e) {
      if (tooLarge || (axios.isAxiosError(e) && e.code === 'ERR_BAD_RESPONSE' && /maxContentLength/.test(e.message))) {
        throw new DownloadError('tooLarge', `more than ${maxBytes} bytes`);
      }
      const status = axios.isAxiosError(e) ? e.response?.status : undefined;
      // A body cut short can carry the 200 it began with: only an error status counts as one.
      if (status !== undefined && (status < 200 || status > 299)) throw new DownloadError('status', `HTTP ${status}`, status);
      throw new DownloadError('network', e instanceof Error ? e.message : String(e));
    }
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : undefined;
    if (!bytes) throw new DownloadError('network', 'the answer held no bytes');
    if (maxBytes !== undefined && bytes.byteLength > maxBytes) throw new DownloadError('tooLarge', `more than ${maxBytes} bytes`);
    await this.files().writeAsBytes(savePath, bytes);
  }
}

export const downloaderSlot = new PlatformSlot<FileDownloader>('download', () => new HttpFileDownloader());

/** The suffix of the name a download is written under until it is whole. */
export const PARTIAL_SUFFIX = '.part';

/**
 * Downloads to a name of its own beside `savePath` and renames it to `savePath` only once the whole
 * body is written, so a reader of `savePath` never finds a broken file. On any failure the file
 * under the other name is removed and the error passes on; `savePath` is left as it was.
 */
export async function downloadThenRename(
  downloader: FileDownloader,
  files: FileStore,
  url: string,
  savePath: string,
  options: DownloadOptions = {},
): Promise<void> {
  const partial = savePath + PARTIAL_SUFFIX;
  try {
    await downloader.download(url, partial, options);
    await files.rename(partial, savePath);
  } catch (e) {
    await files.delete(partial).catch(() => {});
    throw e;
  }
}
