/**
 * Local copies of avatar pictures in the temporary directory, shared by the account and the location
 * models: the file name, the address rule and the download.
 */
import { acceptedBaseUrl } from '../common/http/net';
import { RkLog } from '../common/utils/rkLog';
import { DownloadError, downloadThenRename, type FileDownloader } from '../platform/download';
import type { FileStore } from '../platform/files';

/** Largest avatar picture fetched. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Longest name piece taken from an address. */
const NAME_PIECE_MAX = 96;

/** The address's last path segment (query and fragment left out), reduced to letters, digits, ".", "_" and "-". */
function lastSegment(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return path
    .slice(path.lastIndexOf('/') + 1)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .slice(-NAME_PIECE_MAX);
}

/** The local file name of a user's avatar: the user id in decimal and the address's last segment (42 and …/c.png give 42c.png). */
export function avatarFileName(address: string, userId: number): string {
  const id = Number.isSafeInteger(userId) ? userId : 0;
  return `${id}${lastSegment(address)}`;
}

/** The text of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Only https addresses are fetched, and http to this machine (the local cloud stand-in). */
export function isFetchableAddress(address: string): boolean {
  return acceptedBaseUrl(address) !== undefined;
}

/** The address for the log: without its query and fragment, which may carry a signature. */
function addressLogText(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '';
}

/** Downloads avatars into the temporary directory, one download per path at a time. */
export class AvatarCopies {
  private readonly running = new Set<string>();

  constructor(
    private readonly files: FileStore,
    private readonly downloader: FileDownloader,
  ) {}

  /** Where the avatar of that address and user is kept. */
  async pathOf(address: string, userId: number): Promise<string> {
    return `${await this.files.temporaryDirectory()}/${avatarFileName(address, userId)}`;
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path).catch(() => false);
  }

  /**
   * Downloads the address to the path; gives true when the whole picture arrived and the server had
   * announced its length (the progress reached the total), false otherwise. Never fails: a refused
   * address, a picture over the limit and any error of the download leave no file at the path.
   */
  async download(address: string, path: string): Promise<boolean> {
    RkLog.log(addressLogText(address));
    if (!isFetchableAddress(address)) {
      RkLog.log(`avatar not fetched: not an https address, path ${path}`);
      return false;
    }
    if (this.running.has(path)) return false;
    this.running.add(path);
    let whole = false;
    try {
      await downloadThenRename(this.downloader, this.files, address, path, {
        maxBytes: AVATAR_MAX_BYTES,
        onReceiveProgress: (received, total) => {
          if (total > 0 && received === total) whole = true;
        },
      });
    } catch (e) {
      RkLog.log(`avatar download failed: ${e instanceof DownloadError ? e.reason : 'file store'}, path ${path}`);
      return false;
    } finally {
      this.running.delete(path);
    }
    if (whole) RkLog.log(`path  下载完成  :${path}`);
    return whole;
  }
}
