/*
 * Gathers the file module's exports and adds the in-memory store and the slot through which a
 * FileStore is supplied, with the IndexedDB store as its default.
 */
import { PlatformSlot } from '../registry';
import { IdbFileStore } from './idb_file_store';
import { noSuchFile, TEMP_DIRECTORY, type FileStore } from './types';

export * from './types';
export { IdbFileStore } from './idb_file_store';

/** Test double: files in memory; `failReads` makes every read fail. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failReads = false;

  constructor(readonly tempDir: string = TEMP_DIRECTORY) {}

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.tempDir);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    // A forced failure looks just like a missing file (ENOENT), while exists, rename and delete
    // still see the file. An empty file is a truthy array, so it reads normally.
    const bytes = this.failReads ? undefined : this.files.get(path);
    if (!bytes) throw noSuchFile('open', path);
    return bytes.slice();
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw noSuchFile('delete', path);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw noSuchFile('rename', from);
    // Deleting before setting keeps the file when both paths are the same.
    this.files.delete(from);
    this.files.set(to, bytes);
  }
}

export const fileStoreSlot = new PlatformSlot<FileStore>('file store', () => new IdbFileStore());
