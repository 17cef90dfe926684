/** Files by absolute path: the temporary directory's downloads and copies. */
export interface FileStore {
  /** The directory for files the app may lose between runs (downloads, avatar copies), without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** The whole file; a missing file fails with `FileSystemError`. */
  readAsBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeAsBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file fails with `FileSystemError`. */
  delete(path: string): Promise<void>;
  /** Moves a file to a new path, replacing what is there; a missing source fails with `FileSystemError`. */
  rename(from: string, to: string): Promise<void>;
}

/** A file operation that failed, with the path and a short reason code ("ENOENT"). */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly code: string,
  ) {
    super(`${message}, path = '${path}'`);
    this.name = 'FileSystemError';
  }
}

export const TEMP_DIRECTORY = '/tmp';

export function noSuchFile(operation: string, path: string): FileSystemError {
  return new FileSystemError(`Cannot ${operation} file`, path, 'ENOENT');
}
